import type { FullSyncResult } from './SyncRunState';
import type { SyncContext } from './syncContext';

/** The engine's operations a full synchronisation runs, as the engine's front offers them. */
export interface FullSyncParts {
  uploadTables(): Promise<unknown>;
  uploadFiles(): Promise<unknown>;
  downloadTables(): Promise<unknown>;
  syncJob(jobId: string): Promise<unknown>;
  removeWithdrawnJobsData(): Promise<boolean>;
}

/** The device id sent when the runtime offers none. */
const NO_DEVICE_ID = '123456789';

/**
 * The full synchronisation behind every screen's sync action, after the shell's log-in checks:
 * the device check (`check_on_sync`), the network, then the parts. The table upload runs first;
 * the download, the job refresh and the removal of deleted jobs' rows start only when it has
 * ended, so no row recorded on the device is replaced or removed before it reached the server.
 * The photo upload starts at once and nobody waits for it. It never rejects: how it ended is its
 * result, also recorded in the run state (part `fullSync`).
 */
export class FullSync {
  constructor(
    private readonly ctx: SyncContext,
    private readonly parts: FullSyncParts,
  ) {}

  /** A full synchronisation; with a job id, that job is refreshed too. */
  run(jobId: string): Promise<FullSyncResult> {
    return this.ctx.state.track('fullSync', () => this.checkThenRun(jobId), (result) => ({ ok: result === 'ok', result }));
  }

  private async checkThenRun(jobId: string): Promise<FullSyncResult> {
    const d = this.ctx.deps;
    let thisDevice: boolean;
    try {
      thisDevice = await d.sessionService.checkOnSync(d.device.getDeviceId() ?? NO_DEVICE_ID, d.app.user.id);
    } catch {
      return 'noAnswer';
    }
    if (!thisDevice) return 'otherDevice';
    if (!d.connectionHelper.isNetworkConnected()) return 'offline';
    return this.runParts(jobId);
  }

  private async runParts(jobId: string): Promise<FullSyncResult> {
    const { state, deps } = this.ctx;
    const parts = this.parts;
    const succeeded = (p: Promise<unknown>) => p.then(() => true, () => false);
    parts.uploadFiles().catch(() => undefined);
    if (state.isHeld('upload')) {
      // Another run's table upload is on its way; that run downloads once it has ended, so this
      // one neither downloads ahead of it nor reports data it did not bring.
      deps.ui?.showShortToast('Still Syncing ...');
      // The job refresh takes no busy flag: the job asked for is refreshed all the same (its
      // rows still waiting for upload are kept), so its 15-minute mark stands for a refresh.
      if (jobId !== '') await parts.syncJob(jobId);
      return 'busy';
    }
    const uploaded = await succeeded(parts.uploadTables());
    // A download already running is not repeated (the download says "Still Syncing ..."), so
    // this run brings no tables of its own.
    const downloadBusy = state.isHeld('download');
    const [downloaded, refreshed] = await Promise.all([
      succeeded(parts.downloadTables()),
      jobId === '' ? Promise.resolve(true) : succeeded(parts.syncJob(jobId)),
      // Data rows of withdrawn jobs go only once the device's rows have reached the server; the
      // removal runs once per complete upload, whoever asks.
      uploaded ? parts.removeWithdrawnJobsData() : Promise.resolve(false),
    ]);
    if (!uploaded || !downloaded || !refreshed) return 'failed';
    return downloadBusy ? 'busy' : 'ok';
  }
}
