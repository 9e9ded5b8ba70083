import { errorText } from '../../core/functions';
import { DateTime } from '../../core/helpers/DateTime';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { bindPullToRefresh } from '../jobs/JobsView';
import { formatDocumentName } from './documentsLogic';

type Row = Record<string, unknown>;

export interface DocumentsViewDeps {
  app: { isTestingMode: boolean; sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void };
  document: Document;
  window: { history: Pick<History, 'back'> };
  dateHelper: { getServerTime(): string };
  documentsRepository: { getAll(): Promise<Row[]> };
  baseView: {
    plainFrame(): PageFrame;
    bindSyncButton(screen: { readonly el: Element }, onSync: () => void): void;
    openPdf(url: string): Promise<void>;
  };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  fileHelper: { setRootDirectoryPath(): Promise<void> };
  logHelper: { warn(className: string, functionName: string, text: string): void };
}

const CLASS_NAME = 'DocumentsView';

/**
 * The company's documents: a tap opens the downloaded copy, or the address in the system
 * browser when there is none; a pull on the list synchronises.
 */
export class DocumentsView {
  readonly className = CLASS_NAME;
  el!: HTMLElement;
  /** The listed rows of the last render, each with its formatted name. */
  documents: (Row & { formattedName: string })[] = [];

  constructor(private readonly deps: DocumentsViewDeps) {
    this.initialize();
  }

  initialize(): void {
    const d = this.deps;
    this.el = d.document.createElement('div');
    this.el.className = 'documents-view';
    this.el.addEventListener('click', (event) => this.onTap(event));
    d.baseView.bindSyncButton(this, () => this.sync());
    if (!d.app.isTestingMode) {
      d.fileHelper.setRootDirectoryPath().catch((e) =>
        d.logHelper.warn(CLASS_NAME, 'initialize', `The file-system root could not be read: ${errorText(e)}`));
    }
  }

  async render(): Promise<this> {
    const d = this.deps;
    let rows: Row[] = [];
    try {
      rows = await d.documentsRepository.getAll();
    } catch (e) {
      d.logHelper.warn(CLASS_NAME, 'render', `The documents could not be read: ${errorText(e)}`);
    }
    this.documents = (Array.isArray(rows) ? rows : []).map((row) => ({ ...row, formattedName: formatDocumentName(row.document_name) }));
    const now = new DateTime(d.dateHelper);
    const values = { pageName: 'Documents', today: now.formats.pretty.d, day: now.day.name, documents: this.documents };
    this.el.innerHTML = d.templateHelpers.renderPage('DocumentsTemplate', values, d.baseView.plainFrame());
    const list = this.el.querySelector<HTMLElement>('.main_documents');
    if (list) bindPullToRefresh(list, () => this.sync());
    return this;
  }

  /** The full synchronisation for this screen, which draws it again when it ends. */
  sync(): void {
    this.deps.app.sync(this, false);
  }

  private onTap(event: Event): void {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    if (target.closest('[data-page-action="back"]')) {
      event.preventDefault();
      this.deps.window.history.back();
      return;
    }
    const row = target.closest<HTMLElement>('[data-document-index]');
    const document = row ? this.documents[Number(row.dataset.documentIndex)] : undefined;
    if (!document) return;
    const url = document.location_url;
    void this.deps.baseView.openPdf(typeof url === 'string' ? url : String(url ?? ''));
  }
}
