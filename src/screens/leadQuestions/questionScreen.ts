import { FUEL_GAUGE, INSPECTION_PICTURES } from '../../core/diagrams/diagrams';
import { typeLate, typeNA } from '../../core/constants';
import { choiceKey, type ShownAnswer } from '../../shell/vehicleCheck/questionAnswers';
import type { Choice, QuestionDefinition } from '../../shell/vehicleCheck/questionDefinitions';

/**
 * What a one-question screen's template is filled with: the choices with their pictures and
 * captions, the photo tiles, the field, and the screen values each question is known by
 * (`frontPhoto`, `cornerPhoto`, `photoBookKeys`, `photoOdometer`, `photo`, `text`, `sectionClass`).
 * No DOM: the view hands in what it read and the addresses of the stored photos.
 */

/** A choice on the screen. */
export interface ChoiceValues {
  key: string;
  caption: string;
  picture: string | null;
  /** A figure shown large in place of a picture (the number of mats). */
  figure: string | null;
  active: boolean;
  /** The stop's position class on the fuel gauge. */
  stop: string | null;
}

export interface TileValues {
  column: string;
  src: string;
  taken: boolean;
  bold: string;
  text: string;
  button: string;
}

const CHOICE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  tick: INSPECTION_PICTURES.choice.tick,
  cross: INSPECTION_PICTURES.choice.cross,
  part: INSPECTION_PICTURES.choice.part,
  [typeNA]: INSPECTION_PICTURES.choice.na,
});
const CHOICE_CAPTIONS: Readonly<Record<string, string>> = Object.freeze({
  tick: 'Yes', cross: 'No', part: 'Part', empty: 'Empty', minimum: 'Minimum', normal: 'Normal',
});

/** The pictures of a question's choices, by stored value; none for the choices shown as icons, texts or figures. */
const PICTURES_BY_QUESTION: Readonly<Record<number, Readonly<Record<string, string>>>> = Object.freeze({
  2: INSPECTION_PICTURES.cleanlinessExternal,
  3: INSPECTION_PICTURES.weather,
  4: INSPECTION_PICTURES.light,
  6: INSPECTION_PICTURES.keys,
  7: INSPECTION_PICTURES.cleanlinessInternal,
  16: INSPECTION_PICTURES.level,
  17: INSPECTION_PICTURES.level,
  18: INSPECTION_PICTURES.level,
});

/** The placeholder picture of each photo column. */
const PLACEHOLDERS: Readonly<Record<string, string>> = Object.freeze({
  Photo_F34: INSPECTION_PICTURES.placeholder.offsideFrontCorner,
  Photo_R34: INSPECTION_PICTURES.placeholder.nearsideRearCorner,
  Photo_S01: INSPECTION_PICTURES.placeholder.serviceBookKeys,
  Photo_Dash: INSPECTION_PICTURES.placeholder.odometer,
  EngineManagementLight_Photo: INSPECTION_PICTURES.placeholder.dash,
});

function choiceValues(q: QuestionDefinition, c: Choice, marked: string | null): ChoiceValues {
  const key = choiceKey(c);
  const byValue = PICTURES_BY_QUESTION[q.id];
  const picture = byValue && Object.hasOwn(byValue, key) ? byValue[key] : (CHOICE_ICONS[c.label] ?? null);
  const figure = q.column === 'Mats_Qty' ? c.label : null;
  const stop = q.markClass === 'current' ? `fuel-stop--${key}` : null;
  return { key, caption: CHOICE_CAPTIONS[c.label] ?? c.label, picture: figure === null && stop === null ? picture : null, figure, active: marked === key, stop };
}

/** How a question's choices are laid out: pictures with captions, round icons, level gauges or figures. */
function choiceLayout(q: QuestionDefinition): 'pictures' | 'icons' | 'levels' | 'figures' {
  if (q.column === 'Mats_Qty') return 'figures';
  if (q.id >= 16 && q.id <= 18) return 'levels';
  return Object.hasOwn(PICTURES_BY_QUESTION, q.id) ? 'pictures' : 'icons';
}

/** The photo tile of a column: the stored (or new) photo's address, else the placeholder picture. */
export function tileValues(q: QuestionDefinition, urls: Readonly<Record<string, string | null>>): TileValues[] {
  return q.photos.map((t) => {
    const url = urls[t.column] ?? null;
    return {
      column: t.column, src: url ?? PLACEHOLDERS[t.column] ?? INSPECTION_PICTURES.camera, taken: url !== null,
      bold: t.caption.bold, text: t.caption.text, button: t.button,
    };
  });
}

/** The fuel gauge's picture for the current stop: the needle turned to it, or the bare dial. */
export function fuelGaugePicture(current: string | null): string {
  return (current === null ? null : FUEL_GAUGE.atStop(current)) ?? FUEL_GAUGE.dial;
}

/** The values of a question's page template (besides `pageName`, `day`, `today`, `data` and `job`). */
export function questionScreenValues(q: QuestionDefinition, shown: ShownAnswer, urls: Readonly<Record<string, string | null>>): Record<string, unknown> {
  const marked = shown.choice;
  const choices = q.choices.map((c) => choiceValues(q, c, marked));
  // Beside a field, N/A and Late are buttons of their own; elsewhere N/A is one of the choices.
  const besideField = q.kind === 'lastService' || q.kind === 'listPosition';
  const tiles = tileValues(q, urls);
  const tileSrc = (column: string) => tiles.find((t) => t.column === column)?.src ?? null;
  const values: Record<string, unknown> = {
    question: {
      id: q.id,
      kind: q.kind,
      choices: besideField ? choices.filter((c) => c.key !== typeNA && c.key !== typeLate) : choices,
      notApplicable: besideField ? (choices.find((c) => c.key === typeNA) ?? null) : null,
      late: besideField ? (choices.find((c) => c.key === typeLate) ?? null) : null,
      layout: choiceLayout(q),
      fuel: q.markClass === 'current',
      gauge: fuelGaugePicture(marked),
      tiles,
      field: shown.label,
      hiddenValue: shown.field,
      inputType: q.input?.type ?? 'text',
      hint: q.photoHint ?? '',
    },
    text: q.kind === 'listPosition' ? shown.label : undefined,
    sectionClass: q.sectionClass ?? '',
  };
  if (q.id === 1) {
    values.frontPhoto = tileSrc('Photo_F34');
    values.cornerPhoto = tileSrc('Photo_R34');
  }
  if (q.id === 10) values.photoBookKeys = tileSrc('Photo_S01');
  if (q.id === 14) values.photoOdometer = tileSrc('Photo_Dash');
  if (q.id === 25) values.photo = tileSrc('EngineManagementLight_Photo');
  return values;
}
