// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { VehicleAvailableView } from '../../src/screens/leadQuestions/VehicleAvailableView';
import { MESSAGES } from '../../src/shell/vehicleCheck/questionDefinitions';
import { checkHarness, LEADS_1_TO_25, JOB_ID, settle, type CheckOptions } from './checkFixture';

type Row = Record<string, unknown>;

/**
 * Prepares the harness first, because the view takes its dependencies from it, and then shows the
 * screen. The options set up the stored row, leads, questions and mode before the view reads them.
 */
async function entry(o: CheckOptions = {}) {
  const h = await checkHarness(o);
  const view = await h.show(new VehicleAvailableView(h.deps, String(JOB_ID)));
  return { h, view };
}

describe('the vehicle-available entry', () => {
  it('a tap saves at once: the first makes the job\'s row, the next rewrites the same row', async () => {
    const { h } = await entry();
    await h.tap('[data-choice="yes"]');
    const first = await h.row();
    expect(first?.VehAvailable).toBe('1');
    await h.tap('[data-choice="no"]');
    // Reads the whole table and not just one row, so a second row made by the second tap would be
    // noticed. The equal idDataOut then shows that the first row was rewritten.
    const rows = (await h.f.all('cd_dataout')).filter((r) => Number(r.idJobsIn) === JOB_ID);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ idDataOut: first?.idDataOut, VehAvailable: '0' });
    // The job menu follows the saved answer.
    expect(h.$('.nav [data-menu="vehicle"] .icon-arrow')).not.toBeNull();
    expect(h.$('[data-choice="no"]')?.classList.contains('active')).toBe(true);
  });

  // Each stored answer is read back as a mark without a tap, so Done alone has to lead on. The
  // case with both photos stored shows that an answered first question is opened again and not
  // skipped.
  it.each([
    ['the cross', { VehAvailable: '0' }, undefined, [`declaration ${JOB_ID} COLLECTION`]],
    ['the tick: the first question of the list, answered or not', { VehAvailable: '1', Photo_F34: 'a.jpg', Photo_R34: 'b.jpg' }, undefined, ['gotoInspectionOnePhotosPage']],
    ['the tick, a job question ordered first: the first lead question still', { VehAvailable: '1' }, [{ idJobsQuestion: 41, Page: 'COL', order_number: 5, questionText: 'First' }], ['gotoInspectionOnePhotosPage']],
    ['a stored "Y" reads as the tick', { VehAvailable: 'Y' }, undefined, ['gotoInspectionOnePhotosPage']],
  ] as [string, Row, Row[] | undefined, string[]][])('Done with %s', async (_name, data, questions, expected) => {
    const { h } = await entry({ data, questions });
    await h.tap('.btn-next');
    expect(h.opened).toEqual(expected);
  });

  it('Done with the tick and no question at all opens the external damage diagram', async () => {
    const { h } = await entry({ data: { VehAvailable: '1' }, leads: [] });
    await h.tap('.btn-next');
    expect(h.opened).toEqual([`damage external ${JOB_ID}`]);
  });

  it('Done with the tick on a four-wheel job never opens an inner rear tyre first', async () => {
    // The index becomes the order, so inner tyre 29 gets 0 and would open first if it were not
    // left out. Question 26 is next at 1 and opens the nsf wheel.
    const leads = [29, 26].map((id, i) => ({ ...LEADS_1_TO_25[0], question_id: id, order_number: i }));
    const { h } = await entry({ data: { VehAvailable: '1' }, leads });
    await h.tap('.btn-next');
    expect(h.opened).toEqual([`damage wheel ${JOB_ID} nsf`]);
  });

  // With nothing marked, only LIVE without the testing flag stops at the toast. TEST mode and the
  // flag each let Done through, and it then leads to the declaration as the cross would.
  it.each([
    ['LIVE', false, [MESSAGES.fillRequired], []],
    ['TEST', false, [], [`declaration ${JOB_ID} COLLECTION`]],
    ['LIVE', true, [], [`declaration ${JOB_ID} COLLECTION`]],
  ] as [string, boolean, string[], string[]][])('Done with nothing marked in %s mode (testing flag %s)', async (mode, testing, toasts, opened) => {
    const { h } = await entry({ mode, testing });
    await h.tap('.btn-next');
    expect(h.toasts()).toEqual(toasts);
    expect(h.opened).toEqual(opened);
    // The row is made all the same.
    expect((await h.row())?.idDataOut).toBeTruthy();
  });

  it('review mode: the marks take no taps, Done saves the row as it was and leads on', async () => {
    // The filled CollDateTime is what puts the job after its inspection.
    const { h } = await entry({ data: { VehAvailable: '1', CollDateTime: '2020-03-05 10:00:00' } });
    // Confirms the review state before the tap. Otherwise an answer that stays '1' could have some
    // other cause than the marks being closed.
    expect(h.openJob.isAfterInspectionEntered()).toBe(true);
    await h.tap('[data-choice="no"]');
    expect((await h.row())?.VehAvailable).toBe('1');
    await h.tap('.btn-next');
    expect(h.opened).toEqual(['gotoInspectionOnePhotosPage']);
  });

  it('a failed save: the toast, and Done goes nowhere', async () => {
    const { h } = await entry({ data: { VehAvailable: '0' } });
    // The save is replaced after the screen has been shown, so loading works normally and the
    // failure comes from Done. The stored '0' would otherwise lead to the declaration, which makes
    // the empty opened list meaningful.
    h.dataRepository.update = () => Promise.reject(new Error('database is locked'));
    await h.tap('.btn-next');
    // The rejected save is handled asynchronously, so pending work gets time to finish before the
    // toasts are read.
    await settle();
    expect(h.toasts()).toEqual([MESSAGES.saveFailed]);
    expect(h.opened).toEqual([]);
  });
});
