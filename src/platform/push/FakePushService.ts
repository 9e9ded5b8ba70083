import { PushHandlers } from './PushHandlers';
import type { PushEventName, PushEvents, PushInitOptions, PushNotification, PushService } from './PushService';

/**
 * A recording push service for tests: `init` calls are kept, registration answers with a
 * scripted id (or an error), and tests deliver notifications by hand.
 */
export class FakePushService implements PushService {
  readonly initCalls: PushInitOptions[] = [];
  registrationId = 'fake-registration-id';
  /** When set, registration fails with it. */
  registrationError: Error | null = null;
  /** Errors thrown by handlers, for tests to assert on. */
  readonly handlerErrors: unknown[] = [];
  private readonly handlers = new PushHandlers((_event, e) => this.handlerErrors.push(e));
  private started = false;

  init(options: PushInitOptions): PushService {
    this.initCalls.push(structuredClone(options));
    if (!this.started) {
      this.started = true;
      void Promise.resolve().then(() => this.register().catch(() => undefined));
    }
    return this;
  }

  on<E extends PushEventName>(event: E, handler: (payload: PushEvents[E]) => void): void {
    this.handlers.set(event, handler);
  }

  off(event: PushEventName): void {
    this.handlers.clear(event);
  }

  register(): Promise<string> {
    if (this.registrationError) {
      this.handlers.emit('error', this.registrationError);
      return Promise.reject(this.registrationError);
    }
    if (this.handlers.registered?.registrationId !== this.registrationId) {
      this.handlers.emit('registration', { registrationId: this.registrationId });
    }
    return Promise.resolve(this.registrationId);
  }

  unregister(): Promise<void> {
    this.started = false;
    this.handlers.forgetRegistration();
    return Promise.resolve();
  }

  /** Hands a notification to the current handler, as the server would. */
  deliver(notification: PushNotification): void {
    this.handlers.emit('notification', notification);
  }

  /** Reports an error to the current handler. */
  fail(error: Error): void {
    this.handlers.emit('error', error);
  }
}
