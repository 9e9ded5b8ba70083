// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { checkHarness, JOB_ID, jobRow, settle, type CheckHarness } from '../vehicleCheck/checkFixture';

type Row = Record<string, unknown>;

/**
 * The default name carries the id, so a line reads "Lead 3" whatever its place in the order.
 */
const lead = (question_id: number, order_number: number, page_name = `Lead ${question_id}`) => ({ question_id, order_number, page_name, status: 1 });
const HOSTILE_TEXT = '<b>ok</b><img src=x onerror=window.__xss=1>{{lookup}}';

/** The job menu drawn for the open job and a data row, put on the page. */
async function menu(h: CheckHarness, row: Row | null, handover = false): Promise<HTMLElement> {
  // The job has to be open before openJob.job() is read for the header. The row is passed
  // separately from the harness data, so a test can vary the answers the menu sees without storing
  // them.
  await h.deps.openJob.ensureOpenJob(String(JOB_ID));
  const piece = handover ? h.baseView.getHeaderJobHandover(h.openJob.job(), row) : h.baseView.getHeaderJob(h.openJob.job(), row);
  const html = h.templates.renderPiece(piece, { pageName: 'Q' });
  const wrapper = document.getElementById('wrapper') as HTMLElement;
  // The header piece leaves a section and a div open for the page content that normally follows;
  // they are closed here because the menu stands alone.
  wrapper.innerHTML = `${html}</section></div>`;
  return wrapper;
}

/** Each line as "label: tick|arrow". */
function lines(root: HTMLElement): string[] {
  // A line without the check icon is reported as "arrow", whatever else it draws, so "arrow" here
  // means "not ticked".
  return [...root.querySelectorAll('.nav__link')].map((l) => `${l.querySelector('.nav__label')?.textContent?.trim()}: ${l.querySelector('.icon--check') ? 'tick' : 'arrow'}`);
}

describe('the job menu', () => {
  // The orders leave gaps so that job question 41, with order 25, has to land between lead 3 (20)
  // and lead 26 (30). Lead 29 is active too, but the expected lists hold no line under its name.
  const leads = [lead(1, 10), lead(3, 20), lead(26, 30), lead(29, 40)];
  const questions = [{ idJobsQuestion: 41, Page: 'COL', order_number: 25, questionText: 'Spare key?' }];

  // Lead 1 needs both photos: with F34 and R34 it is ticked, with F34 alone it stays open. A null
  // Weather leaves lead 3 open, and the key "41" in the extraQuestions JSON ticks the job
  // question. Lead 26 is ticked in the last case without a wheel report, so its tick does not
  // depend on one.
  it.each([
    ['nothing answered', null, {}, ['Is vehicle available: arrow', 'Lead 1: arrow', 'Lead 3: arrow', 'Spare key?: arrow', 'Lead 26: arrow', 'Damage report external: arrow', 'Damage report internal: arrow']],
    ['answers, a job answer and tyre and external reports', { VehAvailable: '1', Photo_F34: 'a.jpg', Photo_R34: 'b.jpg', Weather: null, extraQuestions: '{"41":"yes"}' },
      [{ Type: 'wheel.nsf' }, { Type: 'external.car', CollDel: '1', DamageArea: 'Door' }],
      ['Is vehicle available: tick', 'Lead 1: tick', 'Lead 3: arrow', 'Spare key?: tick', 'Lead 26: tick', 'Damage report external: tick', 'Damage report internal: arrow']],
    ['a photo question half done stays open', { VehAvailable: '1', Photo_F34: 'a.jpg' }, {},
      ['Is vehicle available: tick', 'Lead 1: arrow', 'Lead 3: arrow', 'Spare key?: arrow', 'Lead 26: arrow', 'Damage report external: arrow', 'Damage report internal: arrow']],
  ] as [string, Row | null, Row[] | Record<string, never>, string[]][])('%s', async (_name, data, damages, expected) => {
    // Cases without reports give an empty object, which becomes an empty list here.
    const h = await checkHarness({ leads, questions, data, damages: Array.isArray(damages) ? damages : [] });
    const root = await menu(h, data);
    expect(lines(root)).toEqual(expected);
    // The menu is drawn closed; the visible class must not be in the fresh markup.
    expect(root.querySelector('.nav')?.classList.contains('visible')).toBe(false);
  });

  it('shows the job number and the progress of the list it shows', async () => {
    const h = await checkHarness({ leads: [lead(3, 1)], data: { VehAvailable: '1', Weather: 'DRY' } });
    const root = await menu(h, { VehAvailable: '1', Weather: 'DRY' });
    expect(root.querySelector('.nav__job-number')?.textContent).toBe('J-100');
    // INSPECTION: 9 + 1 entries, one answered.
    expect(root.querySelector('.nav__percent')?.textContent).toBe('10%');
  });

  // Two conditions decide: the vehicle must be available, and the questions must be answered. A
  // VehAvailable of '0' blocks the damage lines even with Weather answered, while a CollDateTime
  // in the row lifts the need for answers. With no row at all they stay blocked.
  it.each([
    ['not available, everything answered', { VehAvailable: '0', Weather: 'DRY' }, 'alert'],
    ['available, one question open', { VehAvailable: '1' }, 'alert'],
    ['available, everything answered', { VehAvailable: '1', Weather: 'DRY' }, 'open'],
    ['available, review mode with questions open', { VehAvailable: '1', CollDateTime: '2020-03-05 10:00:00' }, 'open'],
    ['no data row', null, 'alert'],
  ] as [string, Row | null, string][])('the damage lines: %s', async (_name, row, outcome) => {
    const h = await checkHarness({ leads: [lead(3, 1)] });
    const root = await menu(h, row);
    // Both lines are clicked before the wait, so a blocked menu gives two alerts and an open one
    // gives external before internal.
    for (const kind of ['external', 'internal']) (root.querySelector(`[data-damage="${kind}"]`) as HTMLElement).click();
    await settle();
    if (outcome === 'open') {
      expect(h.opened).toEqual([`damage external ${JOB_ID}`, `damage internal ${JOB_ID}`]);
      expect(h.alerts).toEqual([]);
    } else {
      expect(h.opened).toEqual([]);
      expect(h.alerts).toEqual(Array(2).fill(['In order to add damage, all previous questions need to be answered first!', 'Warning!']));
    }
  });

  // The expected entries follow the menu's order: the vehicle line, lead 3 (1), job question 41
  // (25), lead 26 (30). With '0' the two middle ones open nothing, while the tyre report still
  // does.
  it.each([
    ['available', '1', ['vehicle_available 5', 'gotoInspectionWeather', 'question 41 COL', `damage wheel ${JOB_ID} nsf`]],
    ['not available: only the entry and the tyre report open', '0', ['vehicle_available 5', `damage wheel ${JOB_ID} nsf`]],
  ])('the question lines, vehicle %s', async (_name, veh, expected) => {
    const h = await checkHarness({ leads: [lead(3, 1), lead(26, 30)], questions });
    const root = await menu(h, { VehAvailable: veh });
    // The damage lines are left out because they have their own conditions, checked in the test
    // above.
    for (const line of root.querySelectorAll<HTMLElement>('.nav__link:not([data-menu="damage"])')) line.click();
    await settle();
    expect(h.opened).toEqual(expected);
  });

  it('a lead question the app has no screen for is left out with a warning', async () => {
    // Lead 77 must cost only its own line: lead 3 and the fixed lines around it are still drawn.
    const h = await checkHarness({ leads: [lead(3, 1), lead(77, 2)] });
    const root = await menu(h, null);
    expect(lines(root)).toEqual(['Is vehicle available: arrow', 'Lead 3: arrow', 'Damage report external: arrow', 'Damage report internal: arrow']);
    expect(h.f.console.text()).toContain('The active lead question 77 has no screen in this app; it is left out.');
  });

  // The question text's sanitizer is checked in the browser (e2e/vehicleCheck.test.ts): the DOM of
  // these tests is not one it can work on.
  it('server texts other than a question text show as text, and none is compiled', async () => {
    const h = await checkHarness({
      job: jobRow({ JobNumber: '{{x}}<b>J</b>', Registration: '<i>R</i>' }),
      leads: [lead(3, 1, '<i>x</i>{{lookup}}')],
      questions: [{ idJobsQuestion: 41, Page: 'COL', order_number: 5, questionText: HOSTILE_TEXT }],
    });
    const root = await menu(h, null);
    const labels = [...root.querySelectorAll('.nav__label')];
    // Index 0 is the vehicle line and index 1 the lead, whose order 1 comes before the job
    // question's 5. Finding the tags and the braces unchanged in the text shows both that the
    // markup was escaped and that the template expression was not evaluated.
    expect(labels[1].textContent).toBe('<i>x</i>{{lookup}}');
    expect(labels[1].querySelector('i')).toBeNull();
    expect(root.querySelector('.nav__job-number')?.textContent).toBe('{{x}}<b>J</b>');
    expect(root.querySelector('.number-plate')?.textContent).toBe('<i>R</i>');
  });

  it('the hand-over menu: one line per hand-over question, no progress, no other lines', async () => {
    const hand = [
      { idJobsQuestion: 51, Page: 'HAND', order_number: 1, questionText: 'Keys handed?' },
      { idJobsQuestion: 52, Page: 'HAND', order_number: 2, questionText: 'Fuel card?' },
    ];
    // The lead and the ordinary job question are supplied as well, so their absence from the list
    // below comes from the hand-over menu's own choice and not from missing data.
    const h = await checkHarness({ leads: [lead(3, 1)], questions: [...questions, ...hand] });
    // Hand-over answers are read from their own field, keyed by question id. Only 52 has an entry,
    // a list with one value, so "Fuel card?" is ticked and "Keys handed?" stays open.
    const row = { VehAvailable: '1', extraQuestionsHandover: '{"52":["x"]}' };
    const root = await menu(h, row, true);
    expect(lines(root)).toEqual(['Keys handed?: arrow', 'Fuel card?: tick']);
    expect(root.querySelector('.nav__progress')).toBeNull();
    (root.querySelector('.nav__link') as HTMLElement).click();
    await settle();
    // The first line belongs to question 51, and it opens with the question's own page, HAND.
    expect(h.opened).toEqual(['question 51 HAND']);
  });
});
