/*
 * Checks how the record readers treat values of the wrong shape, and how typed money is tidied
 * before it is sent. Each table pairs an input with its exact result, so a reader that began to
 * throw, convert or guess would fail on a named row. The readers share no state, and the rows can
 * run in any order.
 */
import { mapOf, mapsOf, moneyText, present, recordId, textOf } from './records';

describe('textOf', () => {
  it.each<[unknown, string]>([
    ['Okello John', 'Okello John'],
    ['', ''],
    [42, '42'],
    [0, '0'],
    [-2.5, '-2.5'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    // A record or a list where text belongs never reaches the screen as raw JSON.
    [{ name: 'A2' }, ''],
    [['A2'], ''],
  ])('textOf(%j) is %p', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('present', () => {
  // Empty text, 0 and false are values the server did send, so a plain truthiness test would fail
  // here.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', true],
    [0, true],
    [false, true],
    [{}, true],
  ])('present(%j) is %p', (value, expected) => {
    expect(present(value)).toBe(expected);
  });
});

describe('mapOf and mapsOf', () => {
  it.each<[unknown, boolean]>([
    [{ id: 4 }, true],
    [{}, true],
    [null, false],
    [undefined, false],
    [[{ id: 4 }], false],
    ['{"id":4}', false],
    [4, false],
  ])('mapOf(%j) is a record: %p', (value, isRecord) => {
    // `toBe` asks for the very same object, so returning a copy would fail.
    expect(mapOf(value)).toBe(isRecord ? value : null);
  });

  it('keeps only the records of a list, in order', () => {
    const first = { id: 1 };
    const second = { id: 2 };
    // The nested `[first]` is dropped whole rather than flattened, which is why `first` appears
    // once in the result.
    expect(mapsOf([first, null, 'x', [first], 3, second])).toEqual([first, second]);
    expect(mapsOf([first])[0]).toBe(first);
  });

  // An object with index keys is not a list, and the text `[]` is not parsed.
  it.each<[unknown]>([[null], [undefined], [{ 0: { id: 1 } }], ['[]'], [7]])(
    'mapsOf(%j) is empty',
    (value) => {
      expect(mapsOf(value)).toEqual([]);
    },
  );
});

describe('recordId', () => {
  // The twenty-digit text passes the digits test but parses to 1e20, beyond the largest safe
  // integer, so it gives null instead of a rounded id that would name another record.
  it.each<[unknown, number | null]>([
    [7, 7],
    ['12', 12],
    ['007', 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, null],
    ['0', null],
    [-3, null],
    ['-3', null],
    [1.5, null],
    ['1.5', null],
    [' 7', null],
    ['12abc', null],
    ['', null],
    ['99999999999999999999', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ id: 7 }, null],
    [[7], null],
  ])('recordId(%j) is %p', (value, expected) => {
    expect(recordId(value)).toBe(expected);
  });
});

describe('moneyText', () => {
  it.each<[string, string]>([
    ['1,250,000', '1250000'],
    ['  150000 ', '150000'],
    ['1,000,', '1000'],
    [',,,', ''],
    ['', ''],
    // Only group separators go: anything else is left for the server to judge.
    ['12.5', '12.5'],
    ['1 000', '1 000'],
  ])('moneyText(%p) is %p', (typed, expected) => {
    expect(moneyText(typed)).toBe(expected);
  });
});
