// The 25 one-question screens of the vehicle check as a driver answers them: the screen's
// heading and what he does on it, and the data row's columns those answers give.
import type { Page } from '@playwright/test';
import { enterText, expect, onScreen, pick, takePhoto } from './fixtures';

/** Takes the photo of a question screen's tile. */
export async function tilePhoto(page: Page, column: string): Promise<void> {
  // The second selector matches the same column's tile only once it carries the taken class, so it
  // marks a finished photo and not just a click.
  await takePhoto(page, `[data-photo="${column}"]`, `[data-tile="${column}"].photo-tile--taken`);
}

/**
 * Picks by the label the driver sees, while the row holds a code: 'Missing' is expected as '4' and
 * 'Flat' as '1'.
 */
async function choose(page: Page, label: string): Promise<void> {
  await page.click('.form__controls');
  await page.selectOption('dialog .modal-dialog__select', { label });
  await page.click('dialog button:text("OK")');
}

export type Step = [heading: string, act: (page: Page) => Promise<void>];
/**
 * Returns the action instead of running it: tap('DIRTY') clicks nothing until the walk calls the
 * result with its page.
 */
export const tap = (key: string) => (page: Page): Promise<void> => page.click(`[data-choice="${key}"]`);

export const WALK: readonly Step[] = [
  ['Photos x 2', async (p) => { await tilePhoto(p, 'Photo_F34'); await tilePhoto(p, 'Photo_R34'); }],
  ['Cleanliness External', tap('DIRTY')],
  ['Weather', tap('SNOW')],
  ['Light', tap('BAD')],
  ['Chassis No.', (p) => enterText(p, '.form__controls', 'wv-1 23,!')],
  ['No. of keys/fobs', tap('2')],
  ['Cleanliness Internal', tap('CLEAN')],
  ['No. of mats', tap('3')],
  ['Service book present', tap('1')],
  ['Photos of service book and keys', (p) => tilePhoto(p, 'Photo_S01')],
  ['Last recorded service', async (p) => {
    // The click on the controls has to come first, to open the calendar that the date is then
    // picked from.
    await p.click('.form__controls');
    await pick(p, '2021-03-05');
  }],
  ['Fuel reading', tap('75')],
  ['Odometer reading', (p) => enterText(p, '.form__controls', '12345.6')],
  ['Photo of odometer', (p) => tilePhoto(p, 'Photo_Dash')],
  ['Sat Nav Disc/SD Card', tap('0')],
  ['Windscreen washer level', tap('OK')],
  ['Coolant level', tap('MIN')],
  ['Oil level', tap('NORMAL')],
  ['Spare wheel type', (p) => choose(p, 'Missing')],
  ['Spare wheel condition', (p) => choose(p, 'Flat')],
  ['Inflation kit', tap('PART')],
  ['Tool kit', tap('YES')],
  ['Locking wheel nut key', tap('N/A')],
  ['Parcel shelf', tap('1')],
  ['Dash warning lights illuminated?', async (p) => { await tap('YES')(p); await tilePhoto(p, 'EngineManagementLight_Photo'); }],
];

/** The data row's columns the walk's answers give. */
export const WALK_ANSWERS: Readonly<Record<string, string>> = {
  VehAvailable: '1', Cleanliness_Ext: 'DIRTY', Weather: 'SNOW', Light: 'BAD', ChassisNo: 'wv1 23', Keys: '2', Cleanliness_Int: 'CLEAN',
  Mats_Qty: '3', ServiceBook: '1', LastServDate: '2021-03-05', CollFuel: '75', CollOdometer: '12345.6', SatNavDisc: '0', WasherLevel: 'OK',
  CoolantLevel: 'MIN', OilLevel: 'NORMAL', spareWheel: '4', spareCondition: '1', InflationKit: 'PART', ToolKit: 'YES', LockingWheelNut: 'N/A',
  parcelShelf: '1', EngineManagementLight: 'YES',
};

/** The photo columns the walk fills. */
export const WALK_PHOTOS: readonly string[] = ['Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'EngineManagementLight_Photo'];

/**
 * From "Is vehicle available" (shown): yes, then each screen of `walk` answered and left with
 * Next; `after` runs once a screen is left (a job's own question may follow it).
 */
export async function walkVehicleCheck(page: Page, walk: readonly Step[] = WALK, after?: (heading: string) => Promise<void>): Promise<void> {
  await onScreen(page, 'Is vehicle available');
  await page.click('[data-choice="yes"]');
  await expect(page.locator('.nav [data-menu="vehicle"] .icon--check')).toBeAttached();
  await page.click('.btn-next');
  for (const [heading, act] of walk) {
    await onScreen(page, heading);
    await act(page);
    await page.click('.btn-next');
    await after?.(heading);
  }
}
