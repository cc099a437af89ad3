// The animated backdrop every page is drawn on: a warm off-white surface with four
// large, soft glows that drift slowly. One pair of drift animations serves the whole
// app; each page paints its glows on a layer of its own, behind the page content.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useId,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, Ellipse, RadialGradient, Stop } from 'react-native-svg';
import type { NativeStackNavigationOptions } from 'expo-router';

import { watchReducedMotion } from './reduced-motion';
import { stackScreenOptions } from './theme';
import { colors, glowColors } from './tokens';

// ---- Drift ------------------------------------------------------------------------

/** Full cycle (0 → 1 → 0) of each drift; different so the pattern rarely repeats. */
export const DRIFT_PERIOD_A_MS = 28_000;
export const DRIFT_PERIOD_B_MS = 34_000;

/**
 * Smallest change of a or b worth a repaint. The glows move a few pixels over many
 * seconds, so a step of 0.01 is well under a pixel on a phone and about half a pixel on
 * a wide desktop window, and spares most frames a redraw of the gradients.
 */
const DRIFT_STEP = 0.01;

const easeInOutCurve = Easing.bezier(0.42, 0, 0.58, 1);

/** Standard ease-in-out, 0 → 0 and 1 → 1. */
export function easeInOut(t: number): number {
  return easeInOutCurve(Math.min(1, Math.max(0, t)));
}

/** A monotonic phase 0 → 1 over one period, seen as the drift 0 → 1 → 0. */
function triangle(phase: number): number {
  return phase < 0.5 ? 2 * phase : 2 - 2 * phase;
}

export interface Drift {
  /** Drift of glows 1 and 2, eased, 0 to 1. */
  a: number;
  /** Drift of glows 3 and 4, eased, 0 to 1. */
  b: number;
}

const STILL: Drift = { a: 0, b: 0 };

const DriftContext = createContext<Drift>(STILL);
const DriftRunningContext = createContext(false);

/** The shared drift and whether it is moving; still (a = b = 0) outside a `KavunoBackground`. */
export function useDrift(): Drift & { running: boolean } {
  const drift = useContext(DriftContext);
  const running = useContext(DriftRunningContext);
  return { a: drift.a, b: drift.b, running };
}

/**
 * The two endless drift animations. A plain object so React owns nothing but its
 * lifetime; `start` resumes from where `stop` left off instead of jumping back.
 */
export class DriftMotion {
  private readonly phases = [new Animated.Value(0), new Animated.Value(0)] as const;
  private readonly periods = [DRIFT_PERIOD_A_MS, DRIFT_PERIOD_B_MS] as const;
  private readonly last = [0, 0];
  private animations: Animated.CompositeAnimation[] | null = null;
  private listeners: string[] = [];

  constructor(private readonly onDrift: (drift: Drift) => void) {}

  get running(): boolean {
    return this.animations !== null;
  }

  start(): void {
    if (this.animations) return;
    this.listeners = this.phases.map((phase, i) =>
      phase.addListener(({ value }) => {
        this.last[i] = value;
        this.onDrift(this.drift());
      }),
    );
    this.animations = this.phases.map((phase, i) =>
      this.loop(phase, this.periods[i] ?? DRIFT_PERIOD_A_MS, this.last[i] ?? 0),
    );
    for (const animation of this.animations) animation.start();
  }

  stop(): void {
    if (!this.animations) return;
    for (const animation of this.animations) animation.stop();
    this.phases.forEach((phase, i) => phase.removeListener(this.listeners[i] ?? ''));
    this.listeners = [];
    this.animations = null;
  }

  drift(): Drift {
    return {
      a: easeInOut(triangle(this.last[0] ?? 0)),
      b: easeInOut(triangle(this.last[1] ?? 0)),
    };
  }

  private loop(phase: Animated.Value, period: number, from: number): Animated.CompositeAnimation {
    const timing = (duration: number) =>
      Animated.timing(phase, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        // The phase drives SVG geometry, which the native driver cannot animate.
        useNativeDriver: false,
        isInteraction: false,
      });
    const endless = Animated.loop(timing(period));
    if (from <= 0 || from >= 1) return endless;
    // Finish the interrupted cycle first, then loop from 0 (the loop resets each round).
    return Animated.sequence([timing((1 - from) * period), endless]);
  }
}

function quantize(drift: Drift): Drift {
  return {
    a: Math.round(drift.a / DRIFT_STEP) * DRIFT_STEP,
    b: Math.round(drift.b / DRIFT_STEP) * DRIFT_STEP,
  };
}

/**
 * Wraps the app's whole navigator and gives every backdrop below it the shared drift.
 * The drift stands still while the user asks to reduce motion: no frames are scheduled
 * for it at all.
 */
export function KavunoBackground({ children }: { children: ReactNode }) {
  const [drift, setDrift] = useState<Drift>(STILL);
  const [running, setRunning] = useState(false);

  useEffect(() => {
    const current = new DriftMotion((next) => {
      const stepped = quantize(next);
      setDrift((prev) => (prev.a === stepped.a && prev.b === stepped.b ? prev : stepped));
    });
    const unwatch = watchReducedMotion((reduce) => {
      if (reduce) current.stop();
      else current.start();
      setRunning(current.running);
    });
    return () => {
      unwatch();
      current.stop();
    };
  }, []);

  return (
    <DriftRunningContext.Provider value={running}>
      <DriftContext.Provider value={drift}>{children}</DriftContext.Provider>
    </DriftRunningContext.Provider>
  );
}

// ---- Glow geometry ----------------------------------------------------------------

interface GlowSpec {
  /** Centre as fractions of the width and height. */
  x: number;
  y: number;
  /** Half-width and half-height, in units of g. */
  halfWidth: number;
  halfHeight: number;
  color: string;
  centreOpacity: number;
  middleOpacity: number;
  middleStop: number;
  /** Which drift moves it, and how far at full drift, in units of g. */
  drift: keyof Drift;
  dx: number;
  dy: number;
}

/** Back to front. Glows 1 and 2 move with a, 3 and 4 the opposite way with b. */
const GLOWS: readonly GlowSpec[] = [
  {
    x: 0.82,
    y: 0.08,
    halfWidth: 42,
    halfHeight: 34,
    color: glowColors.clay,
    centreOpacity: 0.3,
    middleOpacity: 0.12,
    middleStop: 0.45,
    drift: 'a',
    dx: -3,
    dy: 2.5,
  },
  {
    x: 0.06,
    y: 0.42,
    halfWidth: 40,
    halfHeight: 36,
    color: glowColors.blue,
    centreOpacity: 0.24,
    middleOpacity: 0.09,
    middleStop: 0.48,
    drift: 'a',
    dx: -3,
    dy: 2.5,
  },
  {
    x: 0.62,
    y: 1.0,
    halfWidth: 44,
    halfHeight: 32,
    color: glowColors.lilac,
    centreOpacity: 0.24,
    middleOpacity: 0.08,
    middleStop: 0.48,
    drift: 'b',
    dx: 3,
    dy: -2.5,
  },
  {
    x: 0.98,
    y: 0.62,
    halfWidth: 30,
    halfHeight: 26,
    color: glowColors.rose,
    centreOpacity: 0.18,
    middleOpacity: 0.09,
    middleStop: 0.4,
    drift: 'b',
    dx: 3,
    dy: -2.5,
  },
];

/** Where every glow fades out completely, as a fraction of the gradient's radius. */
export const GLOW_FADE_STOP = 0.72;

export interface GlowEllipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /** Radius of the (circular) gradient: half the oval's shorter diameter. */
  gradientRadius: number;
  color: string;
  centreOpacity: number;
  middleOpacity: number;
  middleStop: number;
}

/** The four glows on a canvas of `width` × `height` at drift (a, b), back to front. */
export function glowEllipses(width: number, height: number, a: number, b: number): GlowEllipse[] {
  const g = Math.max(width, height) / 100;
  return GLOWS.map((glow) => {
    const d = glow.drift === 'a' ? a : b;
    const rx = glow.halfWidth * g;
    const ry = glow.halfHeight * g;
    return {
      cx: glow.x * width + glow.dx * d * g,
      cy: glow.y * height + glow.dy * d * g,
      rx,
      ry,
      gradientRadius: Math.min(rx, ry),
      color: glow.color,
      centreOpacity: glow.centreOpacity,
      middleOpacity: glow.middleOpacity,
      middleStop: glow.middleStop,
    };
  });
}

// ---- Backdrop ---------------------------------------------------------------------

const GlowPainting = memo(function GlowPainting({
  width,
  height,
  a,
  b,
  idPrefix,
}: {
  width: number;
  height: number;
  a: number;
  b: number;
  idPrefix: string;
}) {
  const glows = glowEllipses(width, height, a, b);
  return (
    <Svg testID="glow-painting" width={width} height={height}>
      <Defs>
        {glows.map((glow, i) => (
          <RadialGradient
            key={i}
            id={`${idPrefix}${i}`}
            gradientUnits="userSpaceOnUse"
            cx={glow.cx}
            cy={glow.cy}
            fx={glow.cx}
            fy={glow.cy}
            r={glow.gradientRadius}
          >
            <Stop offset={0} stopColor={glow.color} stopOpacity={glow.centreOpacity} />
            <Stop
              offset={glow.middleStop}
              stopColor={glow.color}
              stopOpacity={glow.middleOpacity}
            />
            <Stop offset={GLOW_FADE_STOP} stopColor={glow.color} stopOpacity={0} />
            <Stop offset={1} stopColor={glow.color} stopOpacity={0} />
          </RadialGradient>
        ))}
      </Defs>
      {glows.map((glow, i) => (
        <Ellipse
          key={i}
          cx={glow.cx}
          cy={glow.cy}
          rx={glow.rx}
          ry={glow.ry}
          fill={`url(#${idPrefix}${i})`}
        />
      ))}
    </Svg>
  );
});

/** The glow layer: measures itself and repaints only when its size or the drift changes. */
function GlowLayer() {
  const { a, b } = useContext(DriftContext);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Gradient ids are global in a web page, and several pages are mounted at once.
  const idPrefix = `glow${useId().replace(/[^a-zA-Z0-9]/g, '')}_`;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((prev) => (prev.width === width && prev.height === height ? prev : { width, height }));
  };
  return (
    <View
      testID="glow-layer"
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={onLayout}
    >
      {size.width > 0 && size.height > 0 ? (
        <GlowPainting width={size.width} height={size.height} a={a} b={b} idPrefix={idPrefix} />
      ) : null}
    </View>
  );
}

/** `data-*` attributes on the web; other platforms ignore the prop. */
type WithDataSet = ViewProps & { dataSet?: Record<string, string> };

export interface GlowBackdropProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Fills its space with the backdrop: the base colour, the glows on their own layer,
 * then `children`. Without a `KavunoBackground` above it, the glows stand still.
 */
export function GlowBackdrop({ children, style, testID = 'glow-backdrop' }: GlowBackdropProps) {
  const running = useContext(DriftRunningContext);
  const state = running ? 'running' : 'still';
  const rootProps: WithDataSet = {
    testID,
    style: [styles.backdrop, style],
    accessibilityValue: { text: `drift ${state}` },
    dataSet: { driftRunning: String(running) },
  };
  return (
    <View {...rootProps}>
      <GlowLayer />
      {children}
    </View>
  );
}

// ---- Pages ------------------------------------------------------------------------

/** A navigator `screenLayout` that draws each page on its own backdrop. */
export function glowScreenLayout({ children }: { children: ReactElement }): ReactElement {
  return <GlowBackdrop>{children}</GlowBackdrop>;
}

/** What a navigator hands its `screenLayout`: the page and the route it shows. */
export interface PageLayoutArgs {
  route: { key?: string; name: string; params?: object };
  /** The page's options as they stand (its app bar's title, say). */
  options?: { title?: string };
  children: ReactElement;
}

export interface GlowPageTransitionsOptions {
  /** The stack's own options; by default the app's (navy header, platform transition). */
  inner?: NativeStackNavigationOptions;
  /** The stack's own page layout, applied inside the backdrop. */
  layout?: (props: PageLayoutArgs) => ReactElement;
  /**
   * Routes drawn without a backdrop of their own: nested navigators (a tab shell, for
   * example) whose stacks already put a backdrop behind each of their pages.
   */
  bare?: readonly string[];
}

/**
 * Props for an expo-router `Stack`: every page is wrapped in a `GlowBackdrop` and then
 * moved by the platform's page transition, so the backdrop travels with its page. Pages
 * stay transparent, so the backdrop shows wherever a screen sets no colour of its own.
 *
 *   <Stack {...GlowPageTransitionsBuilder({ layout: myLayout, bare: ['(tabs)'] })} />
 */
export function GlowPageTransitionsBuilder({
  inner = stackScreenOptions,
  layout,
  bare = [],
}: GlowPageTransitionsOptions = {}): {
  screenOptions: NativeStackNavigationOptions;
  screenLayout: (props: PageLayoutArgs) => ReactElement;
} {
  const skip = new Set(bare);
  return {
    screenOptions: {
      ...inner,
      contentStyle: [inner.contentStyle, styles.transparent],
      animation: inner.animation ?? stackScreenOptions.animation,
    },
    screenLayout: (props) => {
      const page = layout ? layout(props) : props.children;
      return skip.has(props.route.name) ? page : glowScreenLayout({ children: page });
    },
  };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  transparent: { backgroundColor: colors.transparent },
});
