import type { AppContext } from '../AppContext';
import type { DateHelper } from '../helpers/DateHelper';
import type { DatabaseHandler } from './DatabaseHandler';
import { Repository, type Row } from './Repository';

export interface MessagesRepositoryDeps {
  databaseHandler: DatabaseHandler;
  dateHelper: DateHelper;
  app: AppContext;
  /**
   * Shows the unread count in the page's badges; supplied by the shell. Called with
   * `new_messages` of `app` each time this repository changes it.
   */
  refreshUnreadBadges?: (count: number) => void;
}

/** The office messages to the driver (`cd_messages`) and the unread count. */
export class MessagesRepository extends Repository<MessagesRepositoryDeps> {
  constructor(deps: MessagesRepositoryDeps) {
    super(deps);
    this.initialize();
  }

  protected initialize(): void {
    this.className = 'MessagesRepository';
    this.table = this.deps.databaseHandler.tables.messages;
  }

  /** The messages the driver has not deleted, in the table's order. */
  getAll(): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} WHERE deleted_at IS NULL`);
  }

  /** The number of messages neither read nor deleted. */
  getCount(): Promise<number> {
    return this.first(
      `SELECT COUNT(*) AS n FROM ${this.table} WHERE (time_read IS NULL OR time_read = ?) AND deleted_at IS NULL`,
      [''],
    ).then((row) => Number(row?.n ?? 0));
  }

  /**
   * Adds a message (the one a push notification carries). A plain insert: a message whose
   * id is already stored is refused and the stored one stays. Null writes nothing.
   */
  insert(message: Row | null | undefined): Promise<void> {
    if (message === null || message === undefined) return Promise.resolve();
    const columns = ['id', 'title', 'message', 'time_sent', 'time_read', 'user_id'];
    return this.rows(
      `INSERT INTO ${this.table} (${columns.join(', ')}) VALUES (?, ?, ?, ?, ?, ?)`,
      columns.map((c) => message[c] ?? null),
    ).then(() => undefined);
  }

  /** Marks an unread message read, lowering the unread count; a read one is left as it is. */
  updateTime(message: Row): Promise<void> {
    if (!isUnread(message?.time_read)) return Promise.resolve();
    this.lowerUnreadCount();
    return this.rows(`UPDATE ${this.table} SET time_read = ? WHERE id = ?`, [
      this.deps.dateHelper.getServerTime(),
      message.id,
    ]).then(() => undefined);
  }

  /** Marks the message deleted; when it was still unread, the unread count goes down too. */
  async deleteMessage(id: unknown): Promise<void> {
    const stored = await this.first(`SELECT time_read, deleted_at FROM ${this.table} WHERE id = ?`, [id]);
    if (stored && stored.deleted_at === null && isUnread(stored.time_read)) this.lowerUnreadCount();
    await this.rows(`UPDATE ${this.table} SET deleted_at = ? WHERE id = ?`, [this.deps.dateHelper.getServerTime(), id]);
  }

  private lowerUnreadCount(): void {
    const app = this.deps.app;
    app.new_messages = (Number(app.new_messages) || 0) - 1;
    this.deps.refreshUnreadBadges?.(app.new_messages);
  }
}

function isUnread(timeRead: unknown): boolean {
  return timeRead === undefined || timeRead === null || timeRead === '';
}
