import 'virtual:page-templates';
import './damage.css';
import type { Console, ConsoleLevel } from '../../platform/console/Console';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import { actionType } from '../../core/constants';
import type { DiagramKind } from '../../core/damage/damageRows';
import { DateTime } from '../../core/helpers/DateTime';
import { headValues, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import { errorText, field } from '../../core/functions';
import type { FramePiece, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import {
  diagramSections, isDiagramReadOnly, numberMarkers, percent, readOriginFlag, storeOriginFlag, type DiagramSection,
} from './damageDiagrams';

type Row = Record<string, unknown>;

/** What the damage diagrams and the section screen read of the registry. */
export interface DamageScreenDeps {
  app: {
    user: { name: string };
    isTestingMode: boolean;
    sync(view: { render(): unknown }): void;
  };
  document: Document;
  keyValueStore: KeyValueStore;
  console: Console;
  dateHelper: ConstructorParameters<typeof DateTime>[0];
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: {
    getHeaderJob(job: Row | null | undefined, row?: Row | null): FramePiece;
    getFooterJob(job: Row | null | undefined): FramePiece;
  };
  dataRepository: { get(jobId: unknown): Promise<Row | null> };
  /** The guard of the screens of a job (its state loaded unless it is the open job), and the open job's row and damage kinds. */
  openJob: { ensureOpenJob(jobId: unknown): Promise<boolean>; job(): Row | null; damageSaved(kind: string): void };
  routes: {
    gotoDamagePage(kind?: unknown, jobId?: unknown, subType?: unknown, fromJobPage?: unknown): void;
    gotoDamageSectionPage(action?: unknown, jobId?: unknown, sectionId?: unknown, damageType?: unknown, subType?: unknown): void;
    gotoDamagesPage(jobId?: unknown, damageType?: unknown): void;
    gotoDeclarationPage(jobId?: unknown, type?: unknown): void;
  };
}

export interface DamageDiagramViewDeps extends DamageScreenDeps {
  damageRepository: { gets(jobId: unknown, damage?: string | null): Promise<Row[]> };
}

/**
 * A damage diagram of a job: the drawings of its kind with a numbered marker for every damage
 * recorded on them; a tap on a drawing opens the screen that adds a damage there.
 */
export abstract class DamageDiagramView {
  abstract readonly className: string;
  readonly el: HTMLElement;
  protected job: Row | null = null;
  protected readOnly = false;

  protected constructor(
    protected readonly deps: DamageDiagramViewDeps,
    readonly kind: DiagramKind,
    readonly jobId: string,
    origin: unknown,
  ) {
    storeOriginFlag(deps.keyValueStore, origin);
    this.el = screenElement(deps.document, `damage-view damage-view--${kind}`, (e) => this.onTap(e), () => this.sync());
  }

  /** The sub type the section screen is opened with. */
  protected abstract sectionSubType(): string | undefined;
  /** The drawings' columns, by section number. */
  protected abstract readonly columns: readonly [readonly number[], readonly number[]];
  protected abstract readonly pageName: string;
  protected abstract readonly sectionClass: string;
  abstract gotoNextPage(): void;

  protected log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '[data-section], .btn-next, [data-action]');
    if (!hit) return;
    if (hit.classList.contains('btn-next')) return this.gotoNextPage();
    if ((hit as HTMLElement).dataset.action === 'damages') return this.gotoDamagesPage();
    const section = (hit as HTMLElement).dataset.section;
    // A read-only diagram takes no taps on its drawings; the action bar stays usable.
    if (section === undefined || this.readOnly || hit.closest('.read-only')) return;
    this.openSection(Number(section));
  }

  openSection(section: number): void {
    this.deps.routes.gotoDamageSectionPage(actionType.ADD, this.jobId, section, this.kind, this.sectionSubType());
  }

  /** The damage list of this diagram's kind. */
  gotoDamagesPage(): void {
    this.deps.routes.gotoDamagesPage(this.jobId, this.kind);
  }

  sync(): void {
    this.deps.app.sync(this);
  }

  async render(): Promise<this> {
    const d = this.deps;
    // A reload, or a link to another job: the job's state is loaded first; a job not on the device shows its detail screen.
    const job = (await d.openJob.ensureOpenJob(this.jobId)) ? d.openJob.job() : null;
    if (!job) {
      this.el.replaceChildren();
      return this;
    }
    this.job = job;
    const [rows, data] = await Promise.all([
      d.damageRepository.gets(this.jobId, this.kind).catch((e: unknown) => {
        this.log('warn', 'render', `The damages could not be read: ${errorText(e)}`);
        return [] as Row[];
      }),
      d.dataRepository.get(this.jobId).catch((e: unknown) => {
        this.log('warn', 'render', `The data row could not be read: ${errorText(e)}`);
        return null;
      }),
    ]);
    const flag = readOriginFlag(d.keyValueStore);
    this.readOnly = isDiagramReadOnly(job, data, flag);
    const sections = diagramSections(this.kind, field(job, 'extDiagram'), numberMarkers(rows, this.kind));
    const pick = (numbers: readonly number[]) => numbers.map((n) => sections.find((s) => s.section === n)).filter((s): s is DiagramSection => !!s);
    const values = {
      ...headValues(d, this.pageName, job),
      data,
      sectionClass: this.sectionClass,
      columnOne: pick(this.columns[0]),
      columnTwo: pick(this.columns[1]),
      damageCount: rows.length,
      readOnly: this.readOnly,
      ...this.extraValues(job),
    };
    this.el.innerHTML = d.templateHelpers.renderPage(this.templateName, values, {
      header: d.baseView.getHeaderJob(job, data),
      footer: d.baseView.getFooterJob(job),
    });
    this.placeMarkers(sections);
    return this;
  }

  protected abstract readonly templateName: string;

  protected extraValues(_job: Row): Record<string, unknown> {
    return {};
  }

  /** Markers are put on their drawings by percentages of the drawing's box (numbers already clamped to 0..1). */
  private placeMarkers(sections: DiagramSection[]): void {
    for (const s of sections) {
      const drawing = this.el.querySelector<HTMLElement>(`#${s.elementId}`);
      if (!drawing) continue;
      const shown = drawing.querySelectorAll<HTMLElement>('.diagram-marker');
      s.markers.forEach((m, i) => {
        const el = shown[i];
        if (!el) return;
        el.style.left = percent(m.x);
        el.style.top = percent(m.y);
      });
    }
  }
}
