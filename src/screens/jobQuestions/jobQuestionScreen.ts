import type { Console, ConsoleLevel } from '../../platform/console/Console';
import { isBareName } from '../../platform/files/FileSystem';
import { errorText } from '../../core/functions';
import { DateTime } from '../../core/helpers/DateTime';
import { writeLog } from '../../core/helpers/LogHelper';
import { JOB_QUESTION_MESSAGES } from './jobQuestions';
import { markupWithoutAttributes, type FramePiece, type PageFrame, type TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import type { TableKey } from '../../core/database/tableCatalogue';

type Row = Record<string, unknown>;

/** What the job-question screens and the hand-over screen use of the registry. */
export interface JobQuestionScreenDeps {
  app: {
    user: { name: string };
    currentMode: string;
    takePhoto(): Promise<string>;
    getPhotoPath(name?: string | null): string;
    sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  };
  document: Document;
  window: { history: Pick<History, 'back'> };
  console: Console;
  dateHelper: ConstructorParameters<typeof DateTime>[0] & { getServerDate(): Date };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: {
    plainFrame(footer?: FramePiece | null): PageFrame;
    getHeaderJob(job: Row | null | undefined, row?: Row | null): FramePiece;
    getHeaderJobHandover(job: Row | null | undefined, row?: Row | null): FramePiece;
    getFooterJob(job: Row | null | undefined): FramePiece;
    showAlert(message: string, title?: string, callback?: () => void): void;
    goToNext(id: number, row: Row | null, job?: Row | null, isJob?: boolean, check?: boolean): unknown;
    goToNextHandover(id: number, row: Row | null, job?: Row | null, check?: boolean): unknown;
  };
  popUpHelper: {
    showInputDialog(element: HTMLElement, type?: string, where?: 'text' | 'val'): void;
    showSelectDialog(
      element: HTMLElement, valueElement: HTMLElement, data: string[], where?: 'text' | 'val', valueSide?: 'text' | 'val',
      success?: (value: string, label: string) => void,
    ): void;
    showDateDialog(element: HTMLElement, min?: Date | number | null, max?: Date | number | null, where?: 'text' | 'val', success?: (text: string) => void): void;
    showDateTimeDialog(element: HTMLElement, min?: Date | number | null, max?: Date | number | null, where?: 'text' | 'val', success?: (text: string) => void): void;
    showToast(message: string, duration?: number, position?: 'top' | 'center' | 'bottom'): void;
  };
  loaderHelper: { hideProgressLoader(): void };
  stringHelper: { removeEmojis(text: string): string; cleanup(text: string): string };
  connectionHelper: { isNetworkConnected(): boolean };
  synchronizeHandler: {
    uploadTable(table: TableKey): Promise<unknown>;
    uploadFile(table: TableKey, list?: readonly unknown[]): Promise<unknown>;
  };
  fileSystem: { readFile(url: string): Promise<Blob> };
  openJob: { ensureOpenJob(jobId: unknown): Promise<boolean>; job(): Row | null; questionGone(questionId: unknown, collectionPage: boolean): void };
  jobRepository: { get(jobId: unknown): Promise<Row | null> };
  jobQuestionsRepository: {
    get(jobId: unknown, page: string): Promise<Row[]>;
    getSingle(jobId: unknown, questionId: unknown, page: string): Promise<Row | null>;
  };
  dataRepository: { get(jobId: unknown): Promise<Row | null>; update(data: Row): Promise<unknown> };
  leadQuestionChargeRepository: { addCharge(job: Row | null | undefined, questionId: unknown, answer: unknown): Promise<void> };
  routes: {
    gotoDamagePage(kind?: unknown, jobId?: unknown, subType?: unknown, fromJobPage?: unknown): void;
    gotoDeclarationPage(jobId?: unknown, type?: unknown): void;
    gotoJobDetailPage(id?: unknown): void;
  };
}

export function screenLog(d: Pick<JobQuestionScreenDeps, 'console'>, className: string, level: ConsoleLevel, fn: string, message: string): void {
  writeLog(d.console, level, className, fn, message);
}

/**
 * The job a screen works on: the open job once it is the route's job (loaded as the job
 * detail screen loads it when another job, or none, was open). Null when the job is not on the
 * device; the guard has then opened the job detail screen, and the screen draws nothing.
 */
export async function screenJob(d: Pick<JobQuestionScreenDeps, 'openJob'>, jobId: string): Promise<Row | null> {
  return (await d.openJob.ensureOpenJob(jobId)) ? d.openJob.job() : null;
}

/**
 * What a job-question screen draws from: its job (through the guard), the job's data row and the
 * screen's own read. Null when the job is not on the device, or when a read failed (the driver is
 * told: a screen drawn on a row that could not be read would save over the stored answers).
 */
export async function readJobScreen<T>(
  d: Pick<JobQuestionScreenDeps, 'app' | 'openJob' | 'dataRepository' | 'baseView' | 'console'>, className: string, jobId: string, read: () => Promise<T>,
): Promise<{ job: Row; row: Row | null; read: T } | null> {
  try {
    const [job, own, row] = await Promise.all([screenJob(d, jobId), read(), d.dataRepository.get(jobId)]);
    return job ? { job, row, read: own } : null;
  } catch (e) {
    screenLog(d, className, 'error', 'render', `The screen's data could not be read: ${errorText(e)}`);
    d.baseView.showAlert(JOB_QUESTION_MESSAGES.readFailed, JOB_QUESTION_MESSAGES.title);
    return null;
  }
}

/**
 * A server text that may hold markup, as plain text: its tags stripped of every attribute, read
 * in an inert document (nothing in it loads or runs) and only its text kept.
 */
export function plainText(doc: Document, markup: unknown): string {
  const inert = doc.implementation.createHTMLDocument('');
  inert.body.innerHTML = markupWithoutAttributes(markup === undefined || markup === null ? '' : String(markup));
  inert.body.querySelectorAll('script, style, template, noscript').forEach((el) => el.remove());
  return (inert.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A photo from the camera: its bare name, or null (logged) when none was taken or the name is not a bare file name. */
export async function capturePhoto(d: Pick<JobQuestionScreenDeps, 'app' | 'console'>, className: string, fn: string): Promise<string | null> {
  let name: string;
  try {
    name = await d.app.takePhoto();
  } catch (e) {
    screenLog(d, className, 'info', fn, `No photo: ${errorText(e)}`);
    return null;
  }
  if (isBareName(name)) return name;
  screenLog(d, className, 'warn', fn, 'The camera gave no usable photo name.');
  return null;
}
