import { errorText, isAbsent } from '../../core/functions';
import { storeKeys } from '../../core/localStorage';
import type { BackgroundLocation } from '../../platform/backgroundLocation/BackgroundLocation';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { PushNotification, PushRegistration, PushService } from '../../platform/push/PushService';

type Row = Record<string, unknown>;

/** The device id sent when the runtime offers none (as the device check does). */
const NO_DEVICE_ID = '123456789';
/** The log-in screen stops tracking this long after a notification asks it to. */
const LOG_IN_SCREEN_STOP_DELAY_MS = 3000;
const CLASS_NAME = 'PushSession';

export interface PushSessionDeps {
  /** The push service, when the platform has one. */
  push?: PushService;
  /** The push project's sender id (a setting). */
  pushSenderId: string;
  app: {
    serverAddress: string;
    liveMode: { serverAddress: string };
    user: { id: string };
  };
  keyValueStore: KeyValueStore;
  sessionService: {
    saveUserDevice(registrationId: string, userId: string, uuid: string): Promise<unknown>;
    readNotification(notificationId: string | number, userId?: string): Promise<unknown>;
  };
  device: { getDeviceId(): string | undefined };
  backgroundLocation: Pick<BackgroundLocation, 'stopSchedule' | 'stop'>;
  baseView: { showAlert(message: string, title?: string, callback?: () => void): void };
  messagesRepository: { insert(message: Row | null | undefined): Promise<void> };
  dateHelper: { getServerTime(): string };
  /** The screen host, for its plain alert of a push error. */
  window: Pick<Window, 'alert'>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  logHelper: {
    warn(className: string, functionName: string, text: string): void;
    error(className: string, functionName: string, text: string): void;
  };
}

/**
 * The message row a notification carries in `additional`: an object or its JSON text. No row
 * (null) when there is none; an error text when it is there but is not one object.
 */
export function parseMessageRow(additional: unknown): { row: Row | null; error?: string } {
  if (additional === undefined || additional === null || additional === '') return { row: null };
  let value = additional;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return { row: null, error: 'The message row of a notification is not JSON.' };
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { row: null, error: 'The message row of a notification is not an object.' };
  }
  return { row: { ...(value as Row) } };
}

/** Which screen set the notifications up last: it decides how a notification is answered. */
type Answering = 'logInScreen' | 'jobsList';

/**
 * The app's one push session. Its handlers are made once, so every showing of a screen sets the
 * same handlers into the service's single slots and a notification is answered once, however
 * often the screens were drawn. The screen that set the session up last decides the answer:
 * - the log-in screen: a receipt with the notification's id alone, tracking stopped 3 s after a
 *   stop request, and the message shown but not kept;
 * - the jobs list: a receipt with the driver's id, tracking stopped at once, and the message
 *   shown and kept as read; after a remote log-in it also sends the phone's registration once.
 */
export class PushSession {
  private answering: Answering = 'jobsList';
  /** Whether the jobs list has started the service (it does so once). */
  private startedForJobsList = false;
  private readonly onNotification = (notification: PushNotification) => this.answer(notification);
  private readonly onRegistration = (registration: PushRegistration) => this.sendRegistration(registration);
  private readonly onError = (error: Error) => this.deps.window.alert(errorText(error));

  constructor(private readonly deps: PushSessionDeps) {}

  /** The log-in screen, at every showing: the service started with its options, its answers to notifications. */
  listenOnLogInScreen(): void {
    const { push, pushSenderId } = this.deps;
    if (!push) return;
    push.init({ android: { senderID: pushSenderId, icon: 'icon', iconColor: 'white', forceShow: true, priority: 'high', forceStart: 1 } });
    this.answering = 'logInScreen';
    push.on('notification', this.onNotification);
  }

  /**
   * The jobs list, at every render: the service started once, the registration sent after a
   * remote log-in, the jobs list's answers to notifications, and push errors shown in a plain alert.
   */
  listenOnJobsList(afterLogin: boolean): void {
    const { push } = this.deps;
    if (!push) return;
    try {
      if (!this.startedForJobsList) {
        this.startedForJobsList = true;
        push.init({ android: { senderID: this.deps.pushSenderId, icon: 'icon', iconColor: 'white' } });
      }
      this.answering = 'jobsList';
      if (afterLogin) push.on('registration', this.onRegistration);
      push.on('notification', this.onNotification);
      push.on('error', this.onError);
    } catch (e) {
      this.deps.logHelper.error(CLASS_NAME, 'listenOnJobsList', `Push notifications could not be set up: ${errorText(e)}`);
    }
  }

  /** Sends the push registration to the server once after a remote log-in. */
  private sendRegistration(registration: PushRegistration): void {
    const d = this.deps;
    const kv = d.keyValueStore;
    if (kv.get(storeKeys.afterLogin) !== '1') return;
    d.app.serverAddress = d.app.liveMode.serverAddress;
    try {
      d.sessionService.saveUserDevice(registration.registrationId, d.app.user.id, d.device.getDeviceId() ?? NO_DEVICE_ID)
        .catch((e: unknown) => d.logHelper.warn(CLASS_NAME, 'onRegistration', `save_user_device failed: ${errorText(e)}`));
    } catch (e) {
      d.logHelper.warn(CLASS_NAME, 'onRegistration', `save_user_device could not be sent: ${errorText(e)}`);
    }
    kv.remove(storeKeys.afterLogin);
  }

  /** A push message: a stop of the tracking, or a message for the driver. */
  private answer(notification: PushNotification): void {
    const d = this.deps;
    const onLogInScreen = this.answering === 'logInScreen';
    const data = notification.additionalData ?? {};
    if (parseInt(String(data.stop_tracking), 10) === 1) {
      const stop = () => {
        d.backgroundLocation
          .stopSchedule()
          .then(() => d.backgroundLocation.stop())
          .catch((e: unknown) => d.logHelper.error(CLASS_NAME, 'onNotification', `Tracking could not be stopped: ${errorText(e)}`));
      };
      if (onLogInScreen) d.setTimeout(stop, LOG_IN_SCREEN_STOP_DELAY_MS);
      else stop();
      return;
    }
    d.app.serverAddress = d.app.liveMode.serverAddress;
    const id = data.notification_id;
    const missing = onLogInScreen ? id === undefined || id === null : isAbsent(id);
    const notificationId = typeof id === 'number' ? id : missing ? '' : String(id);
    try {
      d.sessionService.readNotification(notificationId, onLogInScreen ? undefined : d.app.user.id)
        .catch((e: unknown) => d.logHelper.warn(CLASS_NAME, 'onNotification', `read_notification failed: ${errorText(e)}`));
    } catch (e) {
      d.logHelper.warn(CLASS_NAME, 'onNotification', `read_notification could not be sent: ${errorText(e)}`);
    }
    const text = data.sent_msg === undefined || data.sent_msg === null ? '' : String(data.sent_msg);
    d.baseView.showAlert(` Message: ${text}`, onLogInScreen ? notification.title : notification.title ?? '');
    if (onLogInScreen) return;

    const { row, error } = parseMessageRow(data.additional);
    if (error) d.logHelper.warn(CLASS_NAME, 'onNotification', `${error} Nothing was stored.`);
    if (!row) return;
    // Shown to the driver just now: stored as read, so the unread count stays as it is.
    row.time_read = d.dateHelper.getServerTime();
    d.messagesRepository
      .insert(row)
      .catch((e: unknown) => d.logHelper.warn(CLASS_NAME, 'onNotification', `The message could not be stored: ${errorText(e)}`));
  }
}
