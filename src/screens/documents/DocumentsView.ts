import 'virtual:page-templates';
import './documents.css';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { pageValues, readOr, startPlainScreen, type PlainScreenDeps } from '../../shell/screenKit';
import { bindPullToRefresh } from '../../shell/helpers/pullToRefresh';
import { formatDocumentName } from './documentsLogic';

type Row = Record<string, unknown>;

export interface DocumentsViewDeps extends PlainScreenDeps {
  app: PlainScreenDeps['app'] & { sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void };
  documentsRepository: { getAll(): Promise<Row[]> };
  baseView: {
    plainFrame(): PageFrame;
    openPdf(url: string): Promise<void>;
  };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
}

/**
 * The company's documents: a tap opens the downloaded copy, or the address in the system
 * browser when there is none; a pull on the list synchronises.
 */
export class DocumentsView {
  readonly className = 'DocumentsView';
  el!: HTMLElement;
  /** The listed rows of the last render, each with its formatted name. */
  documents: (Row & { formattedName: string })[] = [];

  constructor(private readonly deps: DocumentsViewDeps) {
    this.initialize();
  }

  initialize(): void {
    this.el = startPlainScreen(this.deps, this, 'documents-view', (target) => this.onTap(target));
  }

  async render(): Promise<this> {
    const d = this.deps;
    const rows = await readOr('the documents', () => d.documentsRepository.getAll(), [], (text) => d.logHelper.warn(this.className, 'render', text));
    this.documents = rows.map((row) => ({ ...row, formattedName: formatDocumentName(row.document_name) }));
    const values = { ...pageValues(d.dateHelper, 'Documents'), documents: this.documents };
    this.el.innerHTML = d.templateHelpers.renderPage('DocumentsTemplate', values, d.baseView.plainFrame());
    const list = this.el.querySelector<HTMLElement>('.main_documents');
    if (list) bindPullToRefresh(list, () => this.sync());
    return this;
  }

  /** The full synchronisation for this screen, which draws it again when it ends. */
  sync(): void {
    this.deps.app.sync(this, false);
  }

  private onTap(target: Element): void {
    const row = target.closest<HTMLElement>('[data-document-index]');
    const document = row ? this.documents[Number(row.dataset.documentIndex)] : undefined;
    if (!document) return;
    const url = document.location_url;
    void this.deps.baseView.openPdf(typeof url === 'string' ? url : String(url ?? ''));
  }
}
