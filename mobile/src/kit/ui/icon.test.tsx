/**
 * @jest-environment node
 */
import { glyphPath, usedIconNames } from '../../../scripts/icon-glyphs';
import { ICON_GLYPHS } from './icon-glyphs';

// The app ships only the outlines of the icons it uses; one it uses without an outline would be
// drawn as nothing. Reading the source takes the TypeScript checker a while.
describe('icon outlines', () => {
  let used: string[] = [];
  beforeAll(() => {
    used = usedIconNames();
  }, 120_000);

  it('has an outline for every icon the app names', () => {
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => ICON_GLYPHS[name] === undefined)).toEqual([]);
  });

  it('holds each as its icon set draws it', () => {
    for (const name of used) expect([name, ICON_GLYPHS[name]]).toEqual([name, glyphPath(name)]);
  });
});
