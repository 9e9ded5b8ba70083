/*
 * Keeps the text, duration and position of each toast in call order, without drawing or timing
 * anything.
 */
import type { Toast, ToastPosition } from './Toast';

export class FakeToast implements Toast {
  readonly shown: { message: string; durationMs: number; position: ToastPosition }[] = [];

  show(message: string, durationMs: number, position: ToastPosition): void {
    this.shown.push({ message, durationMs, position });
  }
}
