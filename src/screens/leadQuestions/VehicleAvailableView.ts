import { readOnlyNote } from '../../shell/readOnlyNote';
import type { ConsoleLevel } from '../../platform/console/Console';
import { writeLog } from '../../core/helpers/LogHelper';
import { errorText } from '../../core/functions';
import { toastDuration } from '../../platform/dialogs/Toast';
import type { LeadQuestionEntryInfo, QuestionEntry } from '../../shell/JobQuestionOrder';
import { MESSAGES } from '../../shell/vehicleCheck/questionDefinitions';
import { checkPageValues, drawCheckPage, openCheckScreen, type VehicleCheckDeps } from './QuestionView';
import { screenElement, tapTarget } from '../../shell/screenKit';
import {
  VEHICLE_AVAILABLE_SCREEN, isAfterInspectionEntered, vehicleAvailableMark, vehicleAvailableNext, vehicleAvailableRow,
  type VehicleAvailableMark,
} from '../../shell/vehicleCheck/vehicleAvailable';

type Row = Record<string, unknown>;

export interface VehicleAvailableDeps extends VehicleCheckDeps {
  app: VehicleCheckDeps['app'] & { leadQuestionsInfo: Readonly<Record<number, Readonly<LeadQuestionEntryInfo>>> };
  jobQuestionOrder: { getJobQuestionList(job?: Row | null): QuestionEntry[] };
  routes: VehicleCheckDeps['routes'] & {
    gotoDeclarationPage(jobId?: unknown, type?: unknown): void;
    gotoInspectionDynamicQuestionPage(job: Row | null | undefined, questionId?: unknown, page?: unknown, veh?: unknown): void;
    callByName(name: string, args?: unknown[]): boolean;
  };
}

const MARKS: Readonly<Record<string, VehicleAvailableMark>> = Object.freeze({ yes: 'yes', no: 'no' });

/**
 * "Is vehicle available": the first screen of a job's vehicle check. A tap on the tick or the
 * cross saves the answer at once (the job's data row is made here); Done leads into the
 * question order, or with "no" to the collection declaration.
 */
export class VehicleAvailableView {
  readonly className = 'VehicleAvailableView';
  readonly el: HTMLElement;
  readonly jobId: string;
  data: Row | null = null;
  private mark: VehicleAvailableMark = null;
  private readOnly = false;
  private readFailed = false;

  constructor(private readonly deps: VehicleAvailableDeps, jobId: string) {
    this.jobId = jobId;
    this.el = screenElement(deps.document, 'question-view question-view--vehicle-available', (e) => this.onTap(e), () => deps.app.sync(this));
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }

  async render(): Promise<this> {
    const d = this.deps;
    const start = await openCheckScreen(d, this.jobId, this.el, this.className);
    if (!start) return this;
    this.data = start.row;
    this.readFailed = start.failed;
    this.readOnly = start.readOnly;
    this.mark = vehicleAvailableMark(start.row);
    d.openJob.setAfterInspectionEntered(isAfterInspectionEntered(start.row));
    this.draw();
    return this;
  }

  private draw(): void {
    const values = {
      ...checkPageValues(this.deps, VEHICLE_AVAILABLE_SCREEN.heading, this.data),
      yes: this.mark === 'yes', no: this.mark === 'no', readOnly: this.readOnly, readFailed: this.readFailed,
      readOnlyNote: readOnlyNote(this.readOnly && !this.readFailed, this.deps.openJob.job(), 'collection'),
    };
    drawCheckPage(this.deps, this.el, VEHICLE_AVAILABLE_SCREEN.template, values, this.data, this.className);
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '[data-choice], .btn-next');
    if (!hit) return;
    if (hit.classList.contains('btn-next')) {
      void this.gotoNextPage();
      return;
    }
    if (this.readOnly || hit.closest('.read-only')) return;
    const mark = MARKS[hit.dataset.choice ?? ''];
    if (!mark) return;
    this.mark = mark;
    this.el.querySelectorAll<HTMLElement>('[data-choice]').forEach((el) => el.classList.toggle('active', el.dataset.choice === mark));
    void this.saveValues().then((saved) => {
      // The job menu's first tick and its question lines follow the saved answer.
      if (saved && this.el.isConnected) this.draw();
    });
  }

  /**
   * Saves the working copy with the marked answer (the row is made on the first save and keeps
   * its id). False when the save failed: the driver is told, and Done goes nowhere.
   */
  async saveValues(): Promise<boolean> {
    const d = this.deps;
    if (this.readFailed) return false;
    const row = vehicleAvailableRow(this.data, this.jobId, this.readOnly ? null : this.mark);
    try {
      await d.dataRepository.update(row);
    } catch (e) {
      this.log('error', 'saveValues', `The answer could not be saved: ${errorText(e)}`);
      d.popUpHelper.showToast(MESSAGES.saveFailed, toastDuration.long, 'center');
      return false;
    }
    this.data = row;
    return true;
  }

  /** Done: saves, then opens the first entry of the job question list, the collection declaration, or stays with the toast. */
  async gotoNextPage(): Promise<void> {
    const d = this.deps;
    if (!(await this.saveValues())) return;
    const flags = { currentMode: d.app.currentMode, isTestingMode: d.app.isTestingMode === true };
    const job = d.openJob.job();
    const step = vehicleAvailableNext(this.mark, flags, d.jobQuestionOrder.getJobQuestionList(job), d.app.leadQuestionsInfo);
    switch (step.to) {
      case 'toast':
        d.popUpHelper.showToast(step.toast, toastDuration.long, 'center');
        return;
      case 'collectionDeclaration':
        d.routes.gotoDeclarationPage(this.jobId, 'COLLECTION');
        return;
      case 'externalDamage':
        d.routes.gotoDamagePage('external', this.jobId);
        return;
      case 'leadQuestion':
        if (!d.routes.callByName(step.link, [job, '1'])) this.log('warn', 'gotoNextPage', `No screen is named ${step.link}.`);
        return;
      case 'jobQuestion':
        d.routes.gotoInspectionDynamicQuestionPage(job, step.idJobsQuestion, step.page, '1');
        return;
      case 'wheel':
        d.routes.gotoDamagePage('wheel', this.jobId, step.position);
        return;
    }
  }
}
