import { errorText } from '../../core/functions';
import { DateTime } from '../../core/helpers/DateTime';
import type { FileSystem } from '../../platform/files/FileSystem';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { APP_PACKAGE_ID, CSV_DUMP_FAILED, csvDumpSuccessText, debugPageValues, writeCsvDump, type DebugValue } from './csvDump';

type Row = Record<string, unknown>;

export interface DebugViewDeps {
  app: {
    user: { name: string };
    isTestingMode: boolean;
    sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  };
  document: Document;
  keyValueStore: Pick<KeyValueStore, 'get'>;
  clock: { now(): number };
  dateHelper: { getServerTime(): string };
  databaseHandler: { getTableRecords(tableName: string): Promise<Row[]> };
  fileSystem: Pick<FileSystem, 'writeFile' | 'toURL'>;
  getRootDataFolder: () => string;
  baseView: {
    plainFrame(): PageFrame;
    bindSyncButton(screen: { readonly el: Element }, onSync: () => void): void;
    showAlert(message: string, title?: string, callback?: () => void): void;
  };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  fileHelper: { setRootDirectoryPath(): Promise<void> };
  logHelper: {
    warn(className: string, functionName: string, text: string): void;
    error(className: string, functionName: string, text: string): void;
  };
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
    const d = this.deps;
    this.el = d.document.createElement('div');
    this.el.className = 'debug-view';
    this.el.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function' || !target.closest('.btn-csv')) return;
      event.preventDefault();
      void this.csv();
    });
    d.baseView.bindSyncButton(this, () => this.sync());
    if (!d.app.isTestingMode) {
      d.fileHelper.setRootDirectoryPath().catch((e) =>
        d.logHelper.warn(CLASS_NAME, 'initialize', `The file-system root could not be read: ${errorText(e)}`));
    }
  }

  async render(): Promise<this> {
    const d = this.deps;
    this.values = debugPageValues(d.keyValueStore, d.app);
    const now = new DateTime(d.dateHelper);
    const values = { pageName: 'Debug Page', today: now.formats.pretty.d, day: now.day.name, values: this.values };
    this.el.innerHTML = d.templateHelpers.renderPage('DebugTemplate', values, d.baseView.plainFrame());
    return this;
  }

  /** The full synchronisation for this screen, which draws it again when it ends. */
  sync(): void {
    this.deps.app.sync(this, false);
  }

  /**
   * Dumps the local tables into a new file "CSV_dump_<ms>.csv" of the root data folder and says
   * where it is; a table that cannot be read or a failed write writes no dump and says so.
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
      d.baseView.showAlert(csvDumpSuccessText(result.fileUrl, APP_PACKAGE_ID, result.fileName), 'Success');
      return;
    }
    const where = result.table ? `the table ${result.table} could not be read` : 'the file could not be written';
    d.logHelper.error(CLASS_NAME, 'csv', `No CSV dump: ${where}: ${errorText(result.error)}`);
    d.baseView.showAlert(CSV_DUMP_FAILED, 'Error');
  }
}
