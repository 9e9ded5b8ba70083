import 'virtual:page-templates';
import './jobQuestions.css';
import { readOnlyNote } from '../../shell/readOnlyNote';
import type { ConsoleLevel } from '../../platform/console/Console';
import { dynamicAnswersColumn, readDynamicAnswers } from '../../shell/JobQuestionOrder';
import { toastDuration } from '../../platform/dialogs/Toast';
import { INSPECTION_PICTURES } from '../../core/diagrams/diagrams';
import { errorText, field } from '../../core/functions';
import { headValues, screenElement, tapTarget } from '../../shell/screenKit';
import {
  JOB_QUESTION_MESSAGES, QUESTION_TYPE, answerPhoto, answerText, decideSingleAnswer, isCollectionPage, isPageReadOnly,
  optionChosen, questionOptions, questionType, writeAnswers, yesNoMark,
} from './jobQuestions';
import { capturePhoto, plainText, readJobScreen, screenLog, type JobQuestionScreenDeps } from './jobQuestionScreen';
import { PhotoAddresses } from '../../shell/helpers/PhotoPreviews';

type Row = Record<string, unknown>;

const TAPS = '[data-yesno], [data-edit], [data-photo], [data-option], .btn-next';

/**
 * The job questions' one-question screen ("Dynamic" in its name stands for job questions).
 * One job question on a screen of its own, in the collection walk (page "COL") or the hand-over
 * walk (page "HAND"): the answer form of its type, then "Done", which stores the answer in the
 * page's answers of the data row, starts its charge and opens the next question of the walk.
 */
export class DynamicQuestionView {
  static readonly className = 'DynamicQuestionView';
  readonly el: HTMLElement;
  readonly question_id: string;
  /** The question shown, null until drawn (or when the job no longer has it). */
  jobquestion: Row | null = null;
  /** The options of a list question. */
  question_values: string[] = [];
  /** The photo taken on this visit. */
  photo: string | null = null;
  /** A copy of the job's data row as read when the screen was drawn (null when there is none). */
  data: Row | null = null;
  private type = 0;
  private choice: 'yes' | 'no' | null = null;
  private marked: string[] = [];
  private readOnly = false;
  private drawn = false;
  private busy = false;
  private readonly photos: PhotoAddresses;

  constructor(private readonly deps: JobQuestionScreenDeps, readonly jobId: string, questionId: string, readonly page: string) {
    this.question_id = questionId;
    this.photos = new PhotoAddresses(deps, DynamicQuestionView.className);
    this.el = screenElement(deps.document, 'dynamic-question-view', (e) => this.onTap(e), () => this.sync());
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    screenLog(this.deps, DynamicQuestionView.className, level, fn, message);
  }

  async render(): Promise<this> {
    const d = this.deps;
    this.drawn = false;
    this.el.replaceChildren();
    const read = await readJobScreen(d, DynamicQuestionView.className, this.jobId, () =>
      d.jobQuestionsRepository.getSingle(this.jobId, this.question_id, this.page));
    if (!read) return this;
    const { job, row, read: question } = read;
    this.data = row ? { ...row } : null;
    if (!question) {
      this.questionGone();
      return this;
    }
    this.jobquestion = question;
    this.type = questionType(question);
    this.question_values = questionOptions(question);
    const stored = readDynamicAnswers(row, this.page)[this.question_id];
    this.readOnly = isPageReadOnly(this.page, row, job);
    this.choice = this.type === QUESTION_TYPE.yesNo || this.type === QUESTION_TYPE.yesOrPhoto ? yesNoMark(stored) : null;
    this.marked = this.question_values.filter((o) => optionChosen(o, stored));
    this.photo = null;
    this.photos.release();
    const picture = await this.photos.of(answerPhoto(this.type, stored));
    const withTime = this.type === QUESTION_TYPE.dateTime;
    const values = {
      ...headValues(d, plainText(d.document, field(question, 'questionText')), job),
      sectionClass: 'section--job-question',
      data: row ?? {},
      readOnly: this.readOnly,
      readOnlyNote: readOnlyNote(this.readOnly, job, isCollectionPage(this.page) ? 'collection' : 'delivery'),
      type: this.type,
      yesNo: this.type === QUESTION_TYPE.yesNo || this.type === QUESTION_TYPE.yesOrPhoto,
      takesPhoto: this.type === QUESTION_TYPE.photo || this.type === QUESTION_TYPE.yesOrPhoto,
      field: [QUESTION_TYPE.text, QUESTION_TYPE.date, QUESTION_TYPE.dateTime, QUESTION_TYPE.select].includes(this.type as 2)
        ? { text: answerText(stored), edit: this.editKind(), withTime }
        : null,
      yes: this.choice === 'yes',
      no: this.choice === 'no',
      picture: picture ?? INSPECTION_PICTURES.placeholder.carFront,
      photoTaken: picture !== null,
      options: this.type === QUESTION_TYPE.multi ? this.question_values.map((text, index) => ({ text, index, chosen: this.marked.includes(text) })) : null,
    };
    const header = isCollectionPage(this.page) ? d.baseView.getHeaderJob(job, row) : d.baseView.getHeaderJobHandover(job, row);
    try {
      this.el.innerHTML = d.templateHelpers.renderPage('inspection/DynamicQuestionTemplate', values, { header, footer: d.baseView.getFooterJob(job) });
      this.drawn = true;
    } catch (e) {
      this.log('error', 'render', `The page could not be filled: ${errorText(e)}`);
    }
    return this;
  }

  /** The question was removed from the job (by a sync): say so, forget it and walk on to the next one. */
  private questionGone(): void {
    const d = this.deps;
    d.openJob.questionGone(this.question_id, isCollectionPage(this.page));
    d.baseView.showAlert(JOB_QUESTION_MESSAGES.missing, JOB_QUESTION_MESSAGES.title, () => this.walkOn(this.data));
  }

  private editKind(): string {
    switch (this.type) {
      case QUESTION_TYPE.text: return 'text';
      case QUESTION_TYPE.date: return 'date';
      case QUESTION_TYPE.dateTime: return 'datetime';
      default: return 'select';
    }
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, TAPS);
    if (!hit) return;
    if (hit.classList.contains('btn-next')) return void this.gotoNextPage();
    if (this.readOnly || hit.closest('.read-only')) return;
    if (hit.dataset.yesno !== undefined) this.dynamicYesNo(hit.dataset.yesno);
    else if (hit.dataset.photo !== undefined) void this.takePhoto();
    else if (hit.dataset.option !== undefined) this.dynamicMultiSelect(Number(hit.dataset.option));
    else if (hit.dataset.edit === 'text') this.editQuestionText();
    else if (hit.dataset.edit === 'date') this.changeDate();
    else if (hit.dataset.edit === 'datetime') this.changeDateTime();
    else if (hit.dataset.edit === 'select') this.dynamicSelect();
  }

  private answerField(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('.answer-field');
  }

  /** Marks the tick or the cross, and not the other. */
  dynamicYesNo(which: string): void {
    if (which !== 'yes' && which !== 'no') return;
    this.choice = which;
    this.el.querySelectorAll<HTMLElement>('[data-yesno]').forEach((el) => el.classList.toggle('active', el.dataset.yesno === which));
  }

  editQuestionText(): void {
    const f = this.answerField();
    if (f) this.deps.popUpHelper.showInputDialog(f, 'text');
  }

  /** The date dialog on the field, today the latest date. */
  changeDate(): void {
    const f = this.answerField();
    if (f) this.deps.popUpHelper.showDateDialog(f, null, this.deps.dateHelper.getServerDate());
  }

  changeDateTime(): void {
    const f = this.answerField();
    if (f) this.deps.popUpHelper.showDateTimeDialog(f, null, null);
  }

  /** The options in a selection dialog, the field's option chosen; OK writes the chosen option's text into the field. */
  dynamicSelect(): void {
    const f = this.answerField();
    if (f) this.deps.popUpHelper.showSelectDialog(f, f, this.question_values, 'text', 'text');
  }

  /** Toggles an option row's mark. */
  dynamicMultiSelect(index: number): void {
    const option = this.question_values[index];
    if (option === undefined) return;
    const chosen = !this.marked.includes(option);
    this.marked = chosen ? [...this.marked, option] : this.marked.filter((o) => o !== option);
    const rowEl = this.el.querySelector<HTMLElement>(`[data-option="${index}"]`);
    rowEl?.classList.toggle('active', chosen);
  }

  /** A photo for the answer: the picture shows it, and its name is this visit's photo. */
  async takePhoto(): Promise<void> {
    const name = await capturePhoto(this.deps, DynamicQuestionView.className, 'takePhoto');
    if (!name) return;
    this.photo = name;
    const url = await this.photos.of(name);
    const img = this.el.querySelector<HTMLImageElement>('.photo-tile__picture');
    if (img && url) img.src = url;
    this.el.querySelector('.photo-tile')?.classList.add('photo-tile--taken');
  }

  /**
   * "Done": this question's answer into the page's answers (the others untouched; an answer is
   * never cleared here), the charge started, the row saved, the photo sent when online, then the
   * next question of the walk. A read-only screen saves the row again as it was read, with the
   * charge of the stored answer, and walks on.
   */
  async gotoNextPage(): Promise<void> {
    const d = this.deps;
    const q = this.jobquestion;
    if (!this.drawn || !q || this.busy) return;
    const row: Row = { ...(this.data ?? {}), idJobsIn: this.jobId };
    const answers = readDynamicAnswers(row, this.page);
    if (!this.readOnly) {
      const decision = decideSingleAnswer(
        this.type,
        { choice: this.choice, text: (this.answerField()?.textContent ?? '').trim(), photo: this.photo, marked: this.marked },
        this.question_values,
        d.stringHelper,
      );
      if (decision.kind === 'refuse') {
        d.popUpHelper.showToast(decision.toast, toastDuration.long, 'center');
        return;
      }
      if (decision.kind === 'set') answers[this.question_id] = decision.answer;
      writeAnswers(row, this.page, answers);
    }
    const job = d.openJob.job();
    void d.leadQuestionChargeRepository.addCharge(job, field(q, 'order_number'), answers[this.question_id]).catch((e: unknown) =>
      this.log('warn', 'gotoNextPage', `The charge could not be checked: ${errorText(e)}`));
    this.busy = true;
    try {
      await d.dataRepository.update(row);
    } catch (e) {
      this.log('error', 'gotoNextPage', `The ${dynamicAnswersColumn(this.page)} answers could not be saved: ${errorText(e)}`);
    } finally {
      this.busy = false;
    }
    this.data = row;
    const photo = this.photo;
    if (photo && d.connectionHelper.isNetworkConnected()) {
      d.synchronizeHandler.uploadFile('data', [photo]).catch((e: unknown) =>
        this.log('warn', 'gotoNextPage', `The photo ${photo} could not be sent: ${errorText(e)}`));
    }
    this.photo = null;
    this.walkOn(row);
  }

  /** The next question of this page's walk (or its end). */
  private walkOn(row: Row | null): void {
    const d = this.deps;
    const job = d.openJob.job();
    // The walk compares ids as texts, whatever their form.
    const id = (field(this.jobquestion, 'idJobsQuestion') ?? this.question_id) as number;
    if (isCollectionPage(this.page)) d.baseView.goToNext(id, row, job, true);
    else d.baseView.goToNextHandover(id, row, job);
  }

  sync(): void {
    this.deps.app.sync(this);
  }

  /** Another screen takes this one's place: the photos' addresses are let go. */
  leave(): void {
    this.photos.release();
  }
}
