import { actionType, costType, fuelType, jobFinalStatus, modes, paymentType } from '../../core/constants';
import { field, isSet } from '../../core/functions';

/**
 * The decisions of the cost screens: the columns each form writes, the items each kind needs,
 * the counts of the costs screen and the rows of the cost list. No DOM.
 */

type Row = Record<string, unknown>;

export type CostKind = 'fuel' | 'toll' | 'other' | 'waiting';
export type CostAction = (typeof actionType)[keyof typeof actionType];

/** The navigation operations of the route table that open a cost form, given the action and an id. */
export type CostFormNavigation = 'gotoFuelCostPage' | 'gotoTollCostPage' | 'gotoOtherCostPage' | 'gotoWaitingTimePage';

export interface CostFormDefinition {
  readonly kind: CostKind;
  readonly costType: string;
  readonly view: string;
  /** The page template's name in the template library (`costs/<Name>Template`). */
  readonly template: string;
  readonly navigation: CostFormNavigation;
  /** The id of the form's Add or Save button. */
  readonly submit: string;
  /** The heading (`pageName`). */
  readonly heading: string;
  /** The label of the cost list's row of this kind. */
  readonly listLabel: string;
  /** Whether the form takes a receipt photo (and uploads it after a save). */
  readonly receipt: boolean;
}

function define(d: Omit<CostFormDefinition, 'template'>): CostFormDefinition {
  return Object.freeze({ ...d, template: `costs/${d.view.replace(/View$/, 'Template')}` });
}

/** The four forms, in the order of the costs screen's tiles. */
export const COST_FORMS: Readonly<Record<CostKind, CostFormDefinition>> = Object.freeze({
  fuel: define({
    kind: 'fuel', costType: costType.FUEL, view: 'FuelCostView', navigation: 'gotoFuelCostPage',
    submit: 'submit-fuel-cost-form', heading: 'Fuel', listLabel: 'Fuel', receipt: true,
  }),
  toll: define({
    kind: 'toll', costType: costType.TOLL, view: 'TollCostView', navigation: 'gotoTollCostPage',
    submit: 'submit-toll-cost-form', heading: 'Toll', listLabel: 'Toll', receipt: true,
  }),
  waiting: define({
    kind: 'waiting', costType: costType.WAITING, view: 'WaitingTimeView', navigation: 'gotoWaitingTimePage',
    submit: 'submit-waiting-time-form', heading: 'Waiting time', listLabel: 'Waiting Time', receipt: false,
  }),
  other: define({
    kind: 'other', costType: costType.OTHER, view: 'OtherCostView', navigation: 'gotoOtherCostPage',
    submit: 'submit-other-cost-form', heading: 'Other', listLabel: 'Other Cost', receipt: true,
  }),
});

/** The form of a stored `CostType`; null for a type no form writes. */
export function costFormOf(type: unknown): CostFormDefinition | null {
  return Object.values(COST_FORMS).find((f) => f.costType === type) ?? null;
}

/** The texts the cost screens show, word for word. */
export const COST_MESSAGES = Object.freeze({
  fillRequired: 'Please fill all required items.',
  costMissing: 'This cost is no longer on this device.',
  costMissingTitle: 'Cost not found',
  confirmDelete: 'Are you sure you want to delete?',
  saveFailed: 'The cost could not be saved on this device. Everything entered is still here: please try again.',
});

/** The texts as read from a form: the marked choices (null for none) and the fields' texts. */
export interface CostFormValues {
  fuelType?: string | null;
  paymentType?: string | null;
  quantity?: string | null;
  cost?: string | null;
  type?: string | null;
  reason?: string | null;
  timeFrom?: string | null;
  timeTo?: string | null;
}

/** The fuel and payment choices that a cost row marks on the fuel form (null where it marks none). */
export function costChoices(row: Row): Pick<CostFormValues, 'fuelType' | 'paymentType'> {
  const fuel = String(row.FuelType ?? '');
  const payment = String(row.PaymentType ?? '');
  return { fuelType: FUEL_TYPES.has(fuel) ? fuel : null, paymentType: PAYMENT_TYPES.has(payment) ? payment : null };
}

/** The clean-up of typed texts: `removeEmojis` and `cleanup` of the string helper. */
export interface TextCleaner {
  removeEmojis<T>(str: T): T;
  cleanup<T>(str: T): T;
}

const FUEL_TYPES: ReadonlySet<string> = new Set(Object.values(fuelType));
const PAYMENT_TYPES: ReadonlySet<string> = new Set(Object.values(paymentType));

function typed(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** An amount or a quantity: the dialog's text with emoji removed and trimmed, no unit or rounding. */
function amount(value: string | null | undefined, strings: TextCleaner): string {
  return strings.removeEmojis(typed(value));
}

/** A free text: emoji removed, trimmed, then only letters, digits, "@", "." and blanks kept. */
function freeText(value: string | null | undefined, strings: TextCleaner): string {
  return strings.cleanup(strings.removeEmojis(typed(value)));
}

/**
 * The whole row a form saves: the stored row (an empty one when adding) with the form's columns
 * replaced, so the key and every other column survive an edit. A fuel or payment type is written
 * only when one is marked; `Image` only for a photo taken or picked on this visit.
 */
export function costRow(
  form: CostFormDefinition,
  stored: Row | null | undefined,
  jobId: unknown,
  values: CostFormValues,
  photoName: string | null | undefined,
  strings: TextCleaner,
): Row {
  const row: Row = { ...(stored ?? {}), idJobsIn: jobId, CostType: form.costType };
  switch (form.kind) {
    case 'fuel':
      if (values.fuelType && FUEL_TYPES.has(values.fuelType)) row.FuelType = values.fuelType;
      if (values.paymentType && PAYMENT_TYPES.has(values.paymentType)) row.PaymentType = values.paymentType;
      row.QtyLitres = amount(values.quantity, strings);
      row.Cost = amount(values.cost, strings);
      break;
    case 'toll':
      row.Cost = amount(values.cost, strings);
      row.PaymentType = freeText(values.type, strings);
      break;
    case 'other':
      row.Cost = amount(values.cost, strings);
      row.Description = freeText(values.reason, strings);
      break;
    case 'waiting':
      row.WTStart = typed(values.timeFrom).trim();
      row.WTEnd = typed(values.timeTo).trim();
      row.Description = freeText(values.reason, strings);
      break;
  }
  if (form.receipt && isSet(photoName)) row.Image = photoName;
  return row;
}

/** The required items of a kind missing from the row to save, by column ("photo" for the receipt). */
export function missingItems(form: CostFormDefinition, action: CostAction, row: Row, photoName: string | null | undefined): string[] {
  const required: Record<CostKind, string[]> = {
    fuel: ['FuelType', 'PaymentType', 'QtyLitres', 'Cost'],
    toll: ['Cost', 'PaymentType'],
    other: ['Cost', 'Description'],
    waiting: ['WTStart', 'WTEnd', 'Description'],
  };
  const missing = required[form.kind].filter((column) => !isSet(field(row, column)));
  // When editing, the stored receipt satisfies the photo rule.
  const photo = isSet(photoName) || (action === actionType.EDIT && isSet(field(row, 'Image')));
  if (form.receipt && !photo) missing.push('photo');
  return missing;
}

export type CostSaveDecision =
  | { save: true; row: Row }
  | { save: false; toast: string };

/** Whether the row goes to the database: everything required is there, or the app runs in TEST mode. */
export function decideCostSave(
  form: CostFormDefinition,
  input: { action: CostAction; stored: Row | null | undefined; jobId: unknown; values: CostFormValues; photoName: string | null | undefined; currentMode: string },
  strings: TextCleaner,
): CostSaveDecision {
  const row = costRow(form, input.stored, input.jobId, input.values, input.photoName, strings);
  if (input.currentMode !== modes.TEST && missingItems(form, input.action, row, input.photoName).length > 0) {
    return { save: false, toast: COST_MESSAGES.fillRequired };
  }
  return { save: true, row };
}

/** The job counts as closed for costs once its data row's `FinalStatus` is "CLOSE". */
export function isCostsClosed(data: Row | null | undefined): boolean {
  return field(data, 'FinalStatus') === jobFinalStatus.CLOSE;
}

/** The costs screen's tile counts: FUEL, TOLL, WAITING, and every other type as other. */
export function costCounts(costs: readonly Row[]): Record<CostKind, number> {
  const counts: Record<CostKind, number> = { fuel: 0, toll: 0, waiting: 0, other: 0 };
  for (const cost of costs) {
    const form = costFormOf(field(cost, 'CostType'));
    counts[form && form.kind !== 'other' ? form.kind : 'other']++;
  }
  return counts;
}

/** One row of the cost list: its kind (null shows an empty row) and whether it opens its edit form. */
export interface CostListEntry {
  kind: CostKind | null;
  label: string;
  idCostsOut: unknown;
  QtyLitres: unknown;
  Cost: unknown;
  WTStart: unknown;
  WTEnd: unknown;
  editable: boolean;
}

/** The cost list's rows in the order read; none opens a form on a closed job. */
export function costListEntries(costs: readonly Row[], closed: boolean): CostListEntry[] {
  return costs.map((cost) => {
    const form = costFormOf(field(cost, 'CostType'));
    return {
      kind: form?.kind ?? null,
      label: form?.listLabel ?? '',
      idCostsOut: field(cost, 'idCostsOut'),
      QtyLitres: field(cost, 'QtyLitres'),
      Cost: field(cost, 'Cost'),
      WTStart: field(cost, 'WTStart'),
      WTEnd: field(cost, 'WTEnd'),
      editable: form !== null && !closed,
    };
  });
}
