import 'virtual:page-templates';
import './jobQuestions.css';
import type { ConsoleLevel } from '../../platform/console/Console';
import { errorText, field, isSet } from '../../core/functions';
import { jobStatus } from '../../core/constants';
import { DateTime } from '../../core/helpers/DateTime';
import { headValues, screenElement, tapTarget } from '../../shell/screenKit';
import { HAND_OVER_MESSAGES, decideCloseInspection } from './jobQuestions';
import { screenJob, screenLog, type JobQuestionScreenDeps } from './jobQuestionScreen';

type Row = Record<string, unknown>;

/**
 * After the inspection declaration was signed by the customer: the phone goes back to the
 * inspector, who may add final notes and closes the inspection, which stamps the collection time.
 */
export class HandOverDeviceView {
  static readonly className = 'HandOverDeviceView';
  readonly el: HTMLElement;
  /** The job's data row as read at render time (null when there is none or the read failed). */
  data: Row | null = null;
  private job: Row | null = null;
  private readFailed = false;
  /** The heading and notes take no touches: a closed inspection, or a READ job. */
  private readOnly = false;
  private busy = false;

  constructor(private readonly deps: JobQuestionScreenDeps, readonly jobId: string) {
    this.el = screenElement(deps.document, 'hand-over-device-view', (e) => this.onTap(e), () => this.sync());
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    screenLog(this.deps, HandOverDeviceView.className, level, fn, message);
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '.handover-complete, .go-back');
    if (!hit) return;
    if (hit.classList.contains('go-back')) this.deps.window.history.back();
    else void this.closeInspection();
  }

  async render(): Promise<this> {
    const d = this.deps;
    this.readFailed = false;
    const job = await screenJob(d, this.jobId);
    if (!job) {
      this.el.replaceChildren();
      return this;
    }
    const data = await d.dataRepository.get(this.jobId).catch((e: unknown) => {
      this.log('error', 'render', `The data row could not be read: ${errorText(e)}`);
      this.readFailed = true;
      return null;
    });
    this.job = job;
    this.data = data ? { ...data } : null;
    this.readOnly = isSet(field(data, 'CollDateTime')) || field(job, 'Status') === jobStatus.READ;
    const values = { ...headValues(d, HAND_OVER_MESSAGES.pageName, job), data: data ?? {}, readOnly: this.readOnly };
    try {
      this.el.innerHTML = d.templateHelpers.renderPage('inspection/HandOverDeviceTemplate', values, d.baseView.plainFrame());
    } catch (e) {
      this.log('error', 'render', `The page could not be filled: ${errorText(e)}`);
    }
    // The declaration may have left its progress mask while it uploaded.
    d.loaderHelper.hideProgressLoader();
    return this;
  }

  /**
   * "Close Inspection": the notes and the collection time into the row, saved, sent when online,
   * then the job detail screen; pressed again on a closed inspection it stamps the time anew and
   * keeps the stored notes. Without a row read from the device nothing is saved and the driver
   * is told.
   */
  async closeInspection(): Promise<void> {
    const d = this.deps;
    if (this.busy) return;
    // The notes field of a closed inspection or a READ job takes no typing.
    const notes = this.readOnly ? '' : this.el.querySelector<HTMLTextAreaElement>('textarea[name="final_notes"]')?.value ?? '';
    const decision = decideCloseInspection({
      jobId: this.jobId, job: this.job, row: this.data, readFailed: this.readFailed, notes,
      now: new DateTime(d.dateHelper).formats.compound.mySQL, clean: d.stringHelper,
    });
    if (decision.kind === 'refuse') {
      d.baseView.showAlert(decision.message, HAND_OVER_MESSAGES.pageName, () => d.routes.gotoJobDetailPage(this.jobId));
      return;
    }
    this.busy = true;
    try {
      await d.dataRepository.update(decision.row);
    } catch (e) {
      this.log('error', 'closeInspection', `The data row could not be saved: ${errorText(e)}`);
    } finally {
      this.busy = false;
    }
    this.data = decision.row;
    if (d.connectionHelper.isNetworkConnected()) {
      d.synchronizeHandler.uploadTable('data').catch((e: unknown) => this.log('warn', 'closeInspection', `The data row could not be sent: ${errorText(e)}`));
    }
    d.routes.gotoJobDetailPage(this.jobId);
  }

  sync(): void {
    this.deps.app.sync(this);
  }
}
