import { errorText } from '../../core/functions';
import { DateTime } from '../../core/helpers/DateTime';
import type { FramePiece, PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { contactEntries, type ContactEntry } from './contactLogic';

type Row = Record<string, unknown>;

export interface ContactViewDeps {
  app: { isTestingMode: boolean; sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void };
  document: Document;
  window: { history: Pick<History, 'back'> };
  dateHelper: { getServerTime(): string };
  contactUsRepository: { getAll(): Promise<Row[]> };
  baseView: {
    plainFrame(footer?: FramePiece | null): PageFrame;
    getContactFooter(): FramePiece;
    bindSyncButton(screen: { readonly el: Element }, onSync: () => void): void;
  };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  fileHelper: { setRootDirectoryPath(): Promise<void> };
  logHelper: { warn(className: string, functionName: string, text: string): void };
}

const CLASS_NAME = 'ContactView';

/**
 * The offices' telephone numbers: each row is a "tel:" link, so a tap offers to call. The
 * contact footer's phone button leads to the debug page behind its PIN.
 */
export class ContactView {
  readonly className = CLASS_NAME;
  el!: HTMLElement;
  contacts: ContactEntry[] = [];

  constructor(private readonly deps: ContactViewDeps) {
    this.initialize();
  }

  initialize(): void {
    const d = this.deps;
    this.el = d.document.createElement('div');
    this.el.className = 'contact-view';
    this.el.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function' || !target.closest('[data-page-action="back"]')) return;
      event.preventDefault();
      d.window.history.back();
    });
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
      rows = await d.contactUsRepository.getAll();
    } catch (e) {
      d.logHelper.warn(CLASS_NAME, 'render', `The contacts could not be read: ${errorText(e)}`);
    }
    this.contacts = contactEntries(Array.isArray(rows) ? rows : []);
    const now = new DateTime(d.dateHelper);
    const values = { pageName: 'Contact', today: now.formats.pretty.d, day: now.day.name, contacts: this.contacts };
    this.el.innerHTML = d.templateHelpers.renderPage('ContactTemplate', values, d.baseView.plainFrame(d.baseView.getContactFooter()));
    return this;
  }

  /** The full synchronisation for this screen, which draws it again when it ends. */
  sync(): void {
    this.deps.app.sync(this, false);
  }
}
