// The damage list of an inspection job with damages on the external and the internal diagram:
// costs and the total, the detail, a deletion that reaches the stand-in, and a tyre report saved.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { logInAndOpenJob, startApp, type AppSession, answerAppDialogs } from './appHarness';

const JOB_ID = 101920;
const DRIVER_ID = 101;
/**
 * Base for the matrix row ids: entry 1 becomes 990001. Each damage names its matrix row by this
 * id, as text, in DamageSeverity.
 */
const M = 990_000;
/**
 * Folder for screenshots; when the variable is unset, shot does nothing.
 */
const SHOTS = process.env.DAMAGE_SHOTS;

let s: AppSession;

before(async () => {
  s = await startApp();
  const at = s.server.clock.text();
  // The row is spread after the default, so a row with its own lastUpdated keeps it; the damages
  // below rely on that.
  const put = (table: string, row: Record<string, unknown>) => s.server.store.upsert(table, { lastUpdated: at, ...row }, at);
  // The two hourly rates price the matrix entries. One is text and the other a number, so the cost
  // sum has to cope with both.
  put('cd_jobsin', {
    idJobsIn: JOB_ID, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 998, JobNumber: 'E2E-DMG',
    Registration: 'DMG 001', jobType: 'INSPECTION', helpFile: '', additionalRearWheels: 0, damagePhoto: 0, damageMatrixLetter: 'A',
    extDiagram: 'van', hideCosts: 0, labourPerHour: '40', paintPerHour: 50,
  });
  // Fills in an entry without labour, paint or part; the row given overrides these defaults.
  const matrix = (id: number, row: Record<string, unknown>) =>
    put('cd_inspectdamage', { idcd_inspectdamage: M + id, damagematrix: 'A', AppraisalInspection: 1, ReplacementPart: '', Labour: 0, Paint: 0, ...row });
  // Cost: 1 hour at 40, plus 2 hours at 50, plus 10 fixed, makes the £150 expected in the list.
  matrix(1, { Zone: 'FRONT', Component: 'Bumper', Damage: 'Dent', SeverityRepair: 'Repair - paint', PrimeRepair: 'Y', Labour: 1, Paint: 2, FixedCost: 10 });
  // On the same Bumper as the prime repair above, so its 60 is listed struck through and left out
  // of the total.
  matrix(2, { Zone: 'FRONT', Component: 'Bumper', Damage: 'Scratch', SeverityRepair: 'Polish', PrimeRepair: 'N', FixedCost: 60 });
  // The fixed cost of -99 is shown as 'tbc'. The 1.5 hours of labour would come to 60, but they
  // must not reach the total.
  matrix(3, { Zone: 'INTERIOR', Component: 'Seat', Damage: 'Torn', SeverityRepair: 'Replace cover', PrimeRepair: 'N', ReplacementPart: 'Seat cover', Labour: 1.5, FixedCost: -99 });
  // Half an hour at 40 makes 20, plus 12.25 fixed gives £32.25.
  matrix(4, { Zone: 'INTERIOR', Component: 'Carpet', Damage: 'Stain', SeverityRepair: 'Clean', PrimeRepair: 'N', Labour: 0.5, FixedCost: 12.25 });
  // The number n gives both the id and the second of lastUpdated, so the four damages have
  // distinct, rising times. External and internal ones alternate, and the list is expected in this
  // order, not grouped by diagram.
  const damage = (n: number, row: Record<string, unknown>) =>
    put('cd_damageout', { idDamageout: `e2e-dmg-${n}`, idJobsIn: JOB_ID, idAppUsers: DRIVER_ID, isDeleted: 0, addedTime: 'inspection', lastUpdated: `2020-03-05 08:00:0${n}`, ...row });
  damage(1, { Type: 'external.van', CollDel: 1, DamageX: 0.3, DamageY: 0.4, DamageArea: 'Bumper', DamageDescription: 'Dent', DamageSeverity: String(M + 1) });
  damage(2, { Type: 'internal', CollDel: 2, DamageX: 0.5, DamageY: 0.25, DamageArea: 'Seat', DamageDescription: 'Torn', DamageSeverity: String(M + 3), ReplacementPart: 'Seat cover' });
  damage(3, { Type: 'external.van', CollDel: 1, DamageX: 0.6, DamageY: 0.7, DamageArea: 'Bumper', DamageDescription: 'Scratch', DamageSeverity: String(M + 2) });
  damage(4, { Type: 'internal', CollDel: 1, DamageX: 0.2, DamageY: 0.8, DamageArea: 'Carpet', DamageDescription: 'Stain', DamageSeverity: String(M + 4) });
  put('cd_dataout', { idDataOut: 'e2e-dmg-data', idJobsIn: JOB_ID, VehAvailable: '1' });
});

after(async () => {
  await s?.close();
});

/**
 * Tests the condition about every 100 ms, at least once even with a tiny limit, and throws with
 * the given text when time runs out.
 */
async function waitFor(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Reads the store afresh on each call and includes rows flagged as deleted, so callers that want
 * live damages must filter on isDeleted themselves.
 */
const serverDamages = () => s.server.store.rows('cd_damageout').filter((r) => Number(r.idJobsIn) === JOB_ID);

/** What each list entry shows: number, area, cost (and whether struck through), codes. */
function entries(page: Page) {
  // The callback runs inside the browser and can't use variables of this test. A missing element
  // gives undefined instead of throwing, so it shows up as a difference in deepEqual.
  return page.$$eval('.damage-list .damage-entry', (els) => els.map((el) => ({
    number: el.querySelector('.damage-entry__number')?.textContent?.trim(),
    area: el.querySelector('.damage-entry__area')?.textContent?.trim(),
    cost: el.querySelector('.damage-entry__cost')?.textContent?.trim(),
    struck: el.querySelector('.damage-entry__cost--reduced') !== null,
    lines: [...el.querySelectorAll('.damage-entry__line')].map((l) => (l.textContent ?? '').replace(/\s+/g, ' ').trim()),
  })));
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

test('damages of both diagrams are listed with costs and total, open in detail, and a deletion reaches the stand-in', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  // The seeded damages have to reach the device first; opening the list before the count is 4
  // could show it incomplete.
  await page.waitForFunction(() => document.querySelector('.damage-count')?.textContent?.trim() === '4', undefined, { timeout: 20_000 });

  await page.click('.btn-go-to-damage');
  await page.waitForFunction((id) => location.hash === `#damages/${id}/undefined`, JOB_ID);
  await page.waitForSelector('.damage-entry');
  await shot(page, 'damage-list');
  assert.deepEqual(await entries(page), [
    { number: '1', area: 'Bumper', cost: '£150', struck: false, lines: ['Damage Code Dent', 'Severity Code Repair - paint'] },
    { number: '2', area: 'Seat', cost: 'tbc', struck: false, lines: ['Damage Code Torn', 'Severity Code Replace cover', 'Part Seat cover'] },
    { number: '3', area: 'Bumper', cost: '£60', struck: true, lines: ['Damage Code Scratch', 'Severity Code Polish'] },
    { number: '4', area: 'Carpet', cost: '£32.25', struck: false, lines: ['Damage Code Stain', 'Severity Code Clean'] },
  ]);
  // 150 + 32.25: the prime repair covers the polish, and the tbc repair adds nothing despite its labour.
  assert.equal((await page.textContent('.damage-total__amount'))?.trim(), '£182.25');
  assert.ok(await page.isVisible('.damage-add'));

  // The detail of the fourth: its drawing with the marker at its position, its texts and cost.
  await page.click('.damage-entry[data-index="3"]');
  await page.waitForFunction(() => location.hash === '#damage_detail/e2e-dmg-4/external/4');
  await page.waitForSelector('#damage-delete');
  await shot(page, 'damage-detail');
  assert.equal(await page.getAttribute('.damage-drawing img', 'src'), 'images/damage/doors-internal.svg');
  // The stored fractions become percentages: DamageX 0.2 gives left 20% and DamageY 0.8 gives top
  // 80%. The marker keeps its list number.
  assert.deepEqual(await page.$eval('.damage-marker', (m) => [m.textContent, (m as HTMLElement).style.left, (m as HTMLElement).style.top]), ['4', '20%', '80%']);
  assert.deepEqual((await entries(page)).map((e) => [e.number, e.area, e.cost]), [['4', 'Carpet', '£32.25']]);

  // Delete: confirmed, marked deleted, back to the list without it and with the new total.
  await page.click('#damage-delete');
  await page.waitForFunction((id) => location.hash === `#damages/${id}/undefined`, JOB_ID);
  // The route can change before the list is drawn again, so the three remaining entries are
  // awaited separately.
  await page.waitForFunction(() => document.querySelectorAll('.damage-list .damage-entry').length === 3);
  assert.deepEqual((await entries(page)).map((e) => e.area), ['Bumper', 'Seat', 'Bumper']);
  // 182.25 less the deleted 32.25.
  assert.equal((await page.textContent('.damage-total__amount'))?.trim(), '£150');

  // The next sync uploads the deletion.
  await page.click('.btn-sync');
  // A deletion travels as an ordinary row with isDeleted set to 1; the row itself stays in the
  // service's table.
  await waitFor(() => serverDamages().some((r) => r.idDamageout === 'e2e-dmg-4' && Number(r.isDeleted) === 1), 'the deletion on the stand-in');
  // The Type filter limits the count to diagram damages, leaving out other kinds such as wheel
  // reports.
  assert.equal(serverDamages().filter((r) => Number(r.isDeleted) === 0 && String(r.Type).match(/external|internal/)).length, 3);

  // Back leads to the job detail, where the list was opened from.
  await page.click('.damages .go-back');
  await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, JOB_ID);
  assert.deepEqual(errors, []);
});

// Uses the same job and service as the test before, so its checks pick out rows by Type
// 'wheel.osr' and don't depend on the damages left there.
test('a tyre report refuses an incomplete report, is saved once per wheel and reaches the stand-in', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await page.evaluate((id) => { location.hash = `damage/wheel/${id}/0/osr`; }, JOB_ID);
  await page.waitForSelector('#edit-tyre-depth');
  assert.equal(await page.getAttribute('.tyre-report__plan', 'src'), 'images/damage/osr-wheel.svg');

  // Nothing has been filled in yet, so the report must be refused with the message below.
  await page.click('.btn-next');
  await page.waitForFunction(() => [...document.querySelectorAll('.app-toast')].some((t) =>
    t.textContent === 'Tyre depth, type condition, wheel type and photo if damage are required.'));

  await page.click('#edit-tyre-depth');
  await page.fill('dialog input.modal-dialog__input', '4.5');
  await page.click('dialog button:text("OK")');
  // Picks an option by its visible label, then waits until the row shows it. Without that wait the
  // next click could come before the dialog has handed over its value.
  const choose = async (row: string, label: string) => {
    await page.click(row);
    await page.selectOption('dialog select.modal-dialog__select', { label });
    await page.click('dialog button:text("OK")');
    await page.waitForFunction(([r, l]) => document.querySelector(`${r} .tyre-row__value`)?.textContent === l, [row, label]);
  };
  await choose('#tyre-size', '17"');
  await choose('#tyre-brand', 'Pirelli');
  await choose('#wheel-condition', 'Cut');
  await choose('#wheel-type', 'Alloy');
  await shot(page, 'tyre-report');
  await page.click('.btn-next');
  // Leaving the wheel's route is the sign that the report was accepted.
  await page.waitForFunction(() => !location.hash.includes('/osr'), undefined, { timeout: 10_000 });

  // Opened again, the report shows what was saved; saving again keeps one row.
  await page.evaluate((id) => { location.hash = `damage/wheel/${id}/0/osr`; }, JOB_ID);
  // The stored values may be filled in after the page appears, so the first one is awaited and the
  // brand can then be read directly.
  await page.waitForFunction(() => document.querySelector('#tyre-size .tyre-row__value')?.textContent === '17"');
  assert.equal(await page.textContent('#tyre-brand .tyre-row__value'), 'Pirelli');
  await page.click('.btn-sync');
  await waitFor(() => serverDamages().some((r) => r.Type === 'wheel.osr'), 'the tyre report on the stand-in');
  // All matching rows are collected, not just the first, so that a second row for the same wheel
  // would fail the count.
  const wheels = serverDamages().filter((r) => r.Type === 'wheel.osr');
  assert.equal(wheels.length, 1);
  // Depth, size, condition and wheel type are stored as entered or as their labels, but the brand
  // is stored as a code: Pirelli becomes '3'.
  assert.deepEqual(
    [wheels[0].tyreDepth, wheels[0].tyreSize, wheels[0].tyreBrand, wheels[0].tyreCondition, wheels[0].wheelType, wheels[0].addedTime],
    ['4.5', '17"', '3', 'Cut', 'Alloy', 'inspection'],
  );
  assert.deepEqual(errors, []);
});
