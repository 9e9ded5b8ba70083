import 'virtual:page-templates';
import './contact.css';
import type { FramePiece, PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { pageValues, readOr, startPlainScreen, type PlainScreenDeps } from '../../shell/screenKit';
import { contactEntries, type ContactEntry } from './contactLogic';

export interface ContactViewDeps extends PlainScreenDeps {
  app: PlainScreenDeps['app'] & { sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void };
  contactUsRepository: { getAll(): Promise<Record<string, unknown>[]> };
  baseView: {
    plainFrame(footer?: FramePiece | null): PageFrame;
    getContactFooter(): FramePiece;
  };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
}

/**
 * The offices' telephone numbers: each row is a "tel:" link, so a tap offers to call. The
 * contact footer's phone button leads to the debug page behind its PIN.
 */
export class ContactView {
  readonly className = 'ContactView';
  el!: HTMLElement;
  contacts: ContactEntry[] = [];

  constructor(private readonly deps: ContactViewDeps) {
    this.initialize();
  }

  initialize(): void {
    this.el = startPlainScreen(this.deps, this, 'contact-view');
  }

  async render(): Promise<this> {
    const d = this.deps;
    const rows = await readOr('the contacts', () => d.contactUsRepository.getAll(), [], (text) => d.logHelper.warn(this.className, 'render', text));
    this.contacts = contactEntries(rows);
    const values = { ...pageValues(d.dateHelper, 'Contact'), contacts: this.contacts };
    this.el.innerHTML = d.templateHelpers.renderPage('ContactTemplate', values, d.baseView.plainFrame(d.baseView.getContactFooter()));
    return this;
  }

  /** The full synchronisation for this screen, which draws it again when it ends. */
  sync(): void {
    this.deps.app.sync(this, false);
  }
}
