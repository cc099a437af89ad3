/*
 * Renders the mark and the logo and checks the props that reach the SVG shapes and text, so a
 * changed proportion or colour fails here. Expected sizes follow from the `size` prop: grid units
 * times size / 120 for the mark, fixed fractions of the size for the words.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Svg, { Polyline, Rect } from 'react-native-svg';

import { colors } from '@/theme/tokens';

import { KavunoLogo, KavunoMark } from './logo';

describe('KavunoMark', () => {
  // At size 120 one grid unit is one pixel, so the expected props are the grid coordinates
  // themselves.
  it('draws the house on the 120-unit grid scaled to its size', () => {
    render(<KavunoMark size={120} />);
    expect(screen.getByTestId('kavuno-mark')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 120, height: 120 });

    // Matches come back in render order, so the outer roof has to stay drawn before the inner one.
    const [roof, innerRoof] = screen.UNSAFE_getAllByType(Polyline);
    expect(roof?.props).toMatchObject({
      points: '15,55 60,15 105,55',
      stroke: colors.onColor,
      strokeWidth: 11,
      strokeLinecap: 'square',
      strokeLinejoin: 'miter',
    });
    expect(innerRoof?.props).toMatchObject({
      points: '35,72 60,50 85,72',
      stroke: colors.brand,
      strokeWidth: 10,
    });
    expect(screen.UNSAFE_getByType(Rect).props).toMatchObject({
      x: 54,
      y: 83,
      width: 12,
      height: 17,
      rx: 1,
      fill: colors.onColor,
    });
  });

  it('scales every measure with its size', () => {
    render(<KavunoMark size={30} />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 30, height: 30 });
    // 30 / 120 gives a unit of 0.25: 15,55 becomes 3.75,13.75 and the stroke of 11 becomes 2.75.
    expect(screen.UNSAFE_getAllByType(Polyline)[0]?.props).toMatchObject({
      points: '3.75,13.75 15,3.75 26.25,13.75',
      strokeWidth: 2.75,
    });
  });
});

describe('KavunoLogo', () => {
  it('sets the word mark beside the mark, scaled to the size', () => {
    render(<KavunoLogo size={52} />);
    expect(screen.getByTestId('kavuno-logo')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 52, height: 52 });

    const word = StyleSheet.flatten(screen.getByText('Kavuno').props.style);
    expect(word).toMatchObject({ color: colors.onColor, fontWeight: '700', letterSpacing: -0.4 });
    // 0.62 × 52 = 32.24, compared loosely because the product is floating point.
    expect(word.fontSize).toBeCloseTo(32.24);
    expect(word.lineHeight).toBeCloseTo(32.24);

    const second = StyleSheet.flatten(screen.getByText('NUVELTA').props.style);
    expect(second).toMatchObject({ color: colors.logoAccent, fontWeight: '600' });
    expect(second.fontSize).toBeCloseTo(12.48);
    // 0.07 × 52 = 3.64; this spacing grows with the size, while the word above keeps a fixed -0.4.
    expect(second.letterSpacing).toBeCloseTo(3.64);
  });
});
