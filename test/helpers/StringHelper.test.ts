/*
 * Pins down the text rules of StringHelper and the copy rules of JsonHelper with tables of exact
 * input and output. One stateless StringHelper instance serves the three text tables and the check
 * that non-text values pass through. The copy test uses an instance of its own.
 */
import { describe, expect, it } from 'vitest';
import { StringHelper } from '../../src/core/helpers/StringHelper';
import { JsonHelper } from '../../src/core/helpers/JsonHelper';

const s = new StringHelper();

describe('StringHelper', () => {
  // U+1F300 to U+1F6FF are edge cases that are removed, while U+1F914 and U+263A stay. The result
  // is also trimmed, so 'Good' loses the space left behind its emoji.
  it.each([
    ['Good \u{1F600} ', 'Good'],
    ['\u{1F300}Start', 'Start'],
    ['end\u{1F6FF}', 'end'],
    ['a\u{1F3FF}\u{1F400}\u{1F64F}\u{1F680}b', 'ab'],
    ['keep \u{1F914}', 'keep \u{1F914}'],
    ['keep \u263A', 'keep \u263A'],
    ['  plain  ', 'plain'],
  ])('removeEmojis(%j) = %j', (input, output) => {
    expect(s.removeEmojis(input)).toBe(output);
  });

  // Nothing is trimmed or collapsed here: dropping "&" from "O'Neil & Sons" leaves both spaces
  // around it.
  it.each([
    ["O'Neil & Sons, Ltd.", 'ONeil  Sons Ltd.'],
    ['first_last-x+y@x.co.uk', 'firstlastxy@x.co.uk'],
    ['  José 12 ', '  Jos 12 '],
  ])('cleanup(%j) = %j', (input, output) => {
    expect(s.cleanup(input)).toBe(output);
  });

  it.each([
    ['first-last@x.co.uk', 'first-last@x.co.uk'],
    ['a_b+tag%1@x.com', 'a_b+tag%1@x.com'],
    [' a b@x.com; <b>', 'ab@x.comb'],
  ])('cleanupEmail(%j) = %j', (input, output) => {
    expect(s.cleanupEmail(input)).toBe(output);
  });

  it.each([null, undefined, 5, true])('returns the non-text %j unchanged', (value) => {
    expect(s.removeEmojis(value)).toBe(value);
    expect(s.cleanup(value)).toBe(value);
    expect(s.cleanupEmail(value)).toBe(value);
  });
});

describe('JsonHelper.copy', () => {
  const j = new JsonHelper();
  it('copies shallowly and gives an empty record for null or absent', () => {
    const nested = { x: 1 };
    const row: Record<string, unknown> = { a: '1', nested };
    const copy = j.copy(row);
    copy.a = '2';
    expect(row.a).toBe('1');
    expect(copy.nested).toBe(nested);
    expect(j.copy(null)).toEqual({});
    expect(j.copy(undefined)).toEqual({});
    // Two calls must give two objects, or one caller's write to its empty record would show up in
    // another's.
    expect(j.copy(null)).not.toBe(j.copy(null));
  });
});
