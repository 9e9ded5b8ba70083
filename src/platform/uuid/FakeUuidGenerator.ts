import type { UuidGenerator } from './UuidGenerator';

/** Predictable ids for tests: scripted ones first, then a counter. */
export class FakeUuidGenerator implements UuidGenerator {
  private counter = 0;
  readonly issued: string[] = [];

  constructor(private readonly scripted: string[] = []) {}

  generate(): string {
    const id = this.scripted.length > 0
      ? (this.scripted.shift() as string)
      : `00000000-0000-4000-8000-${String(++this.counter).padStart(12, '0')}`;
    this.issued.push(id);
    return id;
  }
}
