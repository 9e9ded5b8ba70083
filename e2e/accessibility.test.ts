// Every screen of a driver's day, walked as he walks it against the stand-in, held upright
// (412 × 915) and on its side (915 × 412): axe-core finds no serious or critical fault, every
// control he taps takes a thumb (44 × 44 px), nothing is wider than the window, and on its side
// the heads and bars leave at least half of the window to the screen. Upright at 200 % text the
// screen still fits the window's width. A11Y_SHOTS=<folder> keeps a screenshot of each check.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/createServer';
import { DEBUG_PIN } from '../server/DemoData';
import { answerAppDialogs, enterText, expect, fillFuelCost, inputValue, logInAndOpenJob, onScreen, pick, sign, takePhoto, test } from './fixtures';
import { WALK } from './vehicleCheckWalk';

/**
 * The job that the walk opens, inspects, delivers and closes.
 */
const ALL_JOB = 1003;
const UPRIGHT = { width: 412, height: 915 };
const ON_ITS_SIDE = { width: 915, height: 412 };
/**
 * When unset, no folder is made and no screenshot taken; the checks are the same.
 */
const SHOTS = process.env.A11Y_SHOTS;

/** One job question of each page left on the day's job, as the day answers them. */
function keepOneQuestionOfEachPage(server: RunningServer): void {
  // Has to run before the app is opened, so that the app finds just the kept questions when it
  // fetches its data.
  const questions = server.store.rowsIn('cd_jobquestions', 'idJobsIn', [ALL_JOB]);
  // Question ids are the job id times 100 plus a number, so 100301 and 100351 stay and the job's
  // other questions go. The walk answers one after the Light screen and one at the hand-over.
  const kept = new Set([ALL_JOB * 100 + 1, ALL_JOB * 100 + 51]);
  server.store.deleteByKey('cd_jobquestions', questions.map((q) => q.idJobsQuestion).filter((id) => !kept.has(Number(id))), server.clock.text());
}

/** The screen's layout faults as the driver would meet them, in the window as it is now. */
function layoutFaults(page: Page, onItsSide: boolean): Promise<string[]> {
  // No named functions in here: the page runs this text as it is.
  return page.evaluate((side) => {
    const faults: string[] = [];
    const doc = document.documentElement;
    // One pixel of slack keeps rounded widths from counting as a fault.
    if (doc.scrollWidth > doc.clientWidth + 1) faults.push(`wider than the window: ${doc.scrollWidth} px`);
    for (const el of document.querySelectorAll('button, a[href], [role="button"], input:not([type="hidden"]), select, textarea')) {
      // Links inside a line of text (the map's credits) are sized by their text.
      if (el.closest('[inert], .leaflet-control-attribution') || (el as HTMLButtonElement).disabled) continue;
      const r = el.getBoundingClientRect();
      // Passes over controls that have no box, lie above or below the window, or are hidden.
      // Nothing is scrolled here, so a control further down a long screen is not measured.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || getComputedStyle(el).visibility === 'hidden') continue;
      // The tap points are the middle of the control and 21.5 px to each side of it, just inside a
      // 44 px square.
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Whether a tap at each point lands on the control (a point off the window counts as landing).
      const lands = [[x, y], [x - 21.5, y], [x + 21.5, y], [x, y - 21.5], [x, y + 21.5]].map(([px, py]) => {
        if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) return true;
        // Gives the topmost element at the point. A hit on an icon or text inside the control
        // counts, as `contains` is true for children and for the control itself.
        const hit = document.elementFromPoint(px, py);
        return hit !== null && el.contains(hit);
      });
      // A control covered by an open menu or dialog is not tapped now.
      if (!lands[0]) continue;
      // A control whose box is under 44 px must take taps 22 px either side of its middle.
      const wide = r.width >= 44 || (lands[1] && lands[2]);
      // Each direction passes by the size of the box or by where taps land. A button of 30 × 48 px
      // passes on height at once, but on width just when the points 21.5 px left and right of its
      // middle both hit it.
      const high = r.height >= 44 || (lands[3] && lands[4]);
      if (!wide || !high) {
        // Names the control by its label or else its text, with white space closed up and cut to
        // 40 characters; a control with neither goes by its class.
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40) || el.className;
        faults.push(`a small target: "${name}" ${Math.round(r.width)} × ${Math.round(r.height)}`);
      }
    }
    // Judged with the page at its top and no dialog or menu open, since a scrolled or covered
    // screen would not show the usual share of heads and bars.
    if (side && scrollY === 0 && !document.querySelector('dialog[open], .nav.visible, #mySidenav:not([inert])')) {
      const heads = '.frame-header, .footer, .section__head, .job-detail__head, .damages__head, .jobs-head, .step-form__head, .job-page__head';
      // Sums the part of each head and bar that lies inside the window. At a height of 412 px they
      // may take up to 206: a head of 56 and a footer of 60 leave 296 and pass.
      const taken = [...document.querySelectorAll(heads)].map((el) => el.getBoundingClientRect())
        .filter((r) => r.height > 0 && r.bottom > 0 && r.top < innerHeight)
        .reduce((sum, r) => sum + Math.min(r.bottom, innerHeight) - Math.max(r.top, 0), 0);
      if (innerHeight - taken < innerHeight / 2) faults.push(`the heads and bars take ${Math.round(taken)} of ${innerHeight} px`);
    }
    return faults;
  }, onItsSide);
}

/** The page laid out in its new window and at rest: two frames drawn, no opening or sliding animation running. */
async function settled(page: Page): Promise<void> {
  // The inner frame callback runs after the frame requested by the outer one, so the new size has
  // been laid out and drawn by then.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Endless animations, such as a spinner, are left out, as waiting for them would not end.
  await page.waitForFunction(() => document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    .every((a) => a.playState !== 'running'));
}

// Faults are collected along the walk and compared at the very end, so one run reports them for
// every screen. The steps depend on each other: each leaves the app on the screen the next one
// starts from, and a step that does not get there stops the test.
test("every screen of a driver's day passes axe-core, takes a thumb and fits the window, upright and on its side", async ({ app, page, context }) => {
  test.setTimeout(300_000);
  keepOneQuestionOfEachPage(app.server);
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  await app.open();
  // Font sizes are set through the DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  // Keeps the texts of the app's dialogs as they come; the CSV step near the end looks for its
  // alert in this list.
  const said = answerAppDialogs(page, () => DEBUG_PIN);
  const faults: string[] = [];
  let shots = 0;
  // Keeps the fixed-width size in its usual proportion: 16 gives 13, and 32 gives 26.
  const textSize = (px: number) => cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });

  /** Checks the screen shown, upright, on its side and upright at 200 % text, and returns to upright. */
  const check = async (screen: string) => {
    // The window is resized around the open screen without a reload, so a dialog or menu stays
    // open through all the checks. Each call must start at normal text size, which the end of the
    // previous one restores.
    for (const [how, size] of [['upright', UPRIGHT], ['on its side', ON_ITS_SIDE]] as const) {
      await page.setViewportSize(size);
      await settled(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Findings of lower impact are dropped, and a fault names at most three of the places where
      // it occurs.
      for (const v of violations.filter((x) => x.impact === 'serious' || x.impact === 'critical')) {
        faults.push(`${screen}, ${how}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join('; ')}`);
      }
      for (const f of await layoutFaults(page, how === 'on its side')) faults.push(`${screen}, ${how}: ${f}`);
      // The number rises with each picture, so the files sort in the order of the walk: the first
      // screen gives 01-…-p upright and 02-…-l on its side. The picture at large text shares the
      // number of the second and ends in t.
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${String(++shots).padStart(2, '0')}-${screen.replace(/\W+/g, '-')}-${how === 'upright' ? 'p' : 'l'}.png`) });
    }
    await page.setViewportSize(UPRIGHT);
    await textSize(32);
    await settled(page);
    // At this text size just the width is checked; axe-core and the tap targets are not run again.
    const wide = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    if (wide > 1) faults.push(`${screen}, 200 % text: wider than the window by ${wide} px`);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${String(shots).padStart(2, '0')}-${screen.replace(/\W+/g, '-')}-t.png`) });
    // The steps that follow must meet the screen at normal text size and at rest.
    await textSize(16);
    await settled(page);
  };
  const choose = async (row: string, label: string) => {
    await page.click(row);
    await page.selectOption('dialog select.modal-dialog__select', { label });
    await page.click('dialog button:text("OK")');
    // Waits for the row to show the choice, so the next click does not come before the dialog has
    // done its work.
    await page.waitForFunction(([r, l]) => document.querySelector(`${r} .tyre-row__value`)?.textContent === l, [row, label]);
  };
  const pickFirst = async (picker: string) => {
    await page.click(picker);
    await page.waitForSelector('dialog[open] select');
    // Takes the second entry, whatever its text is, as the lists differ with the damage chosen
    // before. Setting the index from script fires no change event.
    await page.evaluate(() => { document.querySelector<HTMLSelectElement>('dialog[open] select')!.selectedIndex = 1; });
    await page.click('dialog[open] button:text("OK")');
    // Pickers follow one another, and the wait for an open dialog at the start of the next one
    // would otherwise be met by this one.
    await page.waitForFunction(() => !document.querySelector('dialog[open]'));
  };
  const fromMenu = async (title: string) => {
    await page.click('.nav-trigger');
    await page.locator('#mySidenav .sidenav__link', { hasText: title }).click();
  };

  // The log-in, the jobs list and the side menu.
  await page.locator('#loginDataModal').waitFor({ state: 'visible' });
  await check('location-data notice');
  await page.click('#login-data-accept');
  await check('log-in');
  await page.fill('#field-username', 'DRIVER1');
  await page.fill('#field-password', 'driver1pass');
  await page.click('#log-in-btn');
  await page.locator('.job-row').first().waitFor({ timeout: 20_000 });
  await check('jobs list');
  await page.click('.nav-trigger');
  // The side menu is in the document even when closed and is then marked `inert`, so the attribute
  // tells open from closed.
  await page.locator('#mySidenav:not([inert])').waitFor();
  await check('side menu');
  await page.click('#mySidenav .closebtn');
  // A closed menu need not be visible, so the wait asks for it to be attached; the default would
  // wait for it to be seen.
  await page.locator('#mySidenav[inert]').waitFor({ state: 'attached' });

  // The job: instructions, the collection steps, the whole vehicle check.
  await page.locator('.job-row', { hasText: 'QJ101-003' }).click();
  await page.waitForSelector('#wrapper .job-number');
  await check('job detail under its instructions');
  await page.click('.instructions-panel--collection');
  await page.waitForSelector('dialog[open]');
  await check('job instructions');
  await page.click('dialog button:text("OK")');
  // The panel goes away once its instructions are confirmed; the collection steps below are
  // clicked after that.
  await page.waitForSelector('.instructions-panel--collection', { state: 'detached' });
  // Two hours ahead, and the delivery later takes one hour more, so the two arrival times follow
  // each other.
  const eta = new Date(Date.now() + 2 * 3600_000);
  await page.click('#collection-way');
  await page.waitForSelector('dialog input.picker-input');
  await check('ETA picker');
  await pick(page, inputValue(eta));
  await page.waitForSelector('#collection-way.step--done');
  await page.click('#collection-arrived');
  await page.waitForSelector('#collection-arrived.step--done');
  await check('job detail');
  await page.click('#collection-inspection');
  await onScreen(page, 'Is vehicle available');
  await check('vehicle available');
  await page.click('[data-choice="yes"]');
  // The check mark sits in the job menu, which is still closed here, so it is awaited as attached
  // and not as visible.
  await page.waitForSelector('.nav [data-menu="vehicle"] .icon--check', { state: 'attached' });
  await page.click('.nav-arrow');
  await page.waitForSelector('.nav.visible:not([inert])');
  await check('job menu');
  await page.click('.nav__close');
  await page.waitForSelector('.nav[inert]', { state: 'attached' });
  await page.click('.btn-next');
  // Each entry pairs a heading with what the driver does on that screen. The check comes before
  // the act, so the screen is judged as it first appears.
  for (const [heading, act] of WALK) {
    await onScreen(page, heading);
    await check(heading);
    await act(page);
    await page.click('.btn-next');
    // The kept collection question comes up right after Light. It has to be answered here, or the
    // next heading of the walk would not appear.
    if (heading === 'Light') {
      await page.waitForSelector('[data-yesno="yes"]');
      await check('job question');
      await page.click('[data-yesno="yes"]');
      await page.click('.btn-next');
      // The question must be left before the loop looks for the next heading.
      await page.waitForFunction(() => !location.hash.startsWith('#inspection/dynamic_question/'));
    }
  }
  // The address ends with the wheel's position. The slash in the comparison keeps `osr` and
  // `osr-inner` apart, as `/osr-inner` does not end with `/osr`.
  for (const position of ['nsf', 'osf', 'osr', 'osr-inner', 'nsr', 'nsr-inner']) {
    await page.waitForFunction((p) => location.hash.endsWith(`/${p}`), position);
    await page.waitForSelector('#edit-tyre-depth');
    // The six wheels are filled in through the same fields, so the screen is checked at the first
    // one.
    if (position === 'nsf') await check('tyre report');
    await enterText(page, '#edit-tyre-depth', '4.5');
    await choose('#tyre-size', '17"');
    await choose('#tyre-brand', 'Pirelli');
    await choose('#wheel-condition', 'OK');
    await choose('#wheel-type', 'Steel');
    await page.click('.btn-next');
    // Makes sure the form has moved on, or the next depth could be typed into the wheel just
    // finished.
    await page.waitForFunction((p) => !location.hash.endsWith(`/${p}`), position);
  }
  for (const kind of ['external', 'internal']) {
    await page.waitForFunction((k) => location.hash.startsWith(`#damage/${k}/`), kind);
    await page.waitForSelector('.damage-diagram__drawing');
    await check(`${kind} damage diagram`);
    await page.locator('.damage-diagram__drawing').first().click();
    await page.waitForSelector('#damage-section-image img');
    // The box is read after the picture has appeared, as the click below is worked out from its
    // place and size: 40 % across and halfway down.
    const box = (await page.locator('#damage-section-image').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.5);
    await pickFirst('#damage-area');
    await pickFirst('#damage-code');
    // These two pickers are filled in if the damage chosen has them. `isVisible` answers at once
    // without waiting.
    if (await page.isVisible('#severity-code')) await pickFirst('#severity-code');
    if (await page.isVisible('#replacement-part')) await pickFirst('#replacement-part');
    await takePhoto(page, '#add-photo', '.section-photo__image--taken');
    await check(`${kind} damage on a section`);
    await page.click('.btn-next');
    // The first tap on next returns to the diagram, where a marker now stands for the damage; the
    // second leaves the diagram.
    await page.waitForSelector('.diagram-marker');
    await page.click('.btn-next');
  }

  // The collection declaration and the damage report.
  await page.waitForSelector('#wrapper .declaration canvas.signature-pad');
  await check('collection declaration');
  // The report opens from the declaration and shows the damages just entered. It is visited before
  // signing, while the declaration is still open, and two steps back return to it.
  await page.click('.declaration__damage');
  await page.waitForSelector('.damage-list .damage-entry');
  await check('damage report');
  await page.locator('.damage-entry').first().click();
  await page.waitForSelector('.damage-detail');
  await check('damage detail');
  await page.click('.damage-detail .go-back');
  await page.waitForSelector('.damage-list');
  await page.click('.damages .go-back');
  // The name and signature go into the declaration, so it has to be on the screen again first.
  await page.waitForSelector('#wrapper .declaration canvas.signature-pad');
  await enterText(page, '.edit-name', 'Jane Reception');
  await sign(page);
  await page.click('.declaration-complete');
  await page.waitForSelector('#collection-inspection.step--done');

  // The delivery, its declaration, a cost, the extra photos, the details and closing.
  await page.click('.instructions-panel--delivery');
  await page.click('dialog button:text("OK")');
  await page.click('#delivery-way');
  await pick(page, inputValue(new Date(eta.getTime() + 3600_000)));
  await page.waitForSelector('#delivery-way.step--done');
  await page.click('#delivery-arrived');
  await page.waitForSelector('#delivery-arrived.step--done');
  await page.click('#delivery-over');
  // The second kept question comes up at the hand-over, ahead of the delivery declaration.
  await page.waitForSelector('[data-yesno="yes"]');
  await check('hand-over question');
  await page.click('[data-yesno="yes"]');
  await page.click('.btn-next');
  await page.waitForSelector('#wrapper .declaration--delivery canvas.signature-pad');
  await check('delivery declaration');
  await enterText(page, '.edit-odometer', '12400');
  await page.click('#three-quarters');
  await enterText(page, '.edit-name', 'Tom Receiver');
  await sign(page);
  await takePhoto(page, '.camera-delivery-icon-div', '.camera-delivery-icon-div img[src*="camera-taken"]');
  await page.click('.declaration-complete');
  await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, ALL_JOB);
  await page.click('[data-action="add-costs"]');
  await page.waitForSelector('.costs__tiles');
  await check('costs');
  await page.click('[data-add="fuel"]');
  await page.waitForSelector('#submit-fuel-cost-form');
  await check('fuel cost');
  await fillFuelCost(page, ALL_JOB);
  await page.click('[data-action="costs-list"]');
  await page.waitForSelector('.cost-row');
  await check('cost list');
  await page.click('.section__back');
  await page.waitForSelector('#add-photo.add-photo');
  // The class is part of the selector because the damage section screen has a control with the
  // same id.
  await page.click('#add-photo.add-photo');
  await page.waitForSelector('.photo-list');
  await check('extra photos');
  await page.click('.job-photos .btn--grey');
  await page.click('[data-action="collection-details"]');
  await page.waitForSelector('.detail-list');
  await check('collection details');
  await page.click('.back-link');
  await page.waitForSelector('#close-job');
  await page.click('#close-job');
  await page.waitForSelector('dialog .signature-dialog');
  await check('closing signature');
  await sign(page, 'dialog canvas');
  await page.click('dialog button:text("OK")');
  // Closing the job leads back to the jobs list, and the finished job is then looked for under the
  // completed ones.
  await page.waitForFunction(() => location.hash === '#jobs/');
  await page.click('#completed-jobs');
  // The button of the current jobs is no longer pressed, which shows that the list has switched
  // before it is checked.
  await page.waitForSelector('#current-jobs[aria-pressed="false"]');
  await check('completed jobs');

  // The side menu's screens; no map tiles come from outside.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => void route.abort());
  await fromMenu('Messages');
  await page.waitForSelector('.message-row');
  await check('messages');
  await fromMenu('Documents');
  await page.waitForSelector('.document-row');
  await check('documents');
  await fromMenu('Contacts');
  await page.waitForSelector('a.contact-row');
  await check('contacts');
  await fromMenu("Drivers' map");
  await page.waitForSelector('#map_canvas .leaflet-control-zoom');
  await check("drivers' map");
  // The debug page is reached from the phone in the footer of the contacts screen, hence the way
  // back there from the map.
  await fromMenu('Contacts');
  await page.click('.footer--contact .phone');
  await page.waitForSelector('.debug-table');
  await check('debug page');

  // In a browser the CSV dump is also saved as a download of the file the alert names.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('.btn-csv')]);
  expect(download.suggestedFilename()).toMatch(/^CSV_dump_\d+\.csv$/);
  // Polled, because the alert and the download may arrive in either order.
  await expect.poll(() => said.some((a) => a.startsWith('Success: ') && a.includes(download.suggestedFilename())), { message: 'the alert naming the dump' }).toBe(true);
  let dump = '';
  for await (const chunk of await download.createReadStream()) dump += String(chunk);
  // The dump opens with the name of the users table on a line of its own, and the log table's name
  // must stand alone on a later line.
  expect(dump).toMatch(/^cd_appusers\n/);
  expect(dump).toMatch(/\ncd_dataout_logs\n/);

  // Comparing with an empty list prints every fault with its screen and position when the test
  // fails.
  expect(faults).toEqual([]);
});

test('a long unbroken server text stays inside its box on every screen that shows it', async ({ app, page }) => {
  const id = 2001;
  // Without a space or hyphen the text has no place to wrap by itself, so the styles must break or
  // clip it.
  const long = (c: string) => c.repeat(20_000);
  // Every long field uses its own letter, which shows in a picture or an inspector which one runs
  // out of its box.
  app.seedJob({
    idJobsIn: id, JobNumber: `QJ${long('9')}`, Registration: long('R'), Make: long('K'), Model: long('M'), Colour: long('C'),
    fromArea: long('F'), toArea: long('T'), SpecialInstruc: long('S'), declarationText: long('D'), driversignaturewording: long('W'),
    CollData1: long('A'), CollLabel1: long('L'), DelData1: `[MAP]${long('P')}[/MAP]`, DelLabel1: 'Address', Orders: 0,
  });
  const at = app.server.clock.text();
  // Gives the cost list a row with an overlong amount and description; its screen below is awaited
  // by that row.
  app.server.store.upsert('cd_costout', {
    idCostsOut: 'long-cost', idJobsIn: id, idAppUsers: 101, CostType: 'OTHER', Cost: long('1'), Description: long('O'), isDeleted: 0, lastUpdated: at,
  }, at);
  await app.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, id);
  const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  // Maps each screen that is too wide to its excess in pixels, so a failure lists them all
  // together.
  const wider: Record<string, number> = {};
  for (const [hash, shown] of [
    ['jobs/', '.job-row'], [`job_detail/${id}`, '.job-number'], [`collection_detail/${id}`, '.detail-list'], [`delivery_detail/${id}`, '.detail-list__map'],
    [`costsList/${id}`, '.cost-row'], [`costs/${id}`, '.costs__tiles'], [`photos/${id}`, '.photo-list'], [`damages/${id}/undefined`, '.damage-list'],
    [`declaration/${id}/COLLECTION`, '.declaration__text'], [`declaration/${id}/DELIVERY`, '.declaration-odometer'],
  ] as const) {
    // Changing the hash moves between screens without a reload, so the app stays logged in.
    await page.evaluate((h) => { location.hash = h; }, hash);
    // Each selector marks its own screen, since the old one may still be shown when the hash has
    // changed. The delivery details wait for the map entry, as a plain `.detail-list` would also
    // match the collection details before them.
    await page.waitForFunction(([h, sel]) => location.hash === `#${h}` && document.querySelector(`#wrapper ${sel}`) !== null, [hash, shown] as const);
    await settled(page);
    const px = await overflow();
    if (px > 1) wider[hash] = px;
  }
  // The instructions dialog of the job detail screen.
  await page.evaluate((h) => { location.hash = h; }, `job_detail/${id}`);
  await page.click('.tile.additional-notes');
  await page.waitForSelector('dialog[open]');
  await settled(page);
  // An open dialog lies above the page, so its width is measured by itself: what its content
  // exceeds it by, plus what it sticks out of the window on the right. With a content of 380 px in
  // 360 and a right edge 8 px outside, that is 28.
  const dialog = await page.evaluate(() => {
    const d = document.querySelector('dialog[open]')!;
    return d.scrollWidth - d.clientWidth + Math.max(0, d.getBoundingClientRect().right - innerWidth);
  });
  if (dialog > 1) wider['instructions dialog'] = dialog;
  expect(wider).toEqual({});
});
