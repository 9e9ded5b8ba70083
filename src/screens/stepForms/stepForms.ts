import { bitType, spareCondition, spareWheel, typeNA } from '../../core/constants';
import { INSPECTION_PICTURES, FUEL_STOPS } from '../../core/diagrams/diagrams';
import { field, isSet } from '../../core/functions';
import { isBareName } from '../../platform/files/FileSystem';
import { MESSAGES, modeRelaxes, questionDefinition, type Choice, type ModeFlags, type QuestionDefinition } from '../../shell/vehicleCheck/questionDefinitions';
import { choiceKey, lastServiceToDisplay, readAnswer, rowWithAnswer, yesLike } from '../../shell/vehicleCheck/questionAnswers';
import { vehicleAvailableMark, vehicleAvailableRow, type VehicleAvailableMark } from '../../shell/vehicleCheck/vehicleAvailable';

/**
 * The two inspection step forms, which ask most of the vehicle check on two pages. Each item
 * of a form is the lead question that asks the same column one at a time, so a column is read,
 * marked and stored by one rule whichever screen answers it. No DOM: the views hand in what is
 * marked and typed on the page and act on what comes back.
 */

type Row = Record<string, unknown>;

export const STEP_FORMS = Object.freeze({
  one: Object.freeze({ view: 'InspectionOneView', template: 'InspectionOneTemplate', heading: 'Inspection', step: 1 }),
  two: Object.freeze({ view: 'InspectionTwoView', template: 'InspectionTwoTemplate', heading: 'Inspection', step: 2 }),
});

/** One row of choices on a step form: the lead question whose column it answers, its title, its pictures. */
export interface StepItem {
  /** The key of the row on the page (`data-item`): the column it answers. */
  readonly key: string;
  readonly question: QuestionDefinition;
  /** The title, one entry per line ("Service Book" over "Present"). */
  readonly title: readonly string[];
  /** The choices offered: the question's own, without "N/A" (the step forms offer none). */
  readonly choices: readonly Choice[];
  /** The picture of each choice by its key, or none where the choice shows its label. */
  readonly pictures: Readonly<Record<string, string>>;
  /** The view member a tap on the row's choices is bound to. */
  readonly member: string;
}

const PIC = INSPECTION_PICTURES;
const TICK_CROSS_PICTURES = { '1': PIC.choice.tick, '0': PIC.choice.cross, YES: PIC.choice.tick, NO: PIC.choice.cross, PART: PIC.choice.part };

function lead(id: number): QuestionDefinition {
  const q = questionDefinition(id);
  if (!q) throw new Error(`Lead question ${id} has no definition.`);
  return q;
}

function item(key: string, id: number, title: string[], member: string, pictures: Record<string, string> = {}): StepItem {
  const question = lead(id);
  const choices = question.choices.filter((c) => c.value !== typeNA);
  return Object.freeze({ key, question, title: Object.freeze(title), choices, pictures: Object.freeze(pictures), member });
}

/** The choice rows of step form 1, in page order (below the first question). */
export const STEP_ONE_ITEMS: readonly StepItem[] = Object.freeze([
  item('Weather', 3, ['Weather'], 'checkWeather', PIC.weather),
  item('Light', 4, ['Light'], 'checkLight', PIC.light),
  item('Keys', 6, ['No. of Keys'], 'checkKeys', PIC.keys),
  item('ServiceBook', 9, ['Service Book', 'Present'], 'bookPresent', TICK_CROSS_PICTURES),
]);

/** The choice rows of step form 2, in page order; a tap anywhere on a choice picks its value. */
export const STEP_TWO_ITEMS: readonly StepItem[] = Object.freeze([
  item('Cleanliness_Ext', 2, ['Cleanliness', 'External'], 'clickCleanlinessExternal', PIC.cleanlinessExternal),
  item('Cleanliness_Int', 7, ['Cleanliness', 'Internal'], 'clickCleanlinessInternal', PIC.cleanlinessInternal),
  item('Mats_Qty', 8, ['No. of Mats'], 'clickMats'),
  item('CoolantLevel', 17, ['Coolant', 'Level'], 'clickCoolant', PIC.level),
  item('OilLevel', 18, ['Oil', 'Level'], 'clickOil', PIC.level),
  item('WasherLevel', 16, ['Windscreen', 'Washer Level'], 'clickWasher', PIC.level),
  item('ToolKit', 22, ['Tool Kit'], 'clickToolKit', TICK_CROSS_PICTURES),
  item('SatNavDisc', 15, ['Sat Nav', 'Disk'], 'clickSatNav', TICK_CROSS_PICTURES),
  item('parcelShelf', 24, ['Parcel', 'Shelf'], 'clickParcelShelf', TICK_CROSS_PICTURES),
]);

/** The paperwork answer of step form 1: tick "1", cross "0", read as every yes/no answer is. */
export const PAPERWORK = Object.freeze({ column: 'PaperWorkPresent', yes: bitType.YES, no: bitType.NO });

const CHASSIS = lead(5);
const LAST_SERVICE = lead(11);
const FUEL = lead(12);
const SERVICE_PHOTO = lead(10);
const ODOMETER_PHOTO = lead(14);
const SPARE_WHEEL = lead(19);
const SPARE_CONDITION = lead(20);

/** The job asks for the service book photo: its `servicePhoto` reads as yes ("1", "YES", "Y"). */
export function asksServicePhoto(job: Row | null | undefined): boolean {
  return yesLike(field(job, 'servicePhoto'));
}

/** The job requires the service book photo: its `servicePhoto` is "1" (a "Y" or "YES" job shows the camera, asks no photo). */
export function requiresServicePhoto(job: Row | null | undefined): boolean {
  const value = field(job, 'servicePhoto');
  return value !== null && value !== undefined && String(value) === bitType.YES;
}

/** The job asks whether its paperwork is present: its `paperWorkPresent` reads as yes. Shown, required and stored alike. */
export function asksPaperwork(job: Row | null | undefined): boolean {
  return yesLike(field(job, 'paperWorkPresent'));
}

/** The marked choice of each row as the stored row gives it (a key of `choiceKey`, or null). */
export function storedMarks(items: readonly StepItem[], row: Row | null | undefined): Record<string, string | null> {
  const marks: Record<string, string | null> = {};
  for (const it of items) {
    const shown = readAnswer(it.question, row).choice;
    marks[it.key] = shown !== null && it.choices.some((c) => choiceKey(c) === shown) ? shown : null;
  }
  return marks;
}

/** The paperwork mark for the stored row: "1" for a yes-like answer, "0" for a no-like one, else null. */
export function paperworkMark(row: Row | null | undefined): string | null {
  const mark = vehicleAvailableMark({ VehAvailable: field(row, PAPERWORK.column) });
  return mark === 'yes' ? PAPERWORK.yes : mark === 'no' ? PAPERWORK.no : null;
}

/** What step form 1 holds when it is drawn: the fields' texts and the stop of the fuel gauge. */
export function stepOneShown(row: Row | null | undefined): { chassisNo: string; lastService: string; fuel: string | null; photos: number } {
  const fuel = readAnswer(FUEL, row).choice;
  const photos = ['Photo_F34', 'Photo_R34'].filter((c) => isSet(field(row, c))).length;
  return { chassisNo: readAnswer(CHASSIS, row).field, lastService: lastServiceToDisplay(field(row, 'LastServDate')).field, fuel, photos };
}

/** What the driver marked and typed on step form 1. */
export interface StepOneAnswers {
  vehAvailable: VehicleAvailableMark;
  /** The marked choice of each row, by item key (null: none marked). */
  marks: Readonly<Record<string, string | null>>;
  paperwork: string | null;
  chassisNo: string;
  /** The last service field's text: DD/MM/YYYY, "N/A", "Late" or blank. */
  lastService: string;
  /** The fuel stop chosen ("0" to "100"), or null. */
  fuel: string | null;
  /** The service photo taken on this visit, or null. */
  servicePhoto: string | null;
}

/** Applies the rows' choices to a row, each by its lead question's rule; an unmarked row keeps its column. */
function withMarks(items: readonly StepItem[], row: Row, marks: Readonly<Record<string, string | null>>, jobId: unknown): Row {
  return items.reduce((r, it) => rowWithAnswer(it.question, r, { choice: marks[it.key] ?? null, field: '', taken: {} }, jobId), row);
}

/**
 * The whole row step form 1 saves: the working copy with every answer in its column and the
 * route's job id. The chassis number is stored as typed (a blank field keeps the stored one); a
 * last service left as it was shown is written back as it was stored ("1970-01-01" included),
 * a new one as its one-question screen stores it; the fuel level and the service photo as their
 * one-question screens store them; the paperwork answer when the job asks it.
 */
export function stepOneRow(row: Row | null | undefined, jobId: unknown, job: Row | null | undefined, a: StepOneAnswers): Row {
  let next = vehicleAvailableRow(row, jobId, a.vehAvailable);
  next = withMarks(STEP_ONE_ITEMS, next, a.marks, jobId);
  if (a.chassisNo.trim() !== '') next.ChassisNo = a.chassisNo;
  const storedService = field(row, 'LastServDate');
  if (!isSet(storedService) || a.lastService !== lastServiceToDisplay(storedService).field) {
    next = rowWithAnswer(LAST_SERVICE, next, { choice: null, field: a.lastService, taken: {} }, jobId);
  }
  next = rowWithAnswer(FUEL, next, { choice: a.fuel, field: '', taken: {} }, jobId);
  const taken: Record<string, string> = isBareName(a.servicePhoto) && asksServicePhoto(job) ? { Photo_S01: a.servicePhoto } : {};
  next = rowWithAnswer(SERVICE_PHOTO, next, { choice: null, field: '', taken }, jobId);
  if (asksPaperwork(job) && (a.paperwork === PAPERWORK.yes || a.paperwork === PAPERWORK.no)) next[PAPERWORK.column] = a.paperwork;
  return next;
}

/** The required items step form 1 lacks in the row it saves, by column, in page order. */
export function stepOneMissing(row: Row, job: Row | null | undefined): string[] {
  const required = ['VehAvailable', 'Weather', 'Light', 'Keys', 'ServiceBook', 'ChassisNo', 'CollFuel', 'Photo_F34', 'Photo_R34'];
  if (requiresServicePhoto(job)) required.push('Photo_S01');
  if (asksPaperwork(job)) required.push(PAPERWORK.column);
  return required.filter((c) => !isSet(field(row, c)));
}

/** Where a step form's "next" leads. */
export type StepNext =
  | { to: 'toast'; toast: string }
  | { to: 'stepTwo' }
  | { to: 'collectionDeclaration' }
  /** `gotoInspectionDynamicPage(job id, "COL")`. */
  | { to: 'jobQuestions' }
  /** `gotoDamagePage("external", job id)`. */
  | { to: 'externalDamage' };

/**
 * Step form 1's "next", once its save has ended: on when nothing is missing, when the vehicle is
 * not available or when either switch lifts the check; then to step form 2 with the tick, else
 * to the collection declaration. Otherwise the toast, and the form stays.
 */
export function stepOneNext(saved: Row, missing: readonly string[], flags: ModeFlags): StepNext {
  const mark = vehicleAvailableMark(saved);
  if (missing.length > 0 && mark !== 'no' && !modeRelaxes('stepFormRequired', flags)) return { to: 'toast', toast: MESSAGES.fillRequired };
  return mark === 'yes' ? { to: 'stepTwo' } : { to: 'collectionDeclaration' };
}

// ---------------------------------------------------------------------------------------------
// Step form 2

/** A list of step form 2: its entries in list order (their positions are stored), after an empty first entry. */
export interface StepList {
  readonly key: 'spareWheel' | 'spareCondition';
  readonly title: readonly string[];
  readonly entries: readonly string[];
}

export const STEP_TWO_LISTS: readonly StepList[] = Object.freeze([
  Object.freeze({ key: 'spareWheel', title: Object.freeze(['Spare Wheel Type']), entries: spareWheel }),
  Object.freeze({ key: 'spareCondition', title: Object.freeze(['Spare Wheel Condition']), entries: spareCondition }),
] as const);

/**
 * The entry a list shows for the stored column: its position, or "" (the empty entry) for none or
 * another text. A stored answer that is no position ("N/A" from the one-question screen) shows
 * the empty entry and stays in the row until a type or condition is chosen.
 */
export function listShown(list: StepList, row: Row | null | undefined): { position: string } {
  const stored = field(row, list.key);
  const text = isSet(stored) ? String(stored).trim() : '';
  return { position: /^\d+$/.test(text) && Number(text) < list.entries.length ? String(Number(text)) : '' };
}

/** What step form 2 holds when it is drawn. */
export function stepTwoShown(row: Row | null | undefined): { odometer: string; dashPhoto: boolean } {
  const odometer = field(row, 'CollOdometer');
  return { odometer: isSet(odometer) ? String(odometer) : '', dashPhoto: isSet(field(row, 'Photo_Dash')) };
}

/** What the driver marked, typed and chose on step form 2. */
export interface StepTwoAnswers {
  marks: Readonly<Record<string, string | null>>;
  odometer: string;
  /** The chosen position of each list ("" for the empty entry), by list key. */
  lists: Readonly<Record<string, string>>;
  /** The odometer photo taken on this visit, or null. */
  dashPhoto: string | null;
}

/**
 * The whole row step form 2 saves: the row read at render time with every answer in its column
 * and the route's job id. The odometer reading is stored as typed (a blank field stores null);
 * the spare wheel type and condition as on their one-question screens (the empty entry keeps what
 * was stored); a photo taken on this visit replaces a stored one.
 */
export function stepTwoRow(row: Row | null | undefined, jobId: unknown, a: StepTwoAnswers): Row {
  let next = withMarks(STEP_TWO_ITEMS, { ...(row ?? {}) }, a.marks, jobId);
  next.CollOdometer = a.odometer.trim() === '' ? null : a.odometer;
  next = rowWithAnswer(SPARE_WHEEL, next, { choice: null, field: a.lists.spareWheel ?? '', taken: {} }, jobId);
  next = rowWithAnswer(SPARE_CONDITION, next, { choice: null, field: a.lists.spareCondition ?? '', taken: {} }, jobId);
  const taken: Record<string, string> = isBareName(a.dashPhoto) ? { Photo_Dash: a.dashPhoto } : {};
  return rowWithAnswer(ODOMETER_PHOTO, next, { choice: null, field: '', taken }, jobId);
}

/**
 * The required items step form 2 lacks in the row it saves, by column, in page order. The spare
 * wheel's type and condition count only as a position of their lists: a stored "N/A" of the
 * one-question screens (kept in the row) shows the empty entry here and is still to be answered.
 */
export function stepTwoMissing(row: Row): string[] {
  const required = ['CollOdometer', 'Photo_Dash', 'Cleanliness_Ext', 'Cleanliness_Int', 'spareWheel', 'spareCondition', 'Mats_Qty',
    'CoolantLevel', 'OilLevel', 'WasherLevel', 'ToolKit', 'SatNavDisc', 'parcelShelf'];
  const lists = new Map(STEP_TWO_LISTS.map((l) => [l.key as string, l]));
  return required.filter((c) => {
    const list = lists.get(c);
    return list ? listShown(list, row).position === '' : !isSet(field(row, c));
  });
}

/**
 * Step form 2's "next", once its save has ended: on when nothing is missing or either switch
 * lifts the check, to the job's "COL" questions when it has any, else to the external damage
 * diagram. Otherwise the toast, and the form stays.
 */
export function stepTwoNext(missing: readonly string[], flags: ModeFlags, hasJobQuestions: boolean): StepNext {
  if (missing.length > 0 && !modeRelaxes('stepFormRequired', flags)) return { to: 'toast', toast: MESSAGES.fillRequired };
  return hasJobQuestions ? { to: 'jobQuestions' } : { to: 'externalDamage' };
}

/** The fuel stops as step form 1 shows them: label, stored value, and whether it is the chosen one. */
export function fuelStops(chosen: string | null): { label: string; value: string; current: boolean }[] {
  return FUEL_STOPS.map((s) => ({ label: s.label, value: s.value, current: s.value === chosen }));
}
