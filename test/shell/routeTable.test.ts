// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LEAD_QUESTION_LINKS, NAVIGATION_NAMES, SCREENS_TABLE, VIEW_NAMES, patternOf, paths, viewsOf } from '../../src/shell/routeTable';
import { leadQuestionsInfo } from '../../src/shell/app';
import { SCREENS } from '../../src/compositionRoot';
import { Router } from '../../src/shell/router/Router';
import { makeRegistry } from '../appFixture';

/** A hash that fits a pattern: each argument part becomes a sample text. */
const sampleHash = (pattern: string) => pattern.split('/').map((p) => (p.startsWith(':') ? 'x1' : p)).join('/');

describe('the route table', () => {
  it('gives every record one navigation operation, one path and at least one route', () => {
    // A Set drops duplicates, so equal sizes mean that no two records share a name.
    expect(new Set(SCREENS_TABLE.map((r) => r.name)).size).toBe(SCREENS_TABLE.length);
    expect(new Set(SCREENS_TABLE.map((r) => r.key)).size).toBe(SCREENS_TABLE.length);
    expect(Object.keys(paths)).toHaveLength(SCREENS_TABLE.length);
    for (const r of SCREENS_TABLE) {
      // The second argument of expect is the message shown on failure; it names the record at
      // fault.
      expect(r.hash.length, r.name).toBeGreaterThan(0);
      expect(r.name, r.name).toMatch(/^goto[A-Z]/);
    }
  });

  it('has a screen for every route, navigation name and view: built, or standing as a placeholder', () => {
    const { registry } = makeRegistry();
    for (const name of NAVIGATION_NAMES) expect(typeof (registry.routes as unknown as Record<string, unknown>)[name], name).toBe('function');
    for (const view of VIEW_NAMES) expect(typeof registry.views[view], view).toBe('function');
    // Only views a route can show are registered as built screens.
    for (const view of Object.keys(SCREENS)) expect(VIEW_NAMES).toContain(view);
  });

  it('routes a sample hash of every pattern to its own record, not to an earlier one', () => {
    // The fake window never fires an event, so handlers run only where the test calls match
    // itself.
    const router = new Router({ window: { addEventListener: () => undefined, location: { hash: '' } } as unknown as Window });
    const hit: string[] = [];
    // All patterns are registered in table order before the first match, because an earlier
    // pattern that also fits would win over a later one.
    for (const r of SCREENS_TABLE) for (const tail of r.hash) router.addRoute(patternOf(r, tail), () => hit.push(r.name));
    for (const r of SCREENS_TABLE) {
      for (const tail of r.hash) {
        // Emptied for each hash, so hit holds the outcome of this match alone. An earlier record
        // taking the hash leaves the wrong name, and no match leaves the list empty; both fail.
        hit.length = 0;
        router.match(sampleHash(patternOf(r, tail)))?.handler();
        expect(hit, patternOf(r, tail)).toEqual([r.name]);
      }
    }
  });

  it('ties each of the 31 lead questions to the record that names it, and no record to a question that does not exist', () => {
    const ids = Array.from({ length: 31 }, (_, i) => i + 1);
    // Object keys are strings, hence the conversion and the numeric comparer; a plain sort would
    // put 10 before 2.
    expect(Object.keys(leadQuestionsInfo).map(Number).sort((a, b) => a - b)).toEqual(ids);
    for (const id of ids) {
      const link = leadQuestionsInfo[id].link;
      // The tie is checked both ways: the question's link must name a record, and that record must
      // list the question's number.
      const record = SCREENS_TABLE.find((r) => r.name === link);
      expect(record?.leadQuestions, `lead question ${id}`).toContain(id);
      // The non-null assertion holds because the expectation above has already failed for a
      // missing record.
      expect(viewsOf(record!).length).toBeGreaterThan(0);
    }
    expect(Object.keys(LEAD_QUESTION_LINKS).map(Number).sort((a, b) => a - b)).toEqual(ids);
  });
});
