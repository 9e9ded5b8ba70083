/*
 * Checks the helpers that turn loose values into something usable: an error of unknown shape into
 * text, a database-like value into set or absent, and a column name into its value whatever its
 * letter case.
 */
import { describe, expect, it } from 'vitest';
import { errorText, field, isAbsent, isSet } from '../../src/core/functions';

describe('the shared small helpers', () => {
  const circular: Record<string, unknown> = {};
  // A self-reference makes JSON.stringify throw, so this case reaches the plain String() form,
  // '[object Object]'.
  circular.self = circular;
  it.each([
    [new Error('disk full'), 'disk full'],
    [{ code: 5, message: 'no such table: cd_costout' }, 'no such table: cd_costout'],
    ['timed out', 'timed out'],
    [{ code: 0, source: 'a.jpg' }, '{"code":0,"source":"a.jpg"}'],
    [undefined, 'undefined'],
    [circular, '[object Object]'],
  ])('errorText(%j) is %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // The words 'undefined' and 'null' count as absent even as text, but 0 and false are real values
  // and count as set. A plain truthiness test would get both groups wrong.
  it.each([
    [undefined, false], [null, false], ['', false], ['  ', false], ['undefined', false], ['null', false], ['NULL', false],
    ['0', true], [0, true], ['x', true], [false, true],
  ])('isSet(%j) is %s and isAbsent the opposite', (value, set) => {
    expect([isSet(value), isAbsent(value)]).toEqual([set, !set]);
  });

  it('field finds a column in any letter case, the exact spelling first', () => {
    expect(field({ FinalStatus: 'CLOSE' }, 'finalStatus')).toBe('CLOSE');
    expect(field({ finalstatus: 'a', finalStatus: 'b' }, 'finalStatus')).toBe('b');
    expect(field(null, 'x')).toBeUndefined();
    // Every object inherits a constructor property, so the lookup must consider own keys only.
    expect(field({ toString: 1 } as never, 'constructor')).toBeUndefined();
  });
});
