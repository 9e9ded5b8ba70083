/*
 * Checks the generated navigation source against the route records and the file kept in the tree.
 * The records the script gathers must have the same names in the same order as the app's table,
 * and the text made from them must equal the file exactly. Bad records must throw instead of
 * yielding source.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NAVIGATION_FILE, areaRecords, navigationSource } from '../../scripts/navigation';
import { SCREEN_RECORDS } from '../../src/compositionRoot';

describe('the navigation operations', () => {
  it('are written from the route records of the areas, and the file in the tree is up to date', async () => {
    const records = await areaRecords();
    expect(records.map((r) => r.name)).toEqual(SCREEN_RECORDS.map((r) => r.name));
    // When this fails, run: node --import tsx scripts/navigation.ts
    expect(readFileSync(NAVIGATION_FILE, 'utf8')).toBe(navigationSource(records));
  });

  it('refuses two records of one name and a name that is no identifier', () => {
    const record = { name: 'gotoX', path: 'x', hash: [''], params: [] };
    expect(() => navigationSource([record, record])).toThrow('Two route records name the navigation operation gotoX');
    expect(() => navigationSource([{ ...record, name: 'goto-x' }])).toThrow('no identifier');
  });
});
