import 'virtual:page-templates';
import './jobQuestions.css';
import type { ConsoleLevel } from '../../platform/console/Console';
import { readDynamicAnswers } from '../../shell/JobQuestionOrder';
import { toastDuration } from '../../platform/dialogs/Toast';
import { INSPECTION_PICTURES } from '../../core/diagrams/diagrams';
import { errorText, field } from '../../core/functions';
import { headValues, screenElement, tapTarget } from '../../shell/screenKit';
import {
  JOB_QUESTION_MESSAGES, QUESTION_TYPE, SELECT_PLACEHOLDER, answerPhoto, answerText, isCollectionPage, isPageReadOnly, mergePageAnswers,
  optionChosen, questionOptions, questionType, regionalDisplay, serializeObject, writeAnswers, yesNoMark, type Answers,
} from './jobQuestions';
import { capturePhoto, readJobScreen, screenLog, type JobQuestionScreenDeps } from './jobQuestionScreen';

type Row = Record<string, unknown>;

const TAPS = '[data-edit], [data-photo], .btn-next';

/** The values of one question block of the page. */
function questionBlock(question: Row, answers: Answers, position: number): Record<string, unknown> {
  const id = String(field(question, 'idJobsQuestion'));
  const type = questionType(question);
  const stored = answers[id];
  const options = questionOptions(question);
  const withTime = type === QUESTION_TYPE.dateTime;
  return {
    id,
    // Element ids made from the position, so no server id ends up in an id or a selector.
    key: `q-${position}`,
    type,
    text: field(question, 'questionText'),
    // A type 8 question (a no needs a photo) has no control here: it is answered on its own screen.
    photoHeading: type === QUESTION_TYPE.photo,
    yesNo: type === QUESTION_TYPE.yesNo ? { yes: yesNoMark(stored) === 'yes', no: yesNoMark(stored) === 'no' } : null,
    typed: type === QUESTION_TYPE.text ? { value: answerText(stored) } : null,
    photo: type === QUESTION_TYPE.photo ? { value: answerPhoto(type, stored) ?? '', taken: answerPhoto(type, stored) !== null } : null,
    date: type === QUESTION_TYPE.date || withTime ? { value: answerText(stored), shown: regionalDisplay(stored, withTime), edit: withTime ? 'datetime' : 'date' } : null,
    select: type === QUESTION_TYPE.select ? options.map((o) => ({ text: o, chosen: optionChosen(o, stored) })) : null,
    multi: type === QUESTION_TYPE.multi ? options.map((o) => ({ text: o, chosen: optionChosen(o, stored) })) : null,
  };
}

/**
 * The job questions' form screen ("Dynamic" and "Inspection" in its name both stand for job questions).
 * Every job question of one page on one form (reached from inspection step 2 with page "COL").
 * "next" merges the form's answers into the page's stored ones, saves the row, sends it and the
 * photos when online, and goes on to the external damage diagram (or, for the hand-over page,
 * the delivery declaration).
 */
export class InspectionDynamicView {
  static readonly className = 'InspectionDynamicView';
  readonly el: HTMLElement;
  /** The photos taken on this visit. */
  photos: string[] = [];
  private data: Row | null = null;
  private questions: Row[] = [];
  private readOnly = false;
  private drawn = false;
  private busy = false;

  constructor(private readonly deps: JobQuestionScreenDeps, readonly jobId: string, readonly page: string) {
    this.el = screenElement(deps.document, 'inspection-dynamic-view', (e) => this.onTap(e), () => this.sync());
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    screenLog(this.deps, InspectionDynamicView.className, level, fn, message);
  }

  async render(): Promise<this> {
    const d = this.deps;
    this.drawn = false;
    this.el.replaceChildren();
    const read = await readJobScreen(d, InspectionDynamicView.className, this.jobId, () => d.jobQuestionsRepository.get(this.jobId, this.page));
    if (!read) return this;
    const { job, row, read: questions } = read;
    this.data = row ? { ...row } : null;
    this.questions = questions;
    this.readOnly = isPageReadOnly(this.page, row, job);
    this.photos = [];
    const answers = readDynamicAnswers(row, this.page);
    const values = {
      ...headValues(d, JOB_QUESTION_MESSAGES.title, job),
      data: row ?? {},
      readOnly: this.readOnly,
      questions: this.questions.map((q, i) => questionBlock(q, answers, i)),
      placeholder: SELECT_PLACEHOLDER,
      cameraIcon: INSPECTION_PICTURES.camera,
      cameraTaken: INSPECTION_PICTURES.cameraTaken,
    };
    try {
      this.el.innerHTML = d.templateHelpers.renderPage('InspectionDynamicTemplate', values, d.baseView.plainFrame());
      this.drawn = true;
    } catch (e) {
      this.log('error', 'render', `The page could not be filled: ${errorText(e)}`);
    }
    return this;
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, TAPS);
    if (!hit) return;
    if (hit.classList.contains('btn-next')) return void this.gotoNextPage();
    if (this.readOnly || hit.closest('.read-only')) return;
    const block = hit.closest<HTMLElement>('[data-block]');
    if (!block) return;
    if (hit.dataset.photo !== undefined) void this.takePhotoDynamic(block);
    else if (hit.dataset.edit === 'text') this.editQuestionText(block);
    else if (hit.dataset.edit === 'date') this.editQuestionDate(block);
    else if (hit.dataset.edit === 'datetime') this.editQuestionDateTime(block);
  }

  /** The text dialog on the shown answer; OK also fills the form's answer (`input-` and the shown element's id). */
  editQuestionText(block: HTMLElement): void {
    const shown = block.querySelector<HTMLElement>('.job-block__answer');
    if (shown) this.deps.popUpHelper.showInputDialog(shown, 'text');
  }

  editQuestionDate(block: HTMLElement): void {
    this.pickDate(block, false);
  }

  editQuestionDateTime(block: HTMLElement): void {
    this.pickDate(block, true);
  }

  /** The phone's picker on the form's answer (kept day first); the page shows the choice in the regional form. */
  private pickDate(block: HTMLElement, withTime: boolean): void {
    const kept = block.querySelector<HTMLInputElement>('input[type="hidden"]');
    const shown = block.querySelector<HTMLElement>('.job-block__answer');
    if (!kept || !shown) return;
    const show = (text: string) => {
      shown.textContent = regionalDisplay(text, withTime);
    };
    if (withTime) this.deps.popUpHelper.showDateTimeDialog(kept, null, null, 'val', show);
    else this.deps.popUpHelper.showDateDialog(kept, null, null, 'val', show);
  }

  /** A photo for a photo question: the icon is marked and the form's answer is its name. */
  async takePhotoDynamic(block: HTMLElement): Promise<void> {
    const name = await capturePhoto(this.deps, InspectionDynamicView.className, 'takePhotoDynamic');
    if (!name) return;
    const kept = block.querySelector<HTMLInputElement>('input[type="hidden"]');
    if (kept) kept.value = name;
    const icon = block.querySelector<HTMLImageElement>('[data-photo] img');
    if (icon) icon.src = INSPECTION_PICTURES.cameraTaken;
    block.querySelector('[data-photo]')?.classList.add('job-block__camera--taken');
    this.photos.push(name);
  }

  /**
   * "next": the form merged into the stored answers; a question left without a required answer
   * keeps the page (except in TEST mode, which saves what was given). A read-only page saves the
   * row again as it was read. The row is then sent when online, with the photos taken, and the
   * page goes on.
   */
  async gotoNextPage(): Promise<void> {
    const d = this.deps;
    if (!this.drawn || this.busy) return;
    let row: Row;
    if (this.readOnly) {
      row = { ...(this.data ?? {}), idJobsIn: this.jobId };
    } else {
      const form = this.el.querySelector<HTMLFormElement>('form.job-questions');
      if (!form) return;
      const merged = mergePageAnswers(readDynamicAnswers(this.data, this.page), serializeObject(form), this.questions);
      if (merged.missing && d.app.currentMode !== 'TEST') {
        d.popUpHelper.showToast(JOB_QUESTION_MESSAGES.required, toastDuration.long, 'center');
        return;
      }
      row = writeAnswers({ ...(this.data ?? {}), idJobsIn: this.jobId }, this.page, merged.answers);
    }
    this.busy = true;
    try {
      await d.dataRepository.update(row);
    } catch (e) {
      this.log('error', 'gotoNextPage', `The answers could not be saved: ${errorText(e)}`);
    } finally {
      this.busy = false;
    }
    this.data = row;
    if (d.connectionHelper.isNetworkConnected()) {
      d.synchronizeHandler.uploadTable('data').catch((e: unknown) => this.log('warn', 'gotoNextPage', `The answers could not be sent: ${errorText(e)}`));
      const photos = [...this.photos];
      if (photos.length > 0) {
        d.synchronizeHandler.uploadFile('data', photos).catch((e: unknown) => this.log('warn', 'gotoNextPage', `The photos could not be sent: ${errorText(e)}`));
      }
    }
    this.photos = [];
    this.goOn();
  }

  /** The next screen: the external damage diagram (collection page) or the delivery declaration. */
  private goOn(): void {
    if (isCollectionPage(this.page)) this.deps.routes.gotoDamagePage('external', this.jobId);
    else this.deps.routes.gotoDeclarationPage(this.jobId, 'DELIVERY');
  }

  sync(): void {
    this.deps.app.sync(this);
  }
}
