export type ToastPosition = 'top' | 'center' | 'bottom';

/** The platform's usual toast lengths, in milliseconds. */
export const toastDuration = Object.freeze({ short: 2000, long: 3500 });

/** A short message that shows for a while and goes by itself. */
export interface Toast {
  show(message: string, durationMs: number, position: ToastPosition): void;
}
