import type { AppContext } from '../AppContext';
import type { DateHelper } from '../helpers/DateHelper';
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { isSet } from '../functions';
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
    super(deps, 'MessagesRepository', 'messages');
  }

  /**
   * The messages of the logged-in driver that he has not deleted, in the table's order. The
   * device may be shared: another driver's messages stay on it until they reached the server,
   * and are never shown or counted for this one.
   */
  getAll(): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} WHERE deleted_at IS NULL AND user_id = ?`, [this.userId()]);
  }

  /** The number of the logged-in driver's messages neither read nor deleted. */
  getCount(): Promise<number> {
    return this.first(
      `SELECT COUNT(*) AS n FROM ${this.table} WHERE (time_read IS NULL OR time_read = ?) AND deleted_at IS NULL AND user_id = ?`,
      ['', this.userId()],
    ).then((row) => Number(row?.n ?? 0));
  }

  private userId(): string {
    const id = this.deps.app.user?.id;
    return id === undefined || id === null ? '' : String(id);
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
    if (!isUnread(message)) return Promise.resolve();
    this.lowerUnreadCount();
    return this.setMark(message.id, 'time_read');
  }

  /** Marks the message deleted; when it was still unread, the unread count goes down too. */
  async deleteMessage(id: unknown): Promise<void> {
    const stored = await this.first(`SELECT * FROM ${this.table} WHERE id = ?`, [id]);
    if (stored && stored.deleted_at === null && isUnread(stored)) this.lowerUnreadCount();
    await this.setMark(id, 'deleted_at', stored);
  }

  /**
   * Sets a read or delete mark to the server-corrected time. Where the table keeps a
   * `lastUpdated` stamp it is renewed too, so that a download coming before the next
   * upload sees the row as changed on the device and keeps the mark.
   */
  private async setMark(id: unknown, column: 'time_read' | 'deleted_at', stored?: Row | null): Promise<void> {
    const now = this.deps.dateHelper.getServerTime();
    const row = stored !== undefined ? stored : await this.first(`SELECT * FROM ${this.table} WHERE id = ?`, [id]);
    const stampColumn = row ? Object.keys(row).find((k) => k.toLowerCase() === 'lastupdated') : undefined;
    if (stampColumn === undefined) {
      await this.rows(`UPDATE ${this.table} SET ${column} = ? WHERE id = ?`, [now, id]);
      return;
    }
    await this.rows(`UPDATE ${this.table} SET ${column} = ?, "${stampColumn.replace(/"/g, '""')}" = ? WHERE id = ?`, [now, now, id]);
  }

  private lowerUnreadCount(): void {
    const app = this.deps.app;
    app.new_messages = (Number(app.new_messages) || 0) - 1;
    this.deps.refreshUnreadBadges?.(app.new_messages);
  }
}

/** Whether a message is still unread: no read time. */
export function isUnread(message: Row | null | undefined): boolean {
  return !isSet(message?.time_read);
}
