import type { AppUser } from '../../core/AppContext';

/**
 * The key under which a successful log-in is recorded until the driver logs out:
 * JSON of the driver's id and name and the end of that log-in day (as "login_session" holds it).
 */
export const SESSION_KEY = 'login_session_user';

/** The end of the log-in day that starts at `now`: 23:59:59.999 local time. */
export function endOfLogInDay(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime();
}

/** The record of a log-in, as it is stored under SESSION_KEY. */
export function sessionRecord(user: Pick<AppUser, 'id' | 'name'>, now: number): string {
  return JSON.stringify({ id: user.id, name: user.name, until: endOfLogInDay(now) });
}

/** What the key-value store holds of the last log-in. */
export interface StoredLogIn {
  /** SESSION_KEY: absent after a log-out. */
  session: string | null;
  loginSession: string | null;
  userId: string | null;
  userName: string | null;
  serverPassword: string | null;
}

/**
 * The driver whose log-in still holds, or null. It holds when the stored driver ("user.id",
 * "user.name") is the one of the recorded log-in, that log-in has not been ended by a log-out,
 * its day is the day "login_session" names (a later attempt moves that), and that day has not
 * ended yet.
 */
export function resumableUser(stored: StoredLogIn, now: number): AppUser | null {
  if (!stored.session || !stored.userId || !stored.userName) return null;
  let record: unknown;
  try {
    record = JSON.parse(stored.session);
  } catch {
    return null;
  }
  if (record === null || typeof record !== 'object') return null;
  const { id, name, until } = record as Record<string, unknown>;
  if (id !== stored.userId || name !== stored.userName) return null;
  if (typeof until !== 'number' || String(until) !== stored.loginSession || !(until > now)) return null;
  return { id: stored.userId, name: stored.userName, password: stored.serverPassword ?? '' };
}
