// The damage list of an inspection job with damages on the external and the internal diagram:
// costs and the total, the detail, a deletion that reaches the stand-in, and a tyre report saved;
// and a damage found at the delivery of a collected job, added from the delivery declaration.
import type { Page } from '@playwright/test';
import {
  answerAppDialogs, atHash, enterText, expect, expectToast, goTo, logInAndOpenJob, openDeclaration, openJob, pickFirst, test as base, type App,
} from './fixtures';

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

/** The app on a stand-in with an inspection job, its damage matrix and four damages on its two diagrams. */
const test = base.extend<{ damaged: App }>({
  damaged: async ({ app }, use) => {
    const { store, clock } = app.server;
    const at = clock.text();
    const put = (table: string, row: Record<string, unknown>) => store.upsert(table, { lastUpdated: at, ...row }, at);
    put('cd_jobsin', {
      idJobsIn: JOB_ID, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 998, JobNumber: 'E2E-DMG',
      Registration: 'DMG 001', jobType: 'INSPECTION', helpFile: '', additionalRearWheels: 0, damagePhoto: 0, damageMatrixLetter: 'A',
      extDiagram: 'van', hideCosts: 0, labourPerHour: '40', paintPerHour: 50,
    });
    const matrix = (id: number, row: Record<string, unknown>) =>
      put('cd_inspectdamage', { idcd_inspectdamage: M + id, damagematrix: 'A', AppraisalInspection: 1, ReplacementPart: '', Labour: 0, Paint: 0, ...row });
    matrix(1, { Zone: 'FRONT', Component: 'Bumper', Damage: 'Dent', SeverityRepair: 'Repair - paint', PrimeRepair: 'Y', Labour: 1, Paint: 2, FixedCost: 10 });
    matrix(2, { Zone: 'FRONT', Component: 'Bumper', Damage: 'Scratch', SeverityRepair: 'Polish', PrimeRepair: 'N', FixedCost: 60 });
    matrix(3, { Zone: 'INTERIOR', Component: 'Seat', Damage: 'Torn', SeverityRepair: 'Replace cover', PrimeRepair: 'N', ReplacementPart: 'Seat cover', Labour: 1.5, FixedCost: -99 });
    matrix(4, { Zone: 'INTERIOR', Component: 'Carpet', Damage: 'Stain', SeverityRepair: 'Clean', PrimeRepair: 'N', Labour: 0.5, FixedCost: 12.25 });
    const damage = (n: number, row: Record<string, unknown>) =>
      put('cd_damageout', { idDamageout: `e2e-dmg-${n}`, idJobsIn: JOB_ID, idAppUsers: DRIVER_ID, isDeleted: 0, addedTime: 'inspection', lastUpdated: `2020-03-05 08:00:0${n}`, ...row });
    damage(1, { Type: 'external.van', CollDel: 1, DamageX: 0.3, DamageY: 0.4, DamageArea: 'Bumper', DamageDescription: 'Dent', DamageSeverity: String(M + 1) });
    damage(2, { Type: 'internal', CollDel: 2, DamageX: 0.5, DamageY: 0.25, DamageArea: 'Seat', DamageDescription: 'Torn', DamageSeverity: String(M + 3), ReplacementPart: 'Seat cover' });
    damage(3, { Type: 'external.van', CollDel: 1, DamageX: 0.6, DamageY: 0.7, DamageArea: 'Bumper', DamageDescription: 'Scratch', DamageSeverity: String(M + 2) });
    damage(4, { Type: 'internal', CollDel: 1, DamageX: 0.2, DamageY: 0.8, DamageArea: 'Carpet', DamageDescription: 'Stain', DamageSeverity: String(M + 4) });
    put('cd_dataout', { idDataOut: 'e2e-dmg-data', idJobsIn: JOB_ID, VehAvailable: '1' });
    await app.open();
    answerAppDialogs(app.page);
    await use(app);
  },
});

const serverDamages = (app: App, jobId = JOB_ID) => app.server.store.rows('cd_damageout').filter((r) => Number(r.idJobsIn) === jobId);

const COLLECTED_JOB = 101926;

/** The app on a stand-in with an ALL job whose collection is signed off, and a matrix row offered on every job. */
const collected = base.extend<{ delivering: App }>({
  delivering: async ({ app }, use) => {
    const { store, clock } = app.server;
    const at = clock.text();
    const put = (table: string, row: Record<string, unknown>) => store.upsert(table, { lastUpdated: at, ...row }, at);
    app.seedJob({ idJobsIn: COLLECTED_JOB, JobNumber: 'E2E-DEL', Registration: 'DEL 001', jobType: 'ALL', damageMatrixLetter: 'Z', extDiagram: 'van', damagePhoto: 0 });
    put('cd_inspectdamage', {
      idcd_inspectdamage: M + 9, damagematrix: 'Z', AppraisalInspection: 0, Zone: 'FRONT', Component: 'Headlamp', Damage: 'Cracked',
      SeverityRepair: 'Repair', PrimeRepair: 'N', ReplacementPart: '', Labour: 1, Paint: 0, FixedCost: 0,
    });
    put('cd_dataout', {
      idDataOut: 'e2e-del-data', idJobsIn: COLLECTED_JOB, VehAvailable: '1', CollFrom: 'Ann', CollDateTime: at,
      CollSignature: 'data:image/png;base64,iVBORw0KGgo=',
    });
    await app.open();
    answerAppDialogs(app.page);
    await use(app);
  },
});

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

test('damages of both diagrams are listed with costs and total, open in detail, and a deletion reaches the stand-in', async ({ damaged: app, page }) => {
  await logInAndOpenJob(page, JOB_ID);
  await expect(page.locator('.damage-count')).toHaveText('4', { timeout: 20_000 });

  await page.click('.btn-go-to-damage');
  await expect(page).toHaveURL(new RegExp(`#damages/${JOB_ID}/undefined$`));
  await expect.poll(() => entries(page)).toEqual([
    { number: '1', area: 'Bumper', cost: '£150', struck: false, lines: ['Damage Code Dent', 'Severity Code Repair - paint'] },
    { number: '2', area: 'Seat', cost: 'tbc', struck: false, lines: ['Damage Code Torn', 'Severity Code Replace cover', 'Part Seat cover'] },
    { number: '3', area: 'Bumper', cost: '£60', struck: true, lines: ['Damage Code Scratch', 'Severity Code Polish'] },
    { number: '4', area: 'Carpet', cost: '£32.25', struck: false, lines: ['Damage Code Stain', 'Severity Code Clean'] },
  ]);
  await shot(page, 'damage-list');
  // 150 + 32.25: the prime repair covers the polish, and the tbc repair adds nothing despite its labour.
  await expect(page.locator('.damage-total__amount')).toHaveText('£182.25');
  await expect(page.locator('.damage-add')).toBeVisible();

  // The detail of the fourth: its drawing with the marker at its position, its texts and cost.
  await page.click('.damage-entry[data-index="3"]');
  await expect(page).toHaveURL(/#damage_detail\/e2e-dmg-4\/external\/4$/);
  await page.locator('#damage-delete').waitFor();
  await shot(page, 'damage-detail');
  await expect(page.locator('.damage-drawing img')).toHaveAttribute('src', 'images/damage/doors-internal.svg');
  expect(await page.$eval('.damage-marker', (m) => [m.textContent, (m as HTMLElement).style.left, (m as HTMLElement).style.top])).toEqual(['4', '20%', '80%']);
  expect((await entries(page)).map((e) => [e.number, e.area, e.cost])).toEqual([['4', 'Carpet', '£32.25']]);

  // Delete: confirmed, marked deleted, back to the list without it and with the new total.
  await page.click('#damage-delete');
  await expect(page).toHaveURL(new RegExp(`#damages/${JOB_ID}/undefined$`));
  await expect.poll(async () => (await entries(page)).map((e) => e.area)).toEqual(['Bumper', 'Seat', 'Bumper']);
  await expect(page.locator('.damage-total__amount')).toHaveText('£150');

  // The next sync uploads the deletion.
  await page.click('.btn-sync');
  await expect.poll(() => serverDamages(app).some((r) => r.idDamageout === 'e2e-dmg-4' && Number(r.isDeleted) === 1), { message: 'the deletion on the stand-in' }).toBe(true);
  expect(serverDamages(app).filter((r) => Number(r.isDeleted) === 0 && String(r.Type).match(/external|internal/))).toHaveLength(3);

  // Back leads to the job detail, where the list was opened from.
  await page.click('.damages .go-back');
  await expect(page).toHaveURL(new RegExp(`#job_detail/${JOB_ID}$`));
  expect(app.errors).toEqual([]);
});

test('a tyre report refuses an incomplete report, is saved once per wheel and reaches the stand-in', async ({ damaged: app, page }) => {
  await logInAndOpenJob(page, JOB_ID);
  await goTo(page, `damage/wheel/${JOB_ID}/0/osr`, '#edit-tyre-depth');
  await expect(page.locator('.tyre-report__plan')).toHaveAttribute('src', 'images/damage/osr-wheel.svg');

  await expectToast(page, 'Tyre depth, type condition, wheel type and photo if damage are required.', () => page.click('.btn-next'));

  await enterText(page, '#edit-tyre-depth', '4.5');
  const choose = async (row: string, label: string) => {
    await page.click(row);
    await page.selectOption('dialog select.modal-dialog__select', { label });
    await page.click('dialog button:text("OK")');
    await expect(page.locator(`${row} .tyre-row__value`)).toHaveText(label);
  };
  await choose('#tyre-size', '17"');
  await choose('#tyre-brand', 'Pirelli');
  await choose('#wheel-condition', 'Cut');
  await choose('#wheel-type', 'Alloy');
  await shot(page, 'tyre-report');
  await page.click('.btn-next');
  await expect(page).not.toHaveURL(/\/osr$/);

  // Opened again, the report shows what was saved; saving again keeps one row.
  await goTo(page, `damage/wheel/${JOB_ID}/0/osr`);
  await expect(page.locator('#tyre-size .tyre-row__value')).toHaveText('17"');
  await expect(page.locator('#tyre-brand .tyre-row__value')).toHaveText('Pirelli');
  await page.click('.btn-sync');
  const wheels = () => serverDamages(app).filter((r) => r.Type === 'wheel.osr');
  await expect.poll(() => wheels().length, { message: 'the tyre report on the stand-in' }).toBeGreaterThan(0);
  expect(wheels()).toHaveLength(1);
  const [wheel] = wheels();
  expect([wheel.tyreDepth, wheel.tyreSize, wheel.tyreBrand, wheel.tyreCondition, wheel.wheelType, wheel.addedTime]).toEqual(['4.5', '17"', '3', 'Cut', 'Alloy', 'inspection']);
  expect(app.errors).toEqual([]);
});

collected('a damage found at delivery: added from the delivery declaration\'s damage list, recorded as a hand-over damage', async ({ delivering: app, page }) => {
  await logInAndOpenJob(page, COLLECTED_JOB);
  // The vehicle-available screen of a closed collection leaves the damage list without "Add Damage".
  await goTo(page, `vehicle_available/${COLLECTED_JOB}`, '.answer-area.read-only');
  await goTo(page, `damages/${COLLECTED_JOB}/undefined`, '.damages');
  await expect(page.locator('.damage-add')).toHaveCount(0);

  // The job detail screen, then the delivery declaration's damage report: "Add Damage" is there.
  await openJob(page, COLLECTED_JOB);
  await openDeclaration(page, COLLECTED_JOB, 'DELIVERY');
  await page.click('.declaration-header-right');
  await atHash(page, `damages/${COLLECTED_JOB}/undefined`);
  await page.click('.damage-add');
  await atHash(page, `damage/external/${COLLECTED_JOB}/1`);
  await expect(page.locator('.damage-diagram .read-only')).toHaveCount(0);
  await page.click('#external-section-1');
  await page.locator('#damage-section-image img').waitFor();
  const box = (await page.locator('#damage-section-image').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.5);
  expect(await pickFirst(page, '#damage-area')).toBe('Headlamp');
  expect(await pickFirst(page, '#damage-code')).toBe('Cracked');
  await expect(page.locator('#severity-code'), 'no severity on an ALL job').toBeHidden();
  await page.click('.btn-next');
  await atHash(page, `damage/external/${COLLECTED_JOB}/1/van`);
  await expect(page.locator('#external-section-1 .diagram-marker')).toHaveText('1');

  // Done through the internal diagram leads back to the list, which shows the damage.
  await page.click('.btn-next');
  await atHash(page, `damage/internal/${COLLECTED_JOB}/1`);
  await page.click('.btn-next');
  await atHash(page, `damages/${COLLECTED_JOB}/undefined`);
  await expect(page.locator('.damage-entry .damage-entry__area')).toHaveText(['Headlamp']);

  await page.click('.btn-sync');
  await expect.poll(() => serverDamages(app, COLLECTED_JOB).length, { message: 'the damage on the stand-in' }).toBe(1);
  const [row] = serverDamages(app, COLLECTED_JOB);
  expect([row.Type, Number(row.CollDel), row.DamageArea, row.DamageDescription, row.addedTime]).toEqual(['external.van', 1, 'Headlamp', 'Cracked', 'hand over']);

  // A hand-over damage can still be deleted while the delivery is open.
  await page.click('.damage-entry[data-index="0"]');
  await expect(page.locator('#damage-delete')).toBeVisible();
  await expect(page.locator('#damage-delete.read-only')).toHaveCount(0);
  expect(app.errors).toEqual([]);
});
