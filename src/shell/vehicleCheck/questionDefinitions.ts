import {
  bitType, cleanStatus, levelType, lightType, modes, spareCondition, spareWheel, toolKitType, typeLate, typeNA, weatherType,
} from '../../core/constants';

/**
 * The 25 one-question screens of the vehicle check (lead questions 1 to 25), as data, and the six
 * tyre reports (26 to 31). One generic screen draws any of the 25 from its entry here; everything
 * in which the screens differ is in this table, and what they share is in `questionAnswers.ts`.
 * Their route records, their views and `leadQuestionsInfo` of the app (the job menu's icon and
 * the columns that answer a question) are all made from it.
 */

/** A value a choice stores: a text, or for the number of mats the number itself. */
export type StoredValue = string | number;

/**
 * How a stored value marks a choice:
 * - `exact`: the stored text equals the choice's value;
 * - `loose`: the stored value equals the value as the template helper `if_eq` compares ("2" and 2);
 * - `yes` / `no`: the stored value reads as yes ("1", "YES", "Y") / no ("0", "NO", "N").
 */
export type ChoiceMatch = 'exact' | 'loose' | 'yes' | 'no';

export interface Choice {
  /** What the choice shows: its caption, or the name of its picture (tick, cross, the figure). */
  readonly label: string;
  /** What Done stores for it. `String(value)` is the choice's key on the screen (`data-choice`). */
  readonly value: StoredValue;
  readonly match: ChoiceMatch;
}

/** A photo tile: the column its photo name goes into and the template value that shows it. */
export interface PhotoTile {
  readonly column: string;
  /** The template value holding the stored photo (bare names only). */
  readonly screenValue: string;
  /** The tile's caption: a bold part and the rest ("Offside" "front corner"); empty where it has none. */
  readonly caption: { readonly bold: string; readonly text: string };
  readonly button: 'Take Photo' | 'Add photo';
  /** The view member the tile's camera button is bound to. */
  readonly member: 'takeFrontPhoto' | 'takeCornerPhoto' | 'takePhoto';
}

/**
 * The answer area of a screen:
 * - `choice`: choices only (the marked one is the answer);
 * - `photos`: photo tiles only, no answer column and no charge;
 * - `typed`: a field filled through the input dialog (text or number);
 * - `lastService`: a date field filled through the date picker, and the N/A and Late buttons;
 * - `listPosition`: a field filled through the select dialog, which stores the chosen entry's
 *   position in `list` as text, and the N/A button;
 * - `dashLights`: the tick and cross, and a photo tile demanded when the answer is "YES".
 */
export type AnswerKind = 'choice' | 'photos' | 'typed' | 'lastService' | 'listPosition' | 'dashLights';

export interface QuestionDefinition {
  /** The lead question id: the key of `leadQuestionsInfo` and of the charge rules. */
  readonly id: number;
  readonly view: string;
  /** The page template's name (the lead-question screens' `templates/inspection/<Name>Template.html`). */
  readonly template: string;
  /** The route path; the route is this path, a slash and the job id. */
  readonly route: string;
  /** The navigation operation that opens the screen (the `link` of its `leadQuestionsInfo` entry). */
  readonly link: string;
  /** The heading (`pageName`). */
  readonly heading: string;
  /** The icon beside the question in the job menu: a picture of the app's images, without folder and extension. */
  readonly image: string;
  readonly kind: AnswerKind;
  /** The data-row column the answer goes into; null on the photo screens. */
  readonly column: string | null;
  /** The choices (and the N/A and Late buttons), in the order shown. */
  readonly choices: readonly Choice[];
  /** `listPosition`: the list whose positions are stored. */
  readonly list?: readonly string[];
  /** `typed`: the dialog's field, and whether the text is cleaned before it is stored. */
  readonly input?: { readonly type: 'text' | 'number'; readonly step?: string; readonly clean: boolean };
  readonly photos: readonly PhotoTile[];
  /** `dashLights`: the answer that demands a photo taken on this visit, and the text shown with the tile. */
  readonly photoRequiredWhen?: StoredValue;
  readonly photoHint?: string;
  /** Whether Done starts `addCharge` with the answer. */
  readonly charged: boolean;
  /** The view member a tap on a choice is bound to; null for the fuel stops' unnamed handler or no choices. */
  readonly choiceMember: string | null;
  /** The style class that marks the chosen choice. */
  readonly markClass: 'active' | 'current';
  /** The view member the Done button (`btn-next`) is bound to. */
  readonly doneMember: 'done' | 'gotoNextPage';
  /** The members of the screen's other controls ("+" buttons, N/A and Late, camera buttons). */
  readonly members: readonly string[];
  /** Where the view's `cancel` member leads; no control of the page reaches it. Null: no `cancel`. */
  readonly cancel: 'gotoVehicleAvailablePage' | 'gotoInspectionOnePage' | null;
  /** An extra style class of the page section (`sectionClass`). */
  readonly sectionClass?: string;
}

const exact = (label: string, value: StoredValue = label): Choice => ({ label, value, match: 'exact' });
const loose = (label: string, value: StoredValue = label): Choice => ({ label, value, match: 'loose' });
const notApplicable = loose(typeNA);

const BIT = [{ label: 'tick', value: bitType.YES, match: 'yes' }, { label: 'cross', value: bitType.NO, match: 'no' }, notApplicable] as const;
const TICK_CROSS = [{ label: 'tick', value: toolKitType.YES, match: 'yes' }, { label: 'cross', value: toolKitType.NO, match: 'no' }] as const;
const KIT = [...TICK_CROSS, exact('part', toolKitType.PART)];
const CLEANLINESS = [exact('Good', cleanStatus.CLEAN), exact('Poor', cleanStatus.DIRTY), exact('Bad', cleanStatus.VERY_DIRTY)];
const LEVELS = [exact('empty', levelType.EMPTY), exact('minimum', levelType.MIN), exact('normal', levelType.NORMAL)];

type Entry = Omit<QuestionDefinition, 'template' | 'route' | 'photos' | 'members' | 'cancel' | 'markClass' | 'doneMember' | 'charged'> &
  Partial<Pick<QuestionDefinition, 'photos' | 'members' | 'cancel' | 'markClass' | 'doneMember'>> & { path: string };

/** The template of a view: its name with "Template" in place of "View", in the inspection folder. */
function templateOf(view: string): string {
  return `inspection/${view.replace(/View$/, 'Template')}`;
}

function define(e: Entry): QuestionDefinition {
  const { path, ...rest } = e;
  const definition: QuestionDefinition = {
    ...rest,
    template: templateOf(e.view),
    route: path,
    photos: e.photos ?? [],
    members: e.members ?? [],
    cancel: e.cancel ?? null,
    markClass: e.markClass ?? 'active',
    doneMember: e.doneMember ?? 'done',
    charged: e.kind !== 'photos',
  };
  return Object.freeze(definition);
}

const tile = (column: string, screenValue: string, member: PhotoTile['member'], button: PhotoTile['button'], bold = '', text = ''): PhotoTile =>
  ({ column, screenValue, member, button, caption: { bold, text } });

const STEP1 = 'gotoInspectionOnePage' as const;

export const QUESTIONS: readonly QuestionDefinition[] = Object.freeze([
  define({
    id: 1, image: 'camera-white', view: 'InspectionOnePhotosView', path: 'inspection/step1/photos', link: 'gotoInspectionOnePhotosPage', heading: 'Photos x 2',
    kind: 'photos', column: null, choices: [], choiceMember: null, cancel: 'gotoVehicleAvailablePage',
    photos: [
      tile('Photo_F34', 'frontPhoto', 'takeFrontPhoto', 'Take Photo', 'Offside', 'front corner'),
      tile('Photo_R34', 'cornerPhoto', 'takeCornerPhoto', 'Take Photo', 'Nearside', 'rear corner'),
    ],
  }),
  define({
    id: 2, image: 'external', view: 'CleanlinessExternalView', path: 'inspection/cleanliness_external', link: 'gotoCleanlinessExternal',
    heading: 'Cleanliness External', kind: 'choice', column: 'Cleanliness_Ext', choices: CLEANLINESS, choiceMember: 'cleanliness', cancel: STEP1,
  }),
  define({
    id: 3, image: 'weather', view: 'WeatherView', path: 'inspection/weather', link: 'gotoInspectionWeather', heading: 'Weather', kind: 'choice',
    column: 'Weather', choices: Object.values(weatherType).map((w) => exact(w)), choiceMember: 'checkWeather', doneMember: 'gotoNextPage',
  }),
  define({
    id: 4, image: 'light', view: 'LightView', path: 'inspection/light', link: 'gotoInspectionLight', heading: 'Light', kind: 'choice', column: 'Light',
    choices: [exact('Good', lightType.GOOD), exact('Poor', lightType.POOR), exact('Artificial', lightType.BAD)],
    choiceMember: 'checkLight', doneMember: 'gotoNextPage',
  }),
  define({
    id: 5, image: 'chassis', view: 'ChassisNoView', path: 'inspection/chassis_no', link: 'gotoInspectionChassisNo', heading: 'Chassis No.', kind: 'typed',
    column: 'ChassisNo', choices: [], input: { type: 'text', clean: true }, choiceMember: null, doneMember: 'gotoNextPage', members: ['addNumber'],
  }),
  define({
    id: 6, image: 'kay', view: 'KeysView', path: 'inspection/keys', link: 'gotoInspectionKeys', heading: 'No. of keys/fobs', kind: 'choice', column: 'Keys',
    choices: ['1', '2', '3'].map((k) => loose(k)), choiceMember: 'checkKeys', doneMember: 'gotoNextPage',
  }),
  define({
    id: 7, image: 'cleanlines', view: 'CleanlinessInternalView', path: 'inspection/cleanliness_internal', link: 'gotoCleanlinessInternal',
    heading: 'Cleanliness Internal', kind: 'choice', column: 'Cleanliness_Int', choices: CLEANLINESS, choiceMember: 'cleanliness', cancel: STEP1,
  }),
  define({
    id: 8, image: 'mats', view: 'NumberOfMatsView', path: 'inspection/number_of_mats', link: 'gotoInspectionNumberOfMats', heading: 'No. of mats',
    kind: 'choice', column: 'Mats_Qty', choices: [0, 1, 2, 3, 4].map((n) => loose(String(n), n)), choiceMember: 'numberOfMats', cancel: STEP1,
  }),
  define({
    id: 9, image: 'book', view: 'ServiceBookView', path: 'inspection/service_book', link: 'gotoInspectionServiceBook', heading: 'Service book present',
    kind: 'choice', column: 'ServiceBook', choices: BIT, choiceMember: 'bookPresent', cancel: STEP1,
  }),
  define({
    id: 10, image: 'book', view: 'PhotoBookKeysView', path: 'inspection/photo_book_keys', link: 'gotoInspectionPhotoBookKeys',
    heading: 'Photos of service book and keys', kind: 'photos', column: null, choices: [], choiceMember: null,
    photos: [tile('Photo_S01', 'photoBookKeys', 'takePhoto', 'Add photo')],
  }),
  define({
    id: 11, image: 'calendar-white', view: 'LastRecordedServiceView', path: 'inspection/last_recorded_service', link: 'gotoInspectionLastRecordedService',
    heading: 'Last recorded service', kind: 'lastService', column: 'LastServDate', choices: [notApplicable, loose(typeLate)],
    choiceMember: null, members: ['changeDate', 'lastRecordedServiceNA', 'lastRecordedServiceLate'],
  }),
  define({
    id: 12, image: 'fuel-white', view: 'FuelReadingView', path: 'inspection/fuel_reading', link: 'gotoInspectionFuelReading', heading: 'Fuel reading',
    kind: 'choice', column: 'CollFuel', choices: [loose('E', '0'), loose('¼', '25'), loose('½', '50'), loose('¾', '75'), loose('F', '100')],
    choiceMember: null, markClass: 'current', sectionClass: 'section--fuel',
  }),
  define({
    id: 13, image: 'odometer-white', view: 'OdometerReadingView', path: 'inspection/odometer_reading', link: 'gotoInspectionOdometerReading', heading: 'Odometer reading',
    kind: 'typed', column: 'CollOdometer', choices: [], input: { type: 'number', step: '0.01', clean: false }, choiceMember: null,
    doneMember: 'gotoNextPage', members: ['addNumber'],
  }),
  define({
    id: 14, image: 'odometer-white', view: 'OdometerPhotoView', path: 'inspection/odometer_photo', link: 'gotoInspectionOdometerPhoto', heading: 'Photo of odometer',
    kind: 'photos', column: null, choices: [], choiceMember: null, photos: [tile('Photo_Dash', 'photoOdometer', 'takePhoto', 'Add photo')],
  }),
  define({
    id: 15, image: 'disc-sd-card-white', view: 'SatNavDiscView', path: 'inspection/sat_nav_disc', link: 'gotoInspectionSatNavDisc', heading: 'Sat Nav Disc/SD Card',
    kind: 'choice', column: 'SatNavDisc', choices: BIT, choiceMember: 'satNavDisc', cancel: STEP1,
  }),
  define({
    id: 16, image: 'windscreen-washer-white', view: 'WindscreenWasherView', path: 'inspection/windscreen_washer', link: 'gotoInspectionWindscreenWasher',
    heading: 'Windscreen washer level', kind: 'choice', column: 'WasherLevel', choices: [exact('empty', levelType.EMPTY), exact('OK', levelType.OK)],
    choiceMember: 'windscreenWasherLevel', cancel: STEP1,
  }),
  define({
    id: 17, image: 'icon-coolant-white', view: 'CoolantLevelView', path: 'inspection/coolant_level', link: 'gotoInspectionCoolantLevel', heading: 'Coolant level',
    kind: 'choice', column: 'CoolantLevel', choices: LEVELS, choiceMember: 'coolantLevel', cancel: STEP1,
  }),
  define({
    id: 18, image: 'oil-level-white', view: 'OilLevelView', path: 'inspection/oil_level', link: 'gotoInspectionOilLevel', heading: 'Oil level', kind: 'choice',
    column: 'OilLevel', choices: LEVELS, choiceMember: 'oilLevel', cancel: STEP1,
  }),
  define({
    id: 19, image: 'spare-wheel-white', view: 'SpareWheelTypeView', path: 'inspection/spare_wheel_type', link: 'gotoInspectionSpareWheelType', heading: 'Spare wheel type',
    kind: 'listPosition', column: 'spareWheel', list: spareWheel, choices: [notApplicable], choiceMember: null, doneMember: 'gotoNextPage',
    members: ['addSpareWheelType', 'spareWheelTypeNA'],
  }),
  define({
    id: 20, image: 'spare-wheel-white', view: 'SpareWheelConditionView', path: 'inspection/spare_wheel_condition', link: 'gotoInspectionSpareWheelCondition',
    heading: 'Spare wheel condition', kind: 'listPosition', column: 'spareCondition', list: spareCondition, choices: [notApplicable],
    choiceMember: null, doneMember: 'gotoNextPage', members: ['addSpareWheelCondition', 'spareWheelConditionNA'],
  }),
  define({
    id: 21, image: 'inflation-kit-white', view: 'InflationKitView', path: 'inspection/inflation_kit', link: 'gotoInspectionInflationKit', heading: 'Inflation kit',
    kind: 'choice', column: 'InflationKit', choices: [...KIT, notApplicable], choiceMember: 'toolKit', cancel: STEP1,
  }),
  define({
    id: 22, image: 'tool-kit-white', view: 'ToolKitView', path: 'inspection/tool_kit', link: 'gotoInspectionToolKit', heading: 'Tool kit', kind: 'choice',
    column: 'ToolKit', choices: KIT, choiceMember: 'toolKit', cancel: STEP1,
  }),
  define({
    id: 23, image: 'locking-wheel-nut-white', view: 'LockingWheelNutView', path: 'inspection/locking_wheel_nut', link: 'gotoInspectionLockingWheelNut',
    heading: 'Locking wheel nut key', kind: 'choice', column: 'LockingWheelNut', choices: BIT, choiceMember: 'toolKit', cancel: STEP1,
  }),
  define({
    id: 24, image: 'parcel-shelf-white', view: 'ParcelShelfView', path: 'inspection/parcel_shelf', link: 'gotoInspectionParcelShelf', heading: 'Parcel shelf',
    kind: 'choice', column: 'parcelShelf', choices: BIT, choiceMember: 'toolKit', cancel: STEP1,
  }),
  define({
    id: 25, image: 'light', view: 'EngineManagementLightView', path: 'inspection/engine_management_light', link: 'gotoInspectionEngineManagementLightPage',
    heading: 'Dash warning lights illuminated?', kind: 'dashLights', column: 'EngineManagementLight', choices: TICK_CROSS,
    choiceMember: 'engineManagementLight', cancel: STEP1,
    photos: [tile('EngineManagementLight_Photo', 'photo', 'takePhoto', 'Add photo')],
    photoRequiredWhen: toolKitType.YES, photoHint: 'If dash warning lights are illuminated, please take a photo of it.',
  }),
]);

const BY_ID = new Map(QUESTIONS.map((q) => [q.id, q]));

/** The data-row columns that must all be set for a question to count as answered: its answer, or on a photo screen its photos. */
export function answerColumns(q: QuestionDefinition): string[] {
  return q.column === null ? q.photos.map((p) => p.column) : [q.column];
}

/** A tyre report of the vehicle check: lead questions 26 to 31, one per wheel position, on the damage screen. */
export interface WheelQuestion {
  readonly id: number;
  readonly wheelPosition: string;
  /** The navigation operation of the tyre report (called with the damage type, the job id and the position). */
  readonly link: 'gotoDamagePage';
  readonly image: string;
}

export const WHEEL_QUESTIONS: readonly WheelQuestion[] = Object.freeze(
  ([[26, 'nsf'], [27, 'osf'], [28, 'osr'], [29, 'osr-inner'], [30, 'nsr'], [31, 'nsr-inner']] as const)
    .map(([id, wheelPosition]) => Object.freeze({ id, wheelPosition, link: 'gotoDamagePage', image: 'spare-wheel-white' } as const)),
);

/** The definition of a lead question's screen, or null for an id without one (0, 26 to 31, anything else). */
export function questionDefinition(id: unknown): QuestionDefinition | null {
  const n = typeof id === 'number' ? id : Number(String(id ?? '').trim());
  return BY_ID.get(n) ?? null;
}

/** Every data-row column a screen writes: its answer column and its photo columns. */
export function writtenColumns(q: QuestionDefinition): string[] {
  return [...(q.column === null ? [] : [q.column]), ...q.photos.map((p) => p.column)];
}

/** The texts the vehicle check shows, word for word. */
export const MESSAGES = Object.freeze({
  fillRequired: 'Please fill all required items.',
  dashPhotoRequired: 'If dash warning lights are illuminated, photo of it is required.',
  saveFailed: 'The answer could not be saved on this device. Please press Done again.',
  readFailed: 'The answers of this job could not be read on this device. Please open the job again.',
});

/** The two switches that lift checks: the run mode (`currentMode` "TEST") and the build's testing flag. */
export type ModeFlag = 'currentMode TEST' | 'isTestingMode';

/** What each check of these screens reads; a check not listed here is lifted by neither. */
export const MODE_FLAG_CHECKS = Object.freeze({
  /** The entry screen's Done without a tick or cross: succeeds (no toast) under either switch. */
  vehicleAvailableAnswer: Object.freeze(['currentMode TEST', 'isTestingMode'] as ModeFlag[]),
  /** The dash-warning-light screen's Done opens the external damage diagram instead of the next question. */
  dashLightsGoesToDamage: Object.freeze(['isTestingMode'] as ModeFlag[]),
  /** The dash-warning-light photo demanded with "YES": lifted by neither switch. */
  dashLightsPhoto: Object.freeze([] as ModeFlag[]),
  /** The two step forms' required items: either switch lets an incomplete form lead on. */
  stepFormRequired: Object.freeze(['currentMode TEST', 'isTestingMode'] as ModeFlag[]),
});
export type ModeCheck = keyof typeof MODE_FLAG_CHECKS;

/** The app's switches as these screens read them. */
export interface ModeFlags {
  currentMode: string;
  isTestingMode: boolean;
}

/** Whether one of the switches that a check reads is on. */
export function modeRelaxes(check: ModeCheck, flags: ModeFlags): boolean {
  return MODE_FLAG_CHECKS[check].some((flag) => (flag === 'isTestingMode' ? flags.isTestingMode === true : flags.currentMode === modes.TEST));
}
