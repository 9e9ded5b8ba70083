// Page side of the engine's yardstick (limitWorker.ts): each request timed from the moment it is
// handed over (its rows cloned, its bytes transferred) to the worker's answer after the commit.
import type { LimitReply, LimitRequest } from './limitWorker';

export class EngineLimit {
  private readonly worker = new Worker(new URL('./limitWorker.ts', import.meta.url), { type: 'module' });
  private queue: Promise<unknown> = Promise.resolve();

  /** Runs one request; resolves the time it took and the rows it wrote. */
  ask(request: LimitRequest, transfer: Transferable[] = []): Promise<{ ms: number; rows: number }> {
    const run = this.queue.then(() => new Promise<{ ms: number; rows: number }>((resolve, reject) => {
      this.worker.onmessage = (e: MessageEvent<LimitReply>) => {
        const ms = performance.now() - start;
        if (e.data.ok) resolve({ ms, rows: e.data.rows });
        else reject(new Error(e.data.error));
      };
      const start = performance.now();
      this.worker.postMessage(request, transfer);
    }));
    this.queue = run.catch(() => undefined);
    return run;
  }
}
