/**
 * Runs tasks one after another per key: a task for a key starts only after every
 * earlier task for the same key has settled. Tasks for different keys run freely.
 * Used where a look-up and a write must not interleave with another look-up and
 * write of the same row (two quick taps on one button).
 */
export class SerialQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
