import type { FullSyncResult, SyncStatus } from '../core/sync/SyncRunState';

/** What a full synchronisation tells the driver when it ends, by how it ended; nothing for the others. */
const FULL_SYNC_TOASTS: Readonly<Partial<Record<FullSyncResult, string>>> = Object.freeze({
  ok: 'App data has been synchronized.',
  failed: 'Failed to synchronize app jobs in data.',
  offline: 'Your network is down. Please try again in the network connection.',
});

export interface SyncFeedback {
  showMask(): void;
  hideMask(): void;
  /** A long toast in the middle of the screen. */
  toast(text: string): void;
}

/**
 * The progress mask and the toasts of the full synchronisations, read from the sync engine's run
 * state: the mask stands while a full synchronisation runs, and one that ends tells the driver
 * how (after the mask has gone). Returns the function that stops following.
 */
export function followFullSyncs(engine: { subscribe(listener: (status: SyncStatus) => void): () => void }, ui: SyncFeedback): () => void {
  let masked = false;
  let told: SyncStatus['lastOutcome'] = null;
  return engine.subscribe((status) => {
    const running = status.running.includes('fullSync');
    if (running && !masked) {
      masked = true;
      ui.showMask();
    } else if (!running && masked) {
      masked = false;
      ui.hideMask();
    }
    const outcome = status.lastOutcome;
    if (outcome === null || outcome === told || outcome.part !== 'fullSync') return;
    told = outcome;
    const text = outcome.result === undefined ? undefined : FULL_SYNC_TOASTS[outcome.result];
    if (text !== undefined) ui.toast(text);
  });
}
