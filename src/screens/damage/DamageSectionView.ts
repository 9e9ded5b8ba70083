import 'virtual:page-templates';
import './damage.css';
import type { Clock } from '../../platform/clock/Clock';
import type { PhotoAnnotation } from '../../platform/annotation/PhotoAnnotation';
import type { FileSystem, FsEntry } from '../../platform/files/FileSystem';
import { toastDuration } from '../../platform/dialogs/Toast';
import { jobType } from '../../core/constants';
import { storeKeys } from '../../core/localStorage';
import { addedTimeFor, diagramDamageType, diagramKind, type DiagramKind } from '../../core/damage/damageRows';
import { EXTERNAL_SECTIONS, FRAMES, INSPECTION_PICTURES, INTERNAL_SECTIONS, bodyStyleName, sectionDrawingPath } from '../../core/diagrams/diagrams';
import type { DamageData } from '../../core/repositories/InspectDamageRepository';
import { headValues, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import { errorText, field, isSet } from '../../core/functions';
import type { DamageScreenDeps } from './DamageDiagramView';
import {
  b64toBlob, isReplacement, isSectionEntryComplete, isSectionReadOnly, parseJpegDataUri, readOriginFlag, type SectionEntry,
} from './damageDiagrams';

type Row = Record<string, unknown>;
/**
 * Either a plain list or a record from key to label. Severities use the record form, because the
 * key that comes back is the severity id the row needs.
 */
type SelectData = string[] | Record<string, string>;

export interface DamageSectionViewDeps extends DamageScreenDeps {
  app: DamageScreenDeps['app'] & {
    takePhoto(): Promise<string>;
    getPhotoPath(name?: string | null): string;
  };
  window: Pick<Window, 'scrollX' | 'scrollY'>;
  clock: Clock;
  fileSystem: Pick<FileSystem, 'writeFile' | 'readFile' | 'exists'>;
  photoAnnotation: PhotoAnnotation;
  baseView: DamageScreenDeps['baseView'] & {
    showAlert(message: string, title?: string, callback?: () => void): void;
    showConfirm(message: string, title: string | undefined, callback?: (button: number) => void): void;
    drawErrorSymbol(x: number, y: number, box?: HTMLElement | null): void;
    convertToPercent(id: string, x: number, y: number): [string, string];
  };
  popUpHelper: {
    showSelectDialog(element: HTMLElement, valueElement: HTMLElement, data: SelectData, where?: 'text' | 'val', valueSide?: 'text' | 'val',
      success?: (value: string, label: string) => void): void;
    showToast(message: string, duration?: number, position?: 'top' | 'center' | 'bottom'): void;
  };
  damageRepository: { update(damage: Row): Promise<unknown> };
  inspectDamageRepository: {
    getDamageData(type: unknown, section: unknown, matrixLetter: unknown, jobTypeOfJob: unknown): Promise<DamageData>;
    getReplacementPart(type: unknown, section: unknown, matrixLetter: unknown, component: unknown, damage: unknown, severity: unknown): Promise<unknown[]>;
    getDamageIdFromReplacementPart(type: unknown, section: unknown, matrixLetter: unknown, component: unknown, damage: unknown, severity: unknown,
      part: unknown): Promise<Row | null | undefined>;
  };
}

/**
 * The last text ends in a space because the annotate method appends the folder to it.
 */
export const SECTION_MESSAGES = Object.freeze({
  areaFirst: 'You need to select damage area first!',
  codeFirst: 'You need to select damage code first!',
  photoFirst: 'You need to take a photo first in order to add annotations.',
  incomplete: 'Please fill all required items.',
  cancel: 'Are you sure you want to cancel adding damage? You will lose all progress.',
  saveFailed: 'The damage could not be saved on this device. Please try adding it again.',
  cannotSave: 'Unable to save file in path ',
});

/**
 * Shown on a picker while it has no value; they come back when an earlier pick clears a later one.
 */
const LABELS = Object.freeze({
  area: 'Damage Area',
  code: 'Add damage code',
  severity: 'Add severity code',
  part: 'Add replacement part',
});

type Picker = keyof typeof LABELS;
/**
 * Element ids of the picker buttons. Tap handling, dialogs and repainting all go through this map,
 * so the ids in the template must match it.
 */
const PICKER_IDS: Readonly<Record<Picker, string>> = Object.freeze({
  area: 'damage-area', code: 'damage-code', severity: 'severity-code', part: 'replacement-part',
});

/**
 * Used until the matrix is read and again when that read fails: the page still appears, but its
 * pickers have nothing to offer. The object is shared, so it must not be changed in place.
 */
const EMPTY_LISTS: DamageData = { area: [], damageCode: {} };

/** The picked values of one visit; the page only shows them. */
interface Choices {
  area: string | null;
  code: string | null;
  /**
   * An empty string means no severity is picked, unlike the null of the other picks. The id goes
   * into the row, while the text is what the replacement part lookups ask with.
   */
  severityId: string;
  severityText: string;
  part: string | null;
  /**
   * True only when the lookup for a replacement severity gave at least one usable part. It shows
   * the part picker and is passed to the completeness check.
   */
  partNeeded: boolean;
  parts: string[];
}

/**
 * Spread into a new object at each reset. The copies share one parts array, which works because
 * that array is replaced whole and not added to.
 */
const NO_CHOICES: Choices = { area: null, code: null, severityId: '', severityText: '', part: null, partNeeded: false, parts: [] };

/**
 * Adding a damage on one section of a diagram: the driver taps its place on the drawing, picks
 * the component, the damage and (on inspections) the severity from the damage matrix, adds and
 * may draw on a photo, and saves one damage row. Back returns to the diagram without saving.
 */
export class DamageSectionView {
  readonly className = 'DamageSectionView';
  readonly el: HTMLElement;
  readonly kind: DiagramKind | null;
  readonly section: number | null;
  /** The body style of an external section (a known name only), or none. */
  readonly subType: string | null;
  job: Row | null = null;
  data: Row | null = null;
  lists: DamageData = EMPTY_LISTS;
  position: { x: string; y: string } | null = null;
  choices: Choices = { ...NO_CHOICES };
  photo: string | null = null;
  photoPath: string | null = null;
  /**
   * Starts as true, so the drawing, the pickers and the photo block ignore taps until a render has
   * worked out the real state.
   */
  private readOnly = true;
  private saving = false;
  /**
   * Number of the latest parts lookup; an answer carrying a lower number is out of date.
   */
  private partsAsked = 0;
  /**
   * Object URL of the picture on screen, kept so that it can be revoked when another one takes its
   * place.
   */
  private shownPhotoUrl: string | null = null;

  constructor(
    private readonly deps: DamageSectionViewDeps,
    readonly action: string,
    readonly jobId: string,
    sectionId: string,
    damageType: string,
    subType?: string,
  ) {
    this.kind = diagramKind(damageType);
    // Only plain digits count: "7" gives 7, while "", "-1" and "2.5" give NaN. Without the test an
    // empty id would turn into section 0.
    const n = /^\d+$/.test(String(sectionId ?? '')) ? Number(sectionId) : NaN;
    // A number is kept only if this kind has a drawing for it; a null kind or section makes render
    // show an empty element.
    this.section = this.kind && sectionDrawingPath(this.kind, n) !== null ? n : null;
    this.subType = this.kind === 'external' ? bodyStyleName(subType) : null;
    this.el = screenElement(deps.document, 'damage-view damage-view--section', (e) => this.onTap(e as MouseEvent), () => this.sync());
  }

  private log(level: 'info' | 'warn' | 'error', fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }

  sync(): void {
    this.deps.app.sync(this);
  }

  async render(): Promise<this> {
    const d = this.deps;
    const kind = this.kind;
    const section = this.section;
    // Only the two diagram kinds and their sections are shown; anything else shows nothing.
    if (kind === null || section === null) {
      this.log('warn', 'render', 'The damage section route names no diagram section.');
      this.el.replaceChildren();
      return this;
    }
    if (!(await d.openJob.ensureOpenJob(this.jobId)) || !d.openJob.job()) {
      this.el.replaceChildren();
      return this;
    }
    const job = d.openJob.job();
    this.job = job;
    const [data, lists] = await Promise.all([
      d.dataRepository.get(this.jobId).catch((e: unknown) => {
        this.log('warn', 'render', `The data row could not be read: ${errorText(e)}`);
        return null;
      }),
      d.inspectDamageRepository.getDamageData(kind, section, field(job, 'damageMatrixLetter'), field(job, 'jobType')).catch((e: unknown) => {
        this.log('warn', 'render', `The damage matrix could not be read: ${errorText(e)}`);
        return EMPTY_LISTS;
      }),
    ]);
    this.data = data;
    this.lists = lists;
    this.readOnly = isSectionReadOnly(job, data);
    const entry = kind === 'external' ? EXTERNAL_SECTIONS.find((s) => s.section === section) : INTERNAL_SECTIONS.find((s) => s.section === section);
    const frame = entry ? FRAMES[entry.drawing] : null;
    const values = {
      ...headValues(d, `Damage report ${kind}`, job),
      data,
      sectionClass: 'section--damage-section',
      drawing: {
        src: sectionDrawingPath(kind, section, this.subType), width: frame?.width, height: frame?.height, caption: entry?.caption,
        tall: frame !== null && frame.height > frame.width,
      },
      readOnly: this.readOnly,
      showSeverity: this.isInspection(),
      placeholder: INSPECTION_PICTURES.placeholder.carFront,
      camera: INSPECTION_PICTURES.camera,
    };
    this.el.innerHTML = d.templateHelpers.renderPage('DamageSectionTemplate', values, {
      header: d.baseView.getHeaderJob(job, data),
      footer: d.baseView.getFooterJob(job),
    });
    return this;
  }

  /**
   * Looks at the view's own job, so render has to set that field before it asks.
   */
  private isInspection(): boolean {
    const type = field(this.job, 'jobType');
    return type === jobType.INSPECTION || type === jobType.INSONLY;
  }

  private part<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.el.querySelector<T>(selector);
  }

  private onTap(event: MouseEvent): void {
    const hit = tapTarget(this.el, event, '#damage-section-image, .damage-picker, #add-photo, [data-action="annotate"], .cancel-btn, .btn-next');
    if (!hit) return;
    if (hit.classList.contains('cancel-btn')) return this.cancel();
    if (hit.classList.contains('btn-next')) {
      void this.updateDamageSection();
      return;
    }
    // The drawing, the pickers and the photo block take no taps on a read-only section.
    if (this.readOnly || hit.closest('.read-only')) return;
    if (hit.id === 'damage-section-image') return this.clickDamageSectionImage(event);
    if (hit.id === 'add-photo') {
      void this.takePhoto();
      return;
    }
    if (hit.dataset.action === 'annotate') {
      void this.annotate();
      return;
    }
    switch (hit.id) {
      case PICKER_IDS.area: return this.clickArea();
      case PICKER_IDS.code: return this.clickDamageCode();
      case PICKER_IDS.severity: return this.clickSeverityCode();
      case PICKER_IDS.part: return this.clickReplacementPart();
    }
  }

  /** A tap on the drawing: the position as fractions of its box, the mark on it, and the pickers shown. */
  clickDamageSectionImage(event: Pick<MouseEvent, 'clientX' | 'clientY'>): void {
    const d = this.deps;
    const box = this.part('#damage-section-image');
    if (!box) return;
    // Turns window coordinates into page coordinates: a tap at clientY 120 with the page scrolled
    // by 300 gives 420. The conversion and the drawn mark get the same pair, so the stored
    // position and the visible mark belong to the same point.
    const pageX = event.clientX + (d.window.scrollX || 0);
    const pageY = event.clientY + (d.window.scrollY || 0);
    const [x, y] = d.baseView.convertToPercent('damage-section-image', pageX, pageY);
    this.position = { x, y };
    d.baseView.drawErrorSymbol(pageX, pageY, box);
    // These blocks are revealed by the first tap on the drawing. A later tap moves the position
    // and leaves the picks and the photo as they are.
    this.part('.damage-section__pickers')?.removeAttribute('hidden');
    this.part('.section-photo')?.removeAttribute('hidden');
    this.part('.btn-next')?.removeAttribute('hidden');
  }

  private openPicker(picker: Picker, data: SelectData, chosen: (value: string, label: string) => void): void {
    const button = this.part(`#${PICKER_IDS[picker]}`);
    const label = button?.querySelector<HTMLElement>('.damage-picker__label');
    if (!button || !label) return;
    // The dialog keeps the chosen key in a field of its own; the view keeps the choice.
    const valueField = this.deps.document.createElement('input');
    valueField.type = 'hidden';
    // The choice is stored first and then all pickers are repainted, not just this one, because a
    // pick can clear others.
    this.deps.popUpHelper.showSelectDialog(label, valueField, data, 'text', 'val', (value, text) => {
      chosen(value, text);
      this.showChoices();
    });
  }

  clickArea(): void {
    this.openPicker('area', this.lists.area, (_i, label) => {
      // Starting from the empty choices drops code, severity and part, even when the same area is
      // picked again, since they were offered for the earlier pick.
      this.choices = { ...NO_CHOICES, area: label };
    });
  }

  clickDamageCode(): void {
    const area = this.choices.area;
    if (area === null) {
      this.deps.baseView.showAlert(SECTION_MESSAGES.areaFirst, 'Warning');
      return;
    }
    // Looks at own keys only, so a label that happens to equal an inherited property name finds
    // nothing. An area without an entry opens an empty list.
    const entry = Object.hasOwn(this.lists.damageCode, area) ? this.lists.damageCode[area] : null;
    this.openPicker('code', entry?.data ?? [], (_i, label) => {
      this.choices = { ...NO_CHOICES, area, code: label };
    });
  }

  clickSeverityCode(): void {
    const { area, code } = this.choices;
    if (area === null || code === null) {
      this.deps.baseView.showAlert(SECTION_MESSAGES.codeFirst, 'Warning');
      return;
    }
    const entry = Object.hasOwn(this.lists.damageCode, area) ? this.lists.damageCode[area] : null;
    // Severities are keyed first by area and then by code; a code with no entry gives an empty
    // record.
    const severities = entry && Object.hasOwn(entry.severityCode, code) ? entry.severityCode[code] : {};
    this.openPicker('severity', severities, (id, text) => {
      // Another severity drops the part chosen for the last one; its parts are asked for again.
      this.choices = { ...this.choices, severityId: id, severityText: text, part: null, partNeeded: false, parts: [] };
      // Not awaited: the pickers are repainted at once without the part picker, and askParts
      // repaints them when its answer arrives. The new severity must already be stored, because
      // askParts compares against it.
      if (isReplacement(text)) void this.askParts(area, code, text);
    });
  }

  /** The parts of a replacement severity; an answer for an earlier choice is dropped. */
  private async askParts(area: string, code: string, severity: string): Promise<void> {
    // Two quick picks get the numbers 1 and 2; if answer 1 arrives last, it no longer equals the
    // counter and is dropped.
    const asked = ++this.partsAsked;
    const d = this.deps;
    const parts = await d.inspectDamageRepository
      .getReplacementPart(this.kind, this.section, field(this.job, 'damageMatrixLetter'), area, code, severity)
      .catch((e: unknown) => {
        this.log('warn', 'clickSeverityCode', `The replacement parts could not be read: ${errorText(e)}`);
        return [] as unknown[];
      });
    // The counter alone is not enough: picking a severity that needs no part starts no lookup, and
    // a new area or code only resets the choices. Comparing text and code catches those cases.
    if (asked !== this.partsAsked || this.choices.severityText !== severity || this.choices.code !== code) return;
    // Null and blank parts are dropped and repeats removed in first-seen order: "Hood", null,
    // "Hood", " " becomes just "Hood". Trimming serves the blank test only, so the kept text is
    // unchanged.
    const list = [...new Set(parts.map((p) => (p === null || p === undefined ? '' : String(p))).filter((p) => p.trim() !== ''))];
    // An empty list, also after a failed read, leaves the part not needed, and its picker stays
    // hidden.
    this.choices = { ...this.choices, parts: list, partNeeded: list.length > 0 };
    this.showChoices();
  }

  clickReplacementPart(): void {
    if (this.choices.code === null) {
      this.deps.baseView.showAlert(SECTION_MESSAGES.codeFirst, 'Warning');
      return;
    }
    this.openPicker('part', this.choices.parts, (_i, label) => {
      this.choices = { ...this.choices, part: label };
    });
  }

  /** The pickers as the choices stand: labels, check marks, the part picker shown when a part is needed. */
  private showChoices(): void {
    const c = this.choices;
    const shown: Record<Picker, string | null> = { area: c.area, code: c.code, severity: c.severityId === '' ? null : c.severityText, part: c.part };
    for (const picker of Object.keys(PICKER_IDS) as Picker[]) {
      const button = this.part(`#${PICKER_IDS[picker]}`);
      if (!button) continue;
      const label = button.querySelector('.damage-picker__label');
      if (label) label.textContent = shown[picker] ?? LABELS[picker];
      button.classList.toggle('damage-picker--active', shown[picker] !== null);
    }
    const severityValue = this.part<HTMLInputElement>('#severity-code-value');
    // Mirrors the chosen id into the page; saving takes it from the choices instead.
    if (severityValue) severityValue.value = c.severityId;
    const partButton = this.part(`#${PICKER_IDS.part}`);
    if (partButton) partButton.hidden = !c.partNeeded;
  }

  async takePhoto(): Promise<void> {
    const d = this.deps;
    let name: string;
    try {
      name = await d.app.takePhoto();
    } catch (e) {
      // A rejected call counts as no photo taken: no alert appears, and an earlier photo stays in
      // place.
      this.log('info', 'takePhoto', `No photo was taken: ${errorText(e)}`);
      return;
    }
    // Name and path are stored before the picture is shown, so a photo that cannot be displayed is
    // still named in the saved row.
    this.photo = name;
    this.photoPath = d.app.getPhotoPath(name);
    await this.showPhoto(this.photoPath);
  }

  /** Shows a photo of the app's files in the photo block. */
  private async showPhoto(path: string): Promise<void> {
    const img = this.part<HTMLImageElement>('.section-photo__image');
    if (!img) return;
    try {
      const blob = await this.deps.fileSystem.readFile(path);
      const url = URL.createObjectURL(blob);
      // The old URL is freed only after the new file has been read, so a failed read leaves the
      // earlier picture on screen.
      if (this.shownPhotoUrl) URL.revokeObjectURL(this.shownPhotoUrl);
      this.shownPhotoUrl = url;
      img.src = url;
      img.classList.add('section-photo__image--taken');
    } catch (e) {
      this.log('warn', 'showPhoto', `The photo could not be shown: ${errorText(e)}`);
    }
  }

  /** Opens the annotation tool on the shown photo; a kept drawing becomes a new photo file, named in the row. */
  async annotate(): Promise<void> {
    const d = this.deps;
    if (this.photo === null || this.photoPath === null) {
      d.baseView.showAlert(SECTION_MESSAGES.photoFirst, 'Warning');
      return;
    }
    let result: string;
    try {
      result = await d.photoAnnotation.annotate(this.photoPath);
    } catch (e) {
      this.log('warn', 'annotate', `The annotation tool failed: ${errorText(e)}`);
      return;
    }
    // An empty answer, or one that is not a string, keeps the current photo without any message.
    if (typeof result !== 'string' || result === '') return;
    const picture = parseJpegDataUri(result);
    if (!picture) {
      this.log('warn', 'annotate', 'The annotation tool answered with something other than a JPEG picture; it was not kept.');
      return;
    }
    // Falls back to the folder of the current photo when no folder is stored: "a/b/5.jpg" gives
    // "a/b". A slash is added later, so the folder is expected without one at its end.
    const folder = d.keyValueStore.get(storeKeys.filesystemURL) ?? this.photoPath.slice(0, this.photoPath.lastIndexOf('/'));
    try {
      const name = await this.freePhotoName(folder);
      await this.savebase64AsImageFile(`${folder}/`, name, picture.base64, picture.contentType);
      // Switched over only once the file is written; if naming or writing fails, the row still
      // names the earlier photo.
      this.photo = name;
      this.photoPath = `${folder}/${name}`;
      await this.showPhoto(this.photoPath);
    } catch (e) {
      this.log('error', 'annotate', `The annotated photo could not be written: ${errorText(e)}`);
      d.baseView.showAlert(`${SECTION_MESSAGES.cannotSave}${folder}`);
      return;
    }
  }

  /** "<ms>.jpg" of the device clock, or the next millisecond whose file is not in the folder yet (the camera photo stays). */
  private async freePhotoName(folder: string): Promise<string> {
    const start = Math.floor(this.deps.clock.now());
    // At 5000.7 the search begins with 5000.jpg and moves on to 5001.jpg if that is taken, for at
    // most 1000 names. The current photo's name is skipped even if the file system does not report
    // it.
    for (let ms = start; ms < start + 1000; ms++) {
      const name = `${ms}.jpg`;
      if (name !== this.photo && !(await this.deps.fileSystem.exists(`${folder}/${name}`))) return name;
    }
    // Caught in annotate, which logs it and shows the alert with the folder.
    throw new Error('No free photo name.');
  }

  b64toBlob(b64: string, contentType: string, sliceSize = 512): Blob {
    // Calls the imported function of the same name, not this method, so there is no recursion.
    return b64toBlob(b64, contentType, sliceSize);
  }

  /** Writes Base64 bytes as a new file in a folder (whose URL ends in "/"). */
  savebase64AsImageFile(folderUrl: string, name: string, b64: string, contentType: string): Promise<FsEntry> {
    return this.deps.fileSystem.writeFile(`${folderUrl}${name}`, this.b64toBlob(b64, contentType, 512), contentType);
  }

  private hasEntries(): boolean {
    // Severity and part need no test of their own, because neither can be picked without a code.
    return this.position !== null || this.choices.area !== null || this.choices.code !== null || this.photo !== null;
  }

  /** Back: to the diagram, after the driver confirms when something was entered. */
  cancel(): void {
    if (!this.hasEntries()) {
      this.backToDiagram();
      return;
    }
    this.deps.baseView.showConfirm(SECTION_MESSAGES.cancel, 'Are you sure?', (button) => {
      if (button === 1) this.backToDiagram();
    });
  }

  private backToDiagram(): void {
    const d = this.deps;
    // The stored origin flag goes along with the route, because a diagram stores the origin it is
    // given each time it is built.
    d.routes.gotoDamagePage(this.kind, this.jobId, this.subType ?? undefined, readOriginFlag(d.keyValueStore));
  }

  /** The damage row of the entries as they stand. */
  damageRow(): Row {
    // Picks that were not made become empty strings, and DamageSeverity holds the id rather than
    // the text. The position and photo keys are left out entirely when there is nothing to put in
    // them.
    const c = this.choices;
    const row: Row = {
      idJobsIn: field(this.job, 'idJobsIn') ?? this.jobId,
      Type: diagramDamageType(this.kind ?? 'external', this.subType),
      CollDel: this.section,
      DamageArea: c.area ?? '',
      DamageDescription: c.code ?? '',
      DamageSeverity: c.severityId,
      ReplacementPart: c.part ?? '',
    };
    if (this.position) {
      row.DamageX = this.position.x;
      row.DamageY = this.position.y;
    }
    if (this.photo !== null && this.photo !== '') row.DamagePhoto = this.photo;
    row.addedTime = addedTimeFor(this.job, this.data);
    return row;
  }

  /** Add: checks the entries, fixes the matrix id of a chosen part, saves the row and returns to the diagram. */
  async updateDamageSection(): Promise<void> {
    const d = this.deps;
    if (this.saving || this.kind === null || this.job === null) return;
    const row = this.damageRow();
    const entry: SectionEntry = {
      position: this.position,
      area: String(row.DamageArea),
      code: String(row.DamageDescription),
      severity: String(row.DamageSeverity),
      part: String(row.ReplacementPart),
      partNeeded: this.choices.partNeeded,
      photo: this.photo,
    };
    if (!isSectionEntryComplete(entry, this.job, d.app.isTestingMode === true)) {
      d.popUpHelper.showToast(SECTION_MESSAGES.incomplete, toastDuration.long, 'center');
      return;
    }
    this.saving = true;
    try {
      if (this.choices.part !== null) {
        const found = await d.inspectDamageRepository
          .getDamageIdFromReplacementPart(this.kind, this.section, field(this.job, 'damageMatrixLetter'), row.DamageArea, row.DamageDescription,
            this.choices.severityText, this.choices.part)
          .catch((e: unknown) => {
            this.log('warn', 'updateDamageSection', `The part's matrix row could not be read: ${errorText(e)}`);
            return null;
          });
        const id = found ? field(found, 'idcd_inspectdamage') : undefined;
        if (isSet(id)) row.DamageSeverity = String(id);
      }
      await d.damageRepository.update(row);
    } catch (e) {
      this.saving = false;
      this.log('error', 'updateDamageSection', `The damage could not be saved: ${errorText(e)}`);
      d.baseView.showAlert(SECTION_MESSAGES.saveFailed, 'Error');
      return;
    }
    d.openJob.damageSaved(this.kind);
    this.backToDiagram();
  }
}
