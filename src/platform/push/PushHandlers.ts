/*
 * Keeps at most one handler per push event and passes payloads to it. A payload emitted while no
 * handler is set is dropped, except a registration, which is remembered and replayed to a handler
 * set later. Both paths end in `call`, which catches a throwing handler and reports the error
 * through the constructor's callback, so the emitting code carries on.
 */
import type { PushEventName, PushEvents, PushRegistration } from './PushService';

type Handler<E extends PushEventName> = (payload: PushEvents[E]) => void;

/**
 * One handler per push event. The last registration is kept, so a handler set later still
 * learns the registration id.
 */
export class PushHandlers {
  private readonly slots: { [E in PushEventName]?: Handler<E> } = {};
  private registration: PushRegistration | null = null;

  constructor(private readonly onHandlerError: (event: PushEventName, error: unknown) => void) {}

  set<E extends PushEventName>(event: E, handler: Handler<E>): void {
    (this.slots as Record<PushEventName, unknown>)[event] = handler;
    if (event === 'registration' && this.registration) this.call('registration', this.registration);
  }

  clear(event: PushEventName): void {
    delete this.slots[event];
  }

  get registered(): PushRegistration | null {
    return this.registration;
  }

  forgetRegistration(): void {
    this.registration = null;
  }

  emit<E extends PushEventName>(event: E, payload: PushEvents[E]): void {
    // Stored before the handler runs, so a handler that reads `registered` already sees the new
    // id.
    if (event === 'registration') this.registration = payload as PushRegistration;
    this.call(event, payload);
  }

  private call<E extends PushEventName>(event: E, payload: PushEvents[E]): void {
    const handler = this.slots[event] as Handler<E> | undefined;
    if (!handler) return;
    try {
      handler(payload);
    } catch (e) {
      this.onHandlerError(event, e);
    }
  }
}
