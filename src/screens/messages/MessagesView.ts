import 'virtual:page-templates';
import './messages.css';
import type { Console, ConsoleLevel } from '../../platform/console/Console';
import { errorText } from '../../core/functions';
import { pageValues, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { TABLES, type TableKey } from '../../core/database/tableCatalogue';
import { isUnread } from '../../core/repositories/MessagesRepository';

type Row = Record<string, unknown>;

export interface MessagesViewDeps {
  app: {
    user: { name: string };
    sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
    showUnreadMessages(count: number): void;
  };
  document: Document;
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: {
    plainFrame(): PageFrame;
    showAlert(message: string, title?: string, callback?: () => void): void;
    showConfirm(message: string, title: string | undefined, callback?: (button: number) => void): void;
  };
  loaderHelper: { showProgressLoader(): void; hideProgressLoader(): void };
  connectionHelper: { isNetworkConnected(): boolean };
  synchronizeHandler: {
    uploadTable(table: TableKey): Promise<unknown>;
    downloadTable(table: string): Promise<unknown>;
  };
  messagesRepository: {
    getAll(): Promise<Row[]>;
    getCount(): Promise<number>;
    updateTime(message: Row): Promise<void>;
    deleteMessage(id: unknown): Promise<void>;
  };
  dateHelper: { getServerTime(): string };
  console: Console;
}

const MESSAGES_TABLE = TABLES.messages;
const YES = 1;

/**
 * The office's messages to the driver. Each opening first sends the read and delete marks
 * made on the device and waits for them, then fetches the driver's messages; reading marks a
 * message read, deleting marks it deleted, and either change is sent at once when online.
 */
export class MessagesView {
  readonly className = 'MessagesView';
  el!: HTMLElement;
  /** The rows shown by the last render. */
  messages: Row[] = [];

  constructor(private readonly deps: MessagesViewDeps) {
    this.initialize();
  }

  initialize(): void {
    const doc = this.deps.document;
    this.messages = [];
    this.el = screenElement(doc, 'messages-view', (e) => this.onTap(e), () => this.sync());
  }

  /** The full synchronisation for this screen, which draws the inbox again when it ends. */
  sync(): void {
    this.deps.app.sync(this);
  }

  /**
   * Sends the marks, fetches the messages, counts the unread ones and lists those held on the
   * device. A failed upload or download still lists what the device holds, and the progress
   * mask always comes down.
   */
  async render(): Promise<this> {
    const d = this.deps;
    d.loaderHelper.showProgressLoader();
    try {
      if (d.connectionHelper.isNetworkConnected()) await this.fetchMessages();
      await this.refreshUnreadBadges();
    } finally {
      d.loaderHelper.hideProgressLoader();
    }
    let rows: Row[] = [];
    try {
      rows = await d.messagesRepository.getAll();
    } catch (e) {
      this.log('error', 'render', `The messages could not be read: ${errorText(e)}`);
    }
    this.messages = Array.isArray(rows) ? rows : [];
    const values = {
      ...pageValues(d.dateHelper, 'Messages'),
      messages: this.messages,
    };
    this.el.innerHTML = d.templateHelpers.renderPage('MessagesTemplate', values, d.baseView.plainFrame());
    return this;
  }

  /**
   * The upload first: a download replaces the table, so marks not yet on the server would
   * otherwise come back from it unread or undeleted.
   */
  private async fetchMessages(): Promise<void> {
    const { synchronizeHandler } = this.deps;
    try {
      await synchronizeHandler.uploadTable('messages');
    } catch (e) {
      this.log('warn', 'render', `The message marks could not be sent; they go with the next upload: ${errorText(e)}`);
    }
    try {
      await synchronizeHandler.downloadTable(MESSAGES_TABLE);
    } catch (e) {
      this.log('warn', 'render', `The messages could not be fetched; those on the device are shown: ${errorText(e)}`);
    }
  }

  private async refreshUnreadBadges(): Promise<void> {
    const d = this.deps;
    try {
      const count = await d.messagesRepository.getCount();
      d.app.showUnreadMessages(count);
    } catch (e) {
      this.log('error', 'refreshUnreadBadges', `The unread messages could not be counted: ${errorText(e)}`);
    }
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '.message, .message-delete');
    if (!hit) return;
    const id = hit.dataset.id;
    if (id === undefined) return;
    if (hit.classList.contains('message-delete')) this.deleteMessage(id);
    else void this.showMessage(id);
  }

  private find(id: unknown): number {
    return this.messages.findIndex((m) => String(m.id) === String(id));
  }

  private row(id: string): HTMLElement | null {
    for (const el of this.el.querySelectorAll<HTMLElement>('.message-row')) if (el.dataset.id === id) return el;
    return null;
  }

  /** Shows the message; an unread one is marked read. The table goes up either way. */
  async showMessage(id: string): Promise<void> {
    const d = this.deps;
    const message = this.messages[this.find(id)];
    if (!message) return;
    this.row(id)?.classList.remove('message-row--unread');
    d.baseView.showAlert(` Message: ${text(message.message)}`, text(message.title));
    if (isUnread(message)) {
      // Marked read here first, so a second tap does not count it again.
      const record = { ...message };
      message.time_read = d.dateHelper.getServerTime();
      try {
        await d.messagesRepository.updateTime(record);
      } catch (e) {
        this.log('error', 'showMessage', `The read mark could not be saved: ${errorText(e)}`);
      }
    }
    this.upload('showMessage');
  }

  /** Asks, then marks the message deleted, removes it from the list and sends the table. */
  deleteMessage(id: string): void {
    const d = this.deps;
    const message = this.messages[this.find(id)];
    if (!message) return;
    d.baseView.showConfirm(`Are you sure you want to delete message: ${text(message.title)}`, 'Warning', (button) => {
      if (button !== YES) return;
      void d.messagesRepository.deleteMessage(message.id).then(
        () => {
          const index = this.messages.indexOf(message);
          if (index !== -1) this.messages.splice(index, 1);
          this.upload('deleteMessage');
          this.row(id)?.remove();
        },
        (e: unknown) => this.log('error', 'deleteMessage', `The message could not be deleted: ${errorText(e)}`),
      );
    });
  }

  /** Sends the messages table when online, without waiting; what fails goes with the next upload. */
  private upload(fn: string): void {
    const d = this.deps;
    if (!d.connectionHelper.isNetworkConnected()) return;
    void Promise.resolve()
      .then(() => d.synchronizeHandler.uploadTable('messages'))
      .catch((e: unknown) => this.log('warn', fn, `The messages upload failed; it goes with the next one: ${errorText(e)}`));
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
