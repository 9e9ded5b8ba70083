// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { damageHarness, jobRow } from './damageFixture';
import { holdOpenJob } from '../openJobFixture';

/**
 * These are data rows for the harness: a collection date alone marks a job as collected, and a
 * delivery date on top of it as delivered.
 */
const collected = { CollDateTime: '2024-05-06 09:00:00' };
const delivered = { CollDateTime: '2024-05-06 09:00:00', DelDateTime: '2024-05-06 12:00:00' };

describe('the external damage diagram', () => {
  // The diagram name selects a drawing folder, with hatchback for blank or unknown names, yet the
  // name itself travels on as the sub type. It is encoded because the hash is split at slashes:
  // 'a/b' must stay one segment, 'a%2Fb'.
  it.each([
    [null, 'hatchback', 'undefined'],
    ['  ', 'hatchback', 'undefined'],
    ['car', 'hatchback', 'car'],
    ['van', 'panelvan', 'van'],
    ['suv', 'suv', 'suv'],
    ['truck', 'hatchback', 'truck'],
    ['../x', 'hatchback', '..%2Fx'],
    ['a/b', 'hatchback', 'a%2Fb'],
  ])('extDiagram %j draws %s, and a tap opens the section with the sub type %s', async (extDiagram, folder, sub) => {
    const h = await damageHarness({ job: jobRow({ extDiagram }) });
    await h.go('damage/external/7/0');
    // getAttribute returns the path as written; the src property would give it resolved against
    // the page address.
    const sources = [...h.screen().querySelectorAll('.damage-diagram img')].map((i) => i.getAttribute('src'));
    expect(sources).toEqual(['front', 'rear', 'offside', 'nearside', 'roof'].map((v) => `images/damage/${folder}/${v}.svg`));
    expect([...h.screen().querySelectorAll('.damage-diagram__caption')].map((c) => c.textContent)).toEqual(['Front', 'Rear', 'Offside', 'Nearside', 'Roof']);
    await h.tap('#external-section-5');
    expect(h.hash()).toBe(`damage/section/add/7/5/external/${sub}`);
  });

  it('numbers the markers across the drawings in the order recorded and counts every row in the report icon', async () => {
    // Types 'external' and 'external.car' both count as external, which makes five rows here and
    // one internal. CollDel names the section a marker belongs to, and positions may arrive as
    // numbers or as text.
    const h = await damageHarness({
      damages: [
        { Type: 'external.car', CollDel: 1, DamageX: '0.25', DamageY: '0.75', DamageArea: 'Bumper' },
        { Type: 'external.car', CollDel: 5, DamageX: 0.5, DamageY: 0.5, DamageArea: 'Roof panel' },
        { Type: 'external', CollDel: 1, DamageX: '0.9', DamageY: '0.1', DamageArea: 'Bonnet' },
        { Type: 'external.car', DamageArea: 'Wheel arch' },
        { Type: 'internal', CollDel: 2, DamageX: 0.5, DamageY: 0.5, DamageArea: 'Seat' },
        { Type: 'external.car', CollDel: 3, DamageX: '50%;background:url(x)', DamageY: '0.5', DamageArea: 'Door' },
      ],
    });
    await h.go('damage/external/7/0');
    // A missing section throws here, so an empty array means that the section is drawn but has no
    // markers.
    const markers = (id: string) => [...h.$(`#${id}`)!.querySelectorAll<HTMLElement>('.diagram-marker')];
    // Positions are fractions of the drawing: 0.25 becomes 25%. Section 1 shows 1 and 3 because
    // number 2 went to the roof, so numbering does not restart per section.
    expect(markers('external-section-1').map((m) => [m.textContent, m.style.left, m.style.top])).toEqual([['1', '25%', '75%'], ['3', '90%', '10%']]);
    expect(markers('external-section-5').map((m) => m.textContent)).toEqual(['2']);
    // The row whose position is no number keeps its number (4) but shows no marker.
    expect(markers('external-section-3')).toEqual([]);
    // The rows without a usable position or section have no marker but are still counted.
    expect(h.$('.damage-actions__count')!.textContent).toBe('5');
    await h.go('damage/internal/7/0');
    expect(markers('internal-section-2').map((m) => m.textContent)).toEqual(['1']);
    expect(h.$('.damage-actions__count')!.textContent).toBe('1');
  });

  // The flag is the last part of the hash: 0 from the job menu, 1 from the damage list. With 0 the
  // drawings close at collection, with 1 at delivery, and a READ job takes no taps even with 1.
  it.each([
    ['from the job menu, collection open', 'WRITE', null, 0, true],
    ['from the job menu, collected', 'WRITE', collected, 0, false],
    ['from the damage list, collected', 'WRITE', collected, 1, true],
    ['from the damage list, delivered', 'WRITE', delivered, 1, false],
    ['from the damage list, READ job', 'READ', null, 1, false],
  ])('%s: the drawings take taps: %s', async (_c, Status, data, flag, taps) => {
    const h = await damageHarness({ job: jobRow({ Status }), data });
    await h.go(`damage/external/7/${flag}`);
    expect(h.$('.damage-diagram')!.classList.contains('read-only')).toBe(!taps);
    await h.tap('#external-section-1');
    // A tap on a read-only drawing must leave the hash as it was.
    expect(h.hash()).toBe(taps ? 'damage/section/add/7/1/external/car' : `damage/external/7/${flag}`);
    // The action bar works either way.
    await h.go(`damage/external/7/${flag}`);
    await h.tap('.damage-actions__report');
    expect(h.hash()).toBe('damages/7/external');
  });

  it.each([
    ['1', '1', 'damage/internal/7/1', 'damages/7/undefined'],
    ['0', null, 'damage/internal/7/0', 'declaration/7/COLLECTION'],
  ])('opened with origin %s: stores %j, Done leads to %s, then %s', async (origin, stored, internal, after) => {
    // The key is filled beforehand, so null in the second case proves that opening with origin 0
    // removes it rather than merely not writing it.
    const h = await damageHarness({ store: { fromJobPage: '1' } });
    await h.go(`damage/external/7/${origin}`);
    expect(h.platform.keyValueStore.get('fromJobPage')).toBe(stored);
    await h.tap('.btn-next');
    expect(h.hash()).toBe(internal);
    // The second Done must be pressed on the internal screen, so this makes sure that the first
    // one has already drawn it.
    expect(h.screen().querySelector('.damage-diagram--internal')).not.toBeNull();
    await h.tap('.btn-next');
    expect(h.hash()).toBe(after);
  });

  it('the internal diagram shows its three areas with captions above, and opens a section without a sub type', async () => {
    const h = await damageHarness();
    await h.go('damage/internal/7/0');
    // The captions contain zero-width spaces, which are invisible but would make the comparison
    // fail.
    expect([...h.screen().querySelectorAll('.damage-diagram__view--caption-above .damage-diagram__caption')].map((c) => c.textContent!.replaceAll('\u200b', '')))
      .toEqual(['Doors internal', 'Rooflining/parcel shelf', 'Seats/dashboard/sunvisors']);
    expect(h.$('.section__title')!.textContent).toBe('Damage report internal');
    await h.tap('#internal-section-3');
    expect(h.hash()).toBe('damage/section/add/7/3/internal/undefined');
  });

  it('after a reload, with no job state, the job is loaded and the diagram drawn', async () => {
    const h = await damageHarness({ damages: [{ Type: 'external.car', CollDel: 2, DamageX: 0.5, DamageY: 0.5, DamageArea: 'Bumper' }] });
    // This drops the open job while its database row stays, so the screen has to load the job
    // again by the id in the hash.
    holdOpenJob(h.registry, { job: null });
    await h.go('damage/external/7/0');
    expect(h.hash()).toBe('damage/external/7/0');
    expect(h.$('#external-section-2 .diagram-marker')!.textContent).toBe('1');
    expect(h.registry.openJob.damages().external).toBe(true);
    expect(h.platform.console.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it.each([
    ['damage/external/8/0'],
    ['damage/section/add/8/1/external/car'],
  ])('%s, a job not on this device, shows the job detail screen instead', async (hash) => {
    const h = await damageHarness();
    await h.go(hash);
    expect(h.hash()).toBe('job_detail/8');
    expect(h.screen().className).toBe('stub-screen');
    // The failed opening must not disturb the job already held, which is still number 7.
    expect(h.registry.openJob.job()).toMatchObject({ idJobsIn: 7 });
  });

  // With no data row there is no collection date, so from the job menu the drawings stay open to
  // taps, as for a job not yet collected.
  it('a job without a data row is drawn as one with no dates set', async () => {
    const h = await damageHarness({ data: null });
    await h.go('damage/external/7/0');
    expect(h.$('.damage-diagram.read-only')).toBeNull();
    expect(h.$('.number-plate')!.textContent).toBe('AB12 CDE');
  });
});
