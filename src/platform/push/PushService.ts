/**
 * Push notifications: the phone registers with the push service, gets a registration id that
 * the server keeps for the driver, and receives the server's notifications.
 */

export interface PushAndroidOptions {
  senderID: string;
  icon?: string;
  iconColor?: string;
  /** Show notifications also while the app is in front. */
  forceShow?: boolean;
  priority?: string;
  forceStart?: number;
}

export interface PushInitOptions {
  android?: PushAndroidOptions;
}

/** The data a notification carries besides its title and text. */
export interface PushAdditionalData {
  stop_tracking?: unknown;
  notification_id?: unknown;
  sent_msg?: unknown;
  /** The message row to keep: an object or its JSON text. */
  additional?: unknown;
  [key: string]: unknown;
}

export interface PushNotification {
  title: string;
  message: string;
  additionalData: PushAdditionalData;
}

export interface PushRegistration {
  registrationId: string;
}

export interface PushEvents {
  registration: PushRegistration;
  notification: PushNotification;
  error: Error;
}

export type PushEventName = keyof PushEvents;

export interface PushService {
  /**
   * Starts the service once per app session and returns it; a later call returns the same
   * running service. Registration starts at the first call and ends in a 'registration' or an
   * 'error' event.
   */
  init(options: PushInitOptions): PushService;
  /**
   * Sets THE handler of an event: a later call replaces the earlier handler, so a screen drawn
   * several times never handles one notification several times. A 'registration' handler set
   * after the registration has happened is called at once with it.
   */
  on<E extends PushEventName>(event: E, handler: (payload: PushEvents[E]) => void): void;
  off(event: PushEventName): void;
  /** Resolves with the registration id once registered. */
  register(): Promise<string>;
  /** Stops receiving notifications. */
  unregister(): Promise<void>;
}
