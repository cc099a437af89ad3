/*
 * Runs the web watcher against a fake media query whose change events the test fires by hand.
 */
import { watchReducedMotion } from './reduced-motion.web';

describe('watchReducedMotion on the web', () => {
  // Assigned directly rather than spied on, so it must be put back by hand.
  const original = window.matchMedia;
  afterEach(() => {
    window.matchMedia = original;
  });

  it('reports the media query at once and on every change until unwatched', () => {
    let listener: ((event: { matches: boolean }) => void) | undefined;
    const media = {
      matches: true,
      addEventListener: jest.fn((_type: string, fn: typeof listener) => (listener = fn)),
      removeEventListener: jest.fn(),
    };
    const matchMedia = jest.fn(() => media);
    window.matchMedia = matchMedia as unknown as typeof window.matchMedia;

    const seen: boolean[] = [];
    const unwatch = watchReducedMotion((reduce) => seen.push(reduce));
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    listener?.({ matches: false });
    listener?.({ matches: true });
    // The first `true` is the initial `matches`, reported before any event.
    expect(seen).toEqual([true, false, true]);

    unwatch();
    // Removal works only with the same function that was added.
    expect(media.removeEventListener).toHaveBeenCalledWith('change', listener);
  });
});
