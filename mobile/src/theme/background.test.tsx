/*
 * Checks the backdrop from its arithmetic up to the rendered pages: glow positions and easing as
 * plain functions, then the shared drift, the backdrops and the stack's page layout. The drift
 * tests run on a fake clock with AccessibilityInfo mocked, so a test picks the first
 * reduced-motion answer with `reduce`, sends later changes through `emitChange` and moves time
 * with `advance`. Drift values are read back from the rendered tree, through a probe or the drawn
 * ellipses, so they include the rounding to steps of 0.01.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Text, View } from 'react-native';
import { Ellipse } from 'react-native-svg';

import {
  DRIFT_PERIOD_A_MS,
  GlowBackdrop,
  GlowPageTransitionsBuilder,
  KavunoBackground,
  easeInOut,
  glowEllipses,
  useDrift,
} from './background';
import { colors } from './tokens';

describe('glowEllipses', () => {
  // 400 × 800: g = 8.
  it.each([
    [
      'still',
      0,
      0,
      [
        [328, 64, 336, 272],
        [24, 336, 320, 288],
        [248, 800, 352, 256],
        [392, 496, 240, 208],
      ],
    ],
    [
      'full drift a: glows 1 and 2 move left and down',
      1,
      0,
      [
        [304, 84, 336, 272],
        [0, 356, 320, 288],
        [248, 800, 352, 256],
        [392, 496, 240, 208],
      ],
    ],
    [
      'half drift b: glows 3 and 4 move right and up',
      0,
      0.5,
      [
        [328, 64, 336, 272],
        [24, 336, 320, 288],
        [260, 790, 352, 256],
        [404, 486, 240, 208],
      ],
    ],
  ])('%s', (_name, a, b, expected) => {
    // At full drift a, glow 1 has cx = 0.82 × 400 − 3 × 8 = 304 and cy = 0.08 × 800 + 2.5 × 8 =
    // 84. Its radii, 42 × 8 and 34 × 8, do not depend on the drift.
    const glows = glowEllipses(400, 800, a, b);
    expect(glows.map((g) => [g.cx, g.cy, g.rx, g.ry])).toEqual(expected);
  });

  it('scales with the longer side and fades each glow within its shorter radius', () => {
    // Here the width is the longer side, so g = 10. Centres still follow their own side: 0.82 ×
    // 1000 and 0.08 × 500.
    const [first, , , last] = glowEllipses(1000, 500, 0, 0);
    expect(first).toMatchObject({ cx: 820, cy: 40, rx: 420, ry: 340, gradientRadius: 340 });
    expect(first).toMatchObject({ centreOpacity: 0.3, middleOpacity: 0.12, middleStop: 0.45 });
    expect(last).toMatchObject({ rx: 300, ry: 260, gradientRadius: 260, middleStop: 0.4 });
  });
});

it('eases in and out', () => {
  expect(easeInOut(0)).toBe(0);
  expect(easeInOut(1)).toBe(1);
  expect(easeInOut(0.5)).toBeCloseTo(0.5);
  // Slower than linear near the start and ahead of it near the end, which a linear curve would
  // fail.
  expect(easeInOut(0.1)).toBeLessThan(0.1);
  expect(easeInOut(0.9)).toBeGreaterThan(0.9);
});

/** Shows the shared drift as text so tests can read it. */
function DriftProbe() {
  const { a, b, running } = useDrift();
  return <Text testID="probe">{`${running ? 'running' : 'still'} ${a} ${b}`}</Text>;
}

/**
 * Splits the probe's text, such as 'running 0.5 0.35', back into its values.
 */
function probe(): { running: boolean; a: number; b: number } {
  const [state, a, b] = String(screen.getByTestId('probe').props.children).split(' ');
  return { running: state === 'running', a: Number(a), b: Number(b) };
}

describe('KavunoBackground', () => {
  let reduce: boolean;
  let emitChange: ((reduce: boolean) => void) | undefined;
  let removed: jest.Mock;

  beforeEach(() => {
    jest.useFakeTimers();
    reduce = false;
    emitChange = undefined;
    removed = jest.fn();
    // The mock reads `reduce` when it is called, so a test has to set the flag before it mounts.
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockImplementation(() => Promise.resolve(reduce));
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _event: string,
      handler: (value: boolean) => void,
    ) => {
      emitChange = handler;
      return { remove: removed };
    }) as unknown as typeof AccessibilityInfo.addEventListener);
  });

  afterEach(() => {
    // Pending timers are cleared while the fake clock is still installed; after the switch to real
    // timers this call would not reach them.
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  async function mount() {
    const view = render(
      <KavunoBackground>
        <DriftProbe />
      </KavunoBackground>,
    );
    // Let the reduced-motion query answer.
    await act(async () => {});
    return view;
  }

  // Wrapped in `act` so that state set by the animation frames is rendered before the next
  // assertion.
  function advance(ms: number) {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('never starts the drift while reduced motion is on', async () => {
    reduce = true;
    // Both spies go in before mounting, so they would catch a drift that started and stopped at
    // once.
    const loop = jest.spyOn(Animated, 'loop');
    const frames = jest.spyOn(global, 'requestAnimationFrame');
    await mount();
    advance(5000);
    expect(loop).not.toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();
    expect(probe()).toEqual({ running: false, a: 0, b: 0 });
  });

  it('drifts both animations with their own periods when motion is allowed', async () => {
    const loop = jest.spyOn(Animated, 'loop');
    await mount();
    expect(loop).toHaveBeenCalledTimes(2);
    expect(probe().running).toBe(true);

    // A quarter of A's cycle: halfway up, eased to a half.
    advance(DRIFT_PERIOD_A_MS / 4);
    // After 7000 ms phase A is 0.25, which the triangle turns into 0.5 and the easing leaves
    // there. B is at 7000 / 34000 ≈ 0.21, so 0.41 before easing and about 0.35 after.
    const quarter = probe();
    expect(quarter.a).toBeCloseTo(0.5, 1);
    expect(quarter.b).toBeGreaterThan(0.3);
    expect(quarter.b).toBeLessThan(quarter.a);

    // Half of A's cycle: at the top; back at the start after a whole cycle.
    advance(DRIFT_PERIOD_A_MS / 4);
    expect(probe().a).toBeCloseTo(1, 1);
    advance(DRIFT_PERIOD_A_MS / 2);
    expect(probe().a).toBeCloseTo(0, 1);
    // And it goes on.
    advance(DRIFT_PERIOD_A_MS / 4);
    expect(probe().a).toBeCloseTo(0.5, 1);
  });

  it('stops when reduced motion is turned on and resumes where it was when turned off', async () => {
    await mount();
    // 3500 ms puts the phase at 0.125, on the way up, so `a` must grow after resuming.
    advance(DRIFT_PERIOD_A_MS / 8);
    act(() => emitChange?.(true));
    const frozen = probe();
    expect(frozen.running).toBe(false);
    expect(frozen.a).toBeGreaterThan(0);

    // Spied on only after the stop, so the frames of the running drift are not counted.
    const frames = jest.spyOn(global, 'requestAnimationFrame');
    advance(10_000);
    expect(frames).not.toHaveBeenCalled();
    expect(probe()).toEqual(frozen);

    act(() => emitChange?.(false));
    expect(probe().running).toBe(true);
    // 100 ms moves `a` by less than one 0.01 step, so it may still equal the frozen value.
    advance(100);
    // Resumed, not restarted from 0.
    expect(probe().a).toBeGreaterThanOrEqual(frozen.a);
    // The phase is now 0.125 + 0.004 + 0.125, just past a quarter. A restart from 0 would leave
    // `a` near 0.13.
    advance(DRIFT_PERIOD_A_MS / 8);
    expect(probe().a).toBeCloseTo(0.5, 1);
  });

  it('stops the drift and its listener when it unmounts', async () => {
    const view = await mount();
    const frames = jest.spyOn(global, 'requestAnimationFrame');
    advance(100);
    expect(frames).toHaveBeenCalled();
    view.unmount();
    // Drops the frames counted while mounted, so the last check sees only those requested after
    // unmounting.
    frames.mockClear();
    advance(1000);
    expect(removed).toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();
  });

  it('moves the glows of a backdrop below it without redrawing the page', async () => {
    // A drift step sets state in `KavunoBackground`, but its `children` stay the same elements, so
    // React skips them and redraws only the readers of the drift context.
    const pageRenders = jest.fn();
    function Page() {
      pageRenders();
      return <Text>Page</Text>;
    }
    render(
      <KavunoBackground>
        <GlowBackdrop>
          <Page />
        </GlowBackdrop>
      </KavunoBackground>,
    );
    await act(async () => {});
    // The test renderer performs no layout, and the layer paints nothing while its size is 0 × 0,
    // so the size has to be sent by hand.
    fireEvent(screen.getByTestId('glow-layer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    expect(screen.getByTestId('glow-backdrop').props.accessibilityValue).toEqual({
      text: 'drift running',
    });
    const firstX = () => screen.UNSAFE_getAllByType(Ellipse)[0]?.props.cx;
    expect(firstX()).toBe(328);

    advance(DRIFT_PERIOD_A_MS / 4);
    // Glow 1 drifts left with a: 328 - 3 × a × 8.
    expect(firstX()).toBeCloseTo(316, 0);
    expect(pageRenders).toHaveBeenCalledTimes(1);
  });

  it('ignores a late first answer once a change has arrived', async () => {
    let answer: (value: boolean) => void = () => {};
    // Replaces the shared mock with a promise that stays pending until the test calls `answer`.
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(
      <KavunoBackground>
        <DriftProbe />
      </KavunoBackground>,
    );
    act(() => emitChange?.(true));
    // Without the guard in the watcher, this older `false` would start the drift against the newer
    // setting.
    await act(async () => answer(false));
    expect(probe().running).toBe(false);
  });
});

describe('GlowBackdrop', () => {
  function layout(width: number, height: number, index = 0) {
    const layer = screen.getAllByTestId('glow-layer')[index];
    if (!layer) throw new Error('no glow layer');
    fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  }

  it('draws the still glows behind its content without a drift', () => {
    render(
      <GlowBackdrop>
        <Text>Page</Text>
      </GlowBackdrop>,
    );
    const root = screen.getByTestId('glow-backdrop');
    expect(root.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: colors.backdrop })]),
    );
    expect(root.props.accessibilityValue).toEqual({ text: 'drift still' });
    expect(screen.getByText('Page')).toBeTruthy();

    layout(400, 800);
    const ellipses = screen.UNSAFE_getAllByType(Ellipse);
    expect(ellipses.map((e) => [e.props.cx, e.props.cy])).toEqual([
      [328, 64],
      [24, 336],
      [248, 800],
      [392, 496],
    ]);
    // The glow layer never takes touches from the page.
    expect(screen.getByTestId('glow-layer').props.pointerEvents).toBe('none');
  });

  it('gives each backdrop its own gradient ids', () => {
    render(
      <View>
        <GlowBackdrop testID="one" />
        <GlowBackdrop testID="two" />
      </View>,
    );
    // Each layer measures itself, so both need their own layout event before they paint.
    layout(10, 10, 0);
    layout(10, 10, 1);
    const fills = screen.UNSAFE_getAllByType(Ellipse).map((e) => String(e.props.fill));
    // Two backdrops with four glows each; shared ids would give only 4 distinct fills.
    expect(new Set(fills).size).toBe(8);
  });
});

describe('GlowPageTransitionsBuilder', () => {
  it('puts each page on its own backdrop except the routes left bare', () => {
    const { screenOptions, screenLayout } = GlowPageTransitionsBuilder({ bare: ['(tabs)'] });
    // The transparent style comes after the stack's own `contentStyle`, so it wins over a
    // background set there.
    expect(screenOptions.contentStyle).toEqual(
      expect.arrayContaining([{ backgroundColor: 'transparent' }]),
    );
    expect(screenOptions.headerStyle).toEqual({ backgroundColor: colors.darkSurface });

    const page = <Text>Page</Text>;
    const wrapped = screenLayout({ route: { name: 'tenants/[id]' }, children: page });
    expect(wrapped.type).toBe(GlowBackdrop);
    // With no `layout` given, a bare route gets back the very element it passed in.
    expect(screenLayout({ route: { name: '(tabs)' }, children: page })).toBe(page);
  });

  it("applies the stack's own page layout inside the backdrop", () => {
    const { screenLayout } = GlowPageTransitionsBuilder({
      bare: ['(tabs)'],
      layout: ({ route, children }) => <View testID={`gate-${route.name}`}>{children}</View>,
    });
    render(screenLayout({ route: { name: 'login' }, children: <Text>Page</Text> }));
    expect(screen.getByTestId('glow-backdrop')).toContainElement(screen.getByTestId('gate-login'));
    // `screen` follows the latest render, so the queries below no longer see the login page.
    render(screenLayout({ route: { name: '(tabs)' }, children: <Text>Tabs</Text> }));
    expect(screen.queryByTestId('glow-backdrop')).toBeNull();
    expect(screen.getByTestId('gate-(tabs)')).toBeTruthy();
  });
});
