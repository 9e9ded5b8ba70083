import 'virtual:page-templates';
import './debug.css';
import { errorText } from '../../core/functions';
import type { FileSystem } from '../../platform/files/FileSystem';
import type { FileOpener } from '../../platform/fileOpener/FileOpener';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { pageValues, startPlainScreen, type PlainScreenDeps } from '../../shell/screenKit';
import { APP_PACKAGE_ID, CSV_DUMP_FAILED, csvDumpSuccessText, debugPageValues, writeCsvDump, type DebugValue } from './csvDump';

type Row = Record<string, unknown>;

export interface DebugViewDeps extends PlainScreenDeps {
  app: PlainScreenDeps['app'] & {
    user: { name: string };
    sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  };
  keyValueStore: Pick<KeyValueStore, 'get'>;
  clock: { now(): number };
  databaseHandler: { getTableRecords(tableName: string): Promise<Row[]> };
  fileSystem: Pick<FileSystem, 'writeFile' | 'toURL'>;
  fileOpener: Pick<FileOpener, 'offerCopy'>;
  getRootDataFolder: () => string;
  baseView: {
    plainFrame(): PageFrame;
    showAlert(message: string, title?: string, callback?: () => void): void;
  };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  logHelper: PlainScreenDeps['logHelper'] & { error(className: string, functionName: string, text: string): void };
}

const CLASS_NAME = 'DebugView';

/** The stored sync marks, and a dump of the local tables into a CSV file of the root data folder. */
export class DebugView {
  readonly className = CLASS_NAME;
  el!: HTMLElement;
  values: DebugValue[] = [];

  constructor(private readonly deps: DebugViewDeps) {
    this.initialize();
  }

  initialize(): void {
    this.el = startPlainScreen(this.deps, this, 'debug-view', (target, event) => {
      if (!target.closest('.btn-csv')) return;
      event.preventDefault();
      void this.csv();
    });
  }

  async render(): Promise<this> {
    const d = this.deps;
    this.values = debugPageValues(d.keyValueStore, d.app);
    const values = { ...pageValues(d.dateHelper, 'Debug Page'), values: this.values };
    this.el.innerHTML = d.templateHelpers.renderPage('DebugTemplate', values, d.baseView.plainFrame());
    return this;
  }

  /** The full synchronisation for this screen, which draws it again when it ends. */
  sync(): void {
    this.deps.app.sync(this, false);
  }

  /**
   * Dumps the local tables into a new file "CSV_dump_<ms>.csv" of the root data folder and says
   * where it is; where that folder cannot be reached from outside (a browser) the file is also
   * handed over as a download of the same name. A table that cannot be read or a failed write
   * writes no dump and says so.
   */
  async csv(): Promise<void> {
    const d = this.deps;
    const result = await writeCsvDump({
      readTable: (table) => d.databaseHandler.getTableRecords(table),
      writeFile: async (fileName, text) =>
        d.fileSystem.toURL(await d.fileSystem.writeFile(`${d.getRootDataFolder()}${fileName}`, text, 'text/csv;charset=utf-8')),
      now: () => d.clock.now(),
    });
    if (result.ok) {
      await d.fileOpener.offerCopy(result.fileUrl, 'text/csv;charset=utf-8').catch((e: unknown) =>
        d.logHelper.error(CLASS_NAME, 'csv', `The dump could not be handed over as a download: ${errorText(e)}`));
      d.baseView.showAlert(csvDumpSuccessText(result.fileUrl, APP_PACKAGE_ID, result.fileName), 'Success');
      return;
    }
    const where = result.table ? `the table ${result.table} could not be read` : 'the file could not be written';
    d.logHelper.error(CLASS_NAME, 'csv', `No CSV dump: ${where}: ${errorText(result.error)}`);
    d.baseView.showAlert(CSV_DUMP_FAILED, 'Error');
  }
}
