import type { Clock } from './Clock';

/** A clock for tests: stands still until told to move. */
export class FakeClock implements Clock {
  constructor(private current: number = new Date(2020, 2, 5, 9, 59, 30).getTime()) {}

  now(): number {
    return this.current;
  }

  set(ms: number | Date): void {
    this.current = typeof ms === 'number' ? ms : ms.getTime();
  }

  advance(ms: number): void {
    this.current += ms;
  }
}
