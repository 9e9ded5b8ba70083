import type Handlebars from 'handlebars';
import HandlebarsRuntime from 'handlebars/runtime';
import createDOMPurify from 'dompurify';
import 'virtual:page-templates';
import { isSet } from '../../core/functions';
import { templateLibrary, type TemplateSet } from './templateLibrary';

export type { TemplateSet } from './templateLibrary';

type HelperOptions = Handlebars.HelperOptions;
type Row = Record<string, unknown> | null | undefined;
type Lookup = Record<string | number, Record<string, unknown> | undefined> | null | undefined;

export interface TemplateHelpersDeps {
  /** The photo path of a stored photo name ("" for none). */
  getPhotoPath?: (name: unknown) => string;
  /** The platform's conversion of a local file path into an address the web view can load. */
  toWebViewUrl?: (path: string) => string;
  /** The page templates and partials; those of the app's code loaded so far when none are given. */
  templates?: TemplateSet;
  /** The template engine; a private one (the engine's runtime) is made when none is given. */
  handlebars?: typeof Handlebars;
  /** The page's window, for the markup sanitizer; the global one when none is given. */
  window?: Window;
}

/** One piece of the page frame: a partial (a file under a templates/partials/ folder) and the values it is filled with. */
export interface FramePiece {
  partial: string;
  values?: Record<string, unknown>;
}

/** The pieces a screen's page stands between; a screen without a frame has neither. */
export interface PageFrame {
  header?: FramePiece | null;
  footer?: FramePiece | null;
}

/** The template engine without its compiler: templates come precompiled with the build. */
const runtime = HandlebarsRuntime;

/**
 * Loose comparison of template values: texts by identity, numbers numerically, a number and a
 * text by reading the trimmed text as a number (blank reads 0), truth values as 1 and 0, null and
 * missing only equal to each other, lists and objects only to themselves.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  const x = typeof a === 'boolean' ? Number(a) : a;
  const y = typeof b === 'boolean' ? Number(b) : b;
  if (typeof x === 'string' && typeof y === 'string') return x === y;
  if (typeof x === 'number' && typeof y === 'number') return x === y;
  if (typeof x === 'number' && typeof y === 'string') return x === textAsNumber(y);
  if (typeof x === 'string' && typeof y === 'number') return textAsNumber(x) === y;
  return x === y;
}

function textAsNumber(s: string): number {
  const t = s.trim();
  return t === '' ? 0 : Number(t);
}

/**
 * Escapes a text for a template text: markup characters become entities, and so do braces, so a
 * text put into a page template before it is compiled can never act as a mustache.
 */
export function escapeForTemplate(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return runtime.Utils.escapeExpression(text).replace(/\{/g, '&#123;').replace(/\}/g, '&#125;');
}

type Purifier = ReturnType<typeof createDOMPurify>;

/** One sanitizer per window, made at its first use (each call passes its whole configuration). */
const purifiers = new WeakMap<Window, Purifier>();

function purifierOf(win: Window): Purifier {
  let purify = purifiers.get(win);
  if (!purify) {
    purify = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
    purifiers.set(win, purify);
  }
  return purify;
}

const WHITESPACE = /[\t\n\f\r ]/;
const ASCII_ALPHA = /[A-Za-z]/;
const TAG_NAME = /^[a-z][a-z0-9-]*$/;

/**
 * A server text with every attribute taken off its tags, before any parser sees it. The text is
 * read as the browser's HTML tokenizer reads it (tag names, attribute names, quoted and unquoted
 * values, comments, stray "<"), and written back as its text with each "<" as an entity and its
 * tags by name alone; comments, declarations and tags that are not plain names are left out.
 * So no event handler attribute is ever parsed, not even into an inert document, where the
 * page's content security policy would still report it. The allow-list sanitizer runs after
 * this and stays the rule for what is shown.
 */
export function markupWithoutAttributes(html: string): string {
  let out = '';
  let i = 0;
  const n = html.length;
  /** The end of a tag's attributes from `from`: the index of its closing ">", or -1 at the end of the text. */
  const endOfTag = (from: number): number => {
    let j = from;
    while (j < n) {
      const c = html[j];
      if (WHITESPACE.test(c) || c === '/') { j++; continue; }
      if (c === '>') return j;
      // An attribute name: its first character may be "=", later ones end at blank, "/", ">" or "=".
      j++;
      while (j < n && !WHITESPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>' && html[j] !== '=') j++;
      while (j < n && WHITESPACE.test(html[j])) j++;
      if (html[j] !== '=') continue;
      j++;
      while (j < n && WHITESPACE.test(html[j])) j++;
      const quote = html[j];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, j + 1);
        if (close === -1) return -1;
        j = close + 1;
      } else {
        while (j < n && !WHITESPACE.test(html[j]) && html[j] !== '>') j++;
      }
    }
    return -1;
  };
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt === -1) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    const next = html[lt + 1] ?? '';
    const end = next === '/' ? html[lt + 2] ?? '' : next;
    if (ASCII_ALPHA.test(end)) {
      // A start or end tag: its name, then its attributes up to the closing ">".
      const from = next === '/' ? lt + 2 : lt + 1;
      let j = from;
      while (j < n && !WHITESPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>') j++;
      const name = html.slice(from, j).toLowerCase();
      const close = endOfTag(j);
      if (close === -1) break;
      if (TAG_NAME.test(name)) out += next === '/' ? `</${name}>` : `<${name}>`;
      i = close + 1;
    } else if (next === '!' && html.startsWith('<!--', lt)) {
      // A comment: "<!-->" and "<!--->" end at once, any other at "-->" or "--!>".
      if (html.startsWith('>', lt + 4)) { i = lt + 5; continue; }
      if (html.startsWith('->', lt + 4)) { i = lt + 6; continue; }
      const ends = [html.indexOf('-->', lt + 4), html.indexOf('--!>', lt + 4)].filter((k) => k !== -1);
      if (ends.length === 0) break;
      const at = Math.min(...ends);
      i = at + (html.startsWith('-->', at) ? 3 : 4);
    } else if (next === '!' || next === '?' || next === '/') {
      // A declaration, a processing instruction or a bogus end tag: up to the first ">".
      const close = html.indexOf('>', lt + 1);
      if (close === -1) break;
      i = close + 1;
    } else {
      out += '&lt;';
      i = lt + 1;
    }
  }
  return out;
}

/** Markup from the server, kept to basic formatting tags and without scripts or handlers. */
export function sanitizeMarkup(html: unknown, win: Window): string {
  const purify = purifierOf(win);
  // Where the sanitizer cannot run it would hand the markup back unchanged: show it as text instead.
  if (!purify.isSupported) return runtime.Utils.escapeExpression(html === null || html === undefined ? '' : String(html));
  return purify.sanitize(markupWithoutAttributes(html === null || html === undefined ? '' : String(html)), {
    ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'ul', 'ol', 'li', 'small', 'sup', 'sub'],
    ALLOWED_ATTR: [],
  });
}

/** The value-match helpers: each selects its block when the value is exactly one of its texts. */
export const VALUE_MATCH_HELPERS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  if_open_job: ['WRITE'],
  if_read_job: ['READ'],
  if_collection: ['ALL', 'COLLECTION', 'APPRAISAL'],
  if_inspection: ['INSPECTION', 'INSONLY'],
  if_insonly: ['INSONLY'],
  if_not_inspection: ['ALL', 'COLLECTION', 'APPRAISAL', 'DELIVERY'],
  if_not_insonly: ['ALL', 'COLLECTION', 'APPRAISAL', 'DELIVERY', 'INSPECTION'],
  if_delivery: ['ALL', 'DELIVERY', 'APPRAISAL'],
  if_petrol: ['PETROL'],
  if_diesel: ['DIESEL'],
  if_electric: ['ELECTRICITY'],
  if_cash: ['CASH'],
  if_card: ['CARD'],
  if_collection_way: ['COLLECTION.WAY'],
  if_collection_arrived: ['COLLECTION.ARRIVED'],
  if_collection_inspection: ['COLLECTION.INSPECTION'],
  if_delivery_way: ['DELIVERY.WAY'],
  if_delivery_arrived: ['DELIVERY.ARRIVED'],
  if_delivery_over: ['DELIVERY.OVER'],
  if_fuel_cost: ['FUEL'],
  if_toll_cost: ['TOLL'],
  if_waiting_time: ['WAITING'],
  if_other_cost: ['OTHER'],
  if_dry: ['DRY'],
  if_wet: ['WET'],
  if_snow: ['SNOW'],
  if_ice: ['ICE'],
  if_yes: ['1', 'YES', 'Y'],
  if_no: ['0', 'NO', 'N'],
  if_Y: ['Y'],
  if_servicePhoto: ['Y'],
  if_good: ['GOOD'],
  if_poor: ['POOR'],
  if_bad: ['BAD'],
  if_clean: ['CLEAN'],
  if_dirty: ['DIRTY'],
  if_very_dirty: ['VERY DIRTY'],
  if_empty: ['EMPTY'],
  if_min: ['MIN'],
  if_normal: ['NORMAL'],
  if_ok: ['OK'],
  if_part: ['PART'],
  if_car: ['car'],
  if_truck: ['van'],
  if_bulge: ['Bulge'],
  if_cut: ['Cut'],
  if_puncture: ['Puncture'],
  if_alloy: ['Alloy'],
  if_steel: ['Steel'],
  if_hub_cup: ['Hub Cap'],
});

/** The damage kind a row's `Type` names: "external", "internal", "wheel" or "" for none. */
export function damageKind(row: Row): string {
  const type = row && typeof row.Type === 'string' ? row.Type : '';
  if (type.includes('external')) return 'external';
  if (type.includes('internal')) return 'internal';
  if (type.includes('wheel')) return 'wheel';
  return '';
}

/** The damage-matrix entry of a row: the lookup's member under its `DamageSeverity` as a whole number. */
export function damageEntry(row: Row, lookup: Lookup): Record<string, unknown> | null {
  if (!row || !isSet(row.DamageSeverity) || !lookup || typeof lookup !== 'object') return null;
  const id = parseInt(String(row.DamageSeverity), 10);
  if (Number.isNaN(id) || !Object.hasOwn(lookup, id)) return null;
  const entry = lookup[id];
  return entry && typeof entry === 'object' ? entry : null;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * An amount of pounds as the damage screens show it: rounded to two decimals, trailing zeros and a
 * trailing point dropped, no thousands separator (150, 12.5, 45.68, 0). Made from a number only,
 * never from a stored text, so it holds no markup.
 */
export function formatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const rounded = Number(amount.toFixed(2));
  return String(rounded === 0 ? 0 : rounded);
}

/** The shown cost of a damage: "tbc" for a repair without a fixed price, "&pound;" and the amount, or "". */
export function totalCostMarkup(row: Row, lookup: Lookup): string {
  const entry = damageEntry(row, lookup);
  if (!entry) return '';
  const raw = entry.totalCost;
  if (typeof raw !== 'number' && typeof raw !== 'string') return '';
  if (typeof raw === 'string' && raw.trim() === '') return '';
  const cost = Number(raw);
  if (!Number.isFinite(cost)) return '';
  if (cost === -99) return 'tbc';
  return `&pound;${formatAmount(cost)}`;
}

export function damageArea(row: Row, lookup: Lookup): string {
  if (!row || row.DamageArea === '' || damageKind(row) === 'wheel') return '';
  const entry = damageEntry(row, lookup);
  if (entry) return text(entry.damage_area);
  if (!isSet(row.DamageSeverity)) return text(row.DamageArea);
  return '';
}

export function damageCode(row: Row, lookup: Lookup): string {
  if (!row || row.DamageDescription === '') return '';
  const entry = damageEntry(row, lookup);
  if (entry) return text(entry.damage_code);
  if (!isSet(row.DamageSeverity)) return text(row.DamageDescription);
  return '';
}

/** The diagram image of a damage row, in the app's image folder; "" for a tyre row. */
export function damagePhoto(row: Row): string {
  const kind = damageKind(row);
  if (!row || kind === '' || kind === 'wheel') return '';
  const section = text(row.CollDel);
  if (!/^\d+$/.test(section)) return '';
  const type = text(row.Type);
  const body = type.includes('car') ? 'car' : type.includes('van') ? 'van' : '';
  return `images/${[kind, body, section].filter((p) => p !== '').join('-')}.png`;
}

/** The engine's helpers of the page templates, and the page templates themselves. */
export class TemplateHelpers {
  private registered = false;
  private ownEngine: typeof Handlebars | null = null;
  private readonly templates: TemplateSet;
  private readonly made = new Map<string, Handlebars.TemplateDelegate>();
  private readonly registeredPartials = new Set<string>();

  constructor(private readonly deps: TemplateHelpersDeps = {}) {
    this.templates = deps.templates ?? templateLibrary;
  }

  get engine(): typeof Handlebars {
    if (this.deps.handlebars) return this.deps.handlebars;
    this.ownEngine ??= runtime.create();
    return this.ownEngine;
  }

  /**
   * Registers every helper once, and every partial not registered yet (the partials of a screen
   * come with its code, after the first page was drawn).
   */
  registerHelpers(): void {
    this.registerPartials();
    if (this.registered) return;
    this.registered = true;
    const hb = this.engine;
    const block = (test: boolean, self: unknown, options: HelperOptions) => (test ? options.fn(self) : options.inverse(self));

    hb.registerHelper('if_eq', function (this: unknown, a: unknown, b: unknown, options: HelperOptions) {
      return block(looseEquals(a, b), this, options);
    });
    hb.registerHelper('if_not_eq', function (this: unknown, a: unknown, b: unknown, options: HelperOptions) {
      return block(!looseEquals(a, b), this, options);
    });
    hb.registerHelper('if_not_avaliable_inspection', function (this: unknown, v: unknown, options: HelperOptions) {
      return block(!looseEquals(v, '1'), this, options);
    });
    hb.registerHelper('if_not_empty', function (this: unknown, v: unknown, options: HelperOptions) {
      return block(isSet(v), this, options);
    });
    hb.registerHelper('if_in', function (this: unknown, el: unknown, coll: unknown, options: HelperOptions) {
      let holds = false;
      if (Array.isArray(coll)) holds = coll.includes(el);
      else if (typeof coll === 'string') holds = coll.includes(text(el));
      return block(holds, this, options);
    });
    hb.registerHelper('add', (a: unknown, b: unknown) => String(parseInt(text(a), 10) + parseInt(text(b), 10)));
    hb.registerHelper('damage_area', (row: Row, lookup: Lookup) => damageArea(row, lookup));
    hb.registerHelper('damage_code', (row: Row, lookup: Lookup) => damageCode(row, lookup));
    hb.registerHelper('severity_code', (row: Row, lookup: Lookup) => text(damageEntry(row, lookup)?.severity_code));
    hb.registerHelper('replacement_part', (row: Row, lookup: Lookup) => text(damageEntry(row, lookup)?.part));
    hb.registerHelper('oldCost', (row: Row, lookup: Lookup) => text(damageEntry(row, lookup)?.oldCost));
    // The only helper whose text is markup: built from a number, never from the entry's text.
    hb.registerHelper('totalCost', (row: Row, lookup: Lookup) => new hb.SafeString(totalCostMarkup(row, lookup)));
    hb.registerHelper('if_replace', function (this: unknown, row: Row, lookup: Lookup, options: HelperOptions) {
      return block(/replace/i.test(text(damageEntry(row, lookup)?.severity_code)), this, options);
    });
    hb.registerHelper('if_reduced', function (this: unknown, row: Row, lookup: Lookup, options: HelperOptions) {
      return block(damageEntry(row, lookup)?.reduced === true, this, options);
    });
    hb.registerHelper('showWebViewFile', (path: unknown) => {
      if (!isSet(path)) return '';
      const convert = this.deps.toWebViewUrl;
      return convert ? convert(String(path)) : String(path);
    });
    // Server markup (a job question's text): only the allow-listed tags reach the page.
    hb.registerHelper('sanitized', (html: unknown) => {
      const win = this.deps.window ?? (typeof window === 'undefined' ? null : window);
      return new hb.SafeString(win ? sanitizeMarkup(html, win) : runtime.Utils.escapeExpression(text(html)));
    });
    hb.registerHelper('photo_path', (name: unknown) => (this.deps.getPhotoPath ? this.deps.getPhotoPath(name) : ''));
    hb.registerHelper('to_upper', (v: unknown) => text(v).toUpperCase());
    hb.registerHelper('damage_photo', (row: Row) => damagePhoto(row));
    hb.registerHelper('lookupProp', (obj: unknown, key: unknown, prop: unknown) => {
      if (!obj || typeof obj !== 'object' || !Object.hasOwn(obj, text(key))) return '';
      const member = (obj as Record<string, unknown>)[text(key)];
      if (member && typeof member === 'object' && Object.hasOwn(member, text(prop))) {
        const v = (member as Record<string, unknown>)[text(prop)];
        if (isSet(v)) return v;
      }
      return member;
    });
    for (const [name, values] of Object.entries(VALUE_MATCH_HELPERS)) {
      hb.registerHelper(name, function (this: unknown, v: unknown, options: HelperOptions) {
        return block(typeof v === 'string' && values.includes(v), this, options);
      });
    }
  }

  private registerPartials(): void {
    const names = Object.keys(this.templates.partials);
    if (names.length === this.registeredPartials.size) return;
    for (const name of names) {
      if (this.registeredPartials.has(name)) continue;
      this.registeredPartials.add(name);
      this.engine.registerPartial(name, this.madeOnce(`partial:${name}`, this.templates.partials[name]));
    }
  }

  /** Whether the app has a page template of that name. */
  hasPage(name: string): boolean {
    return Object.hasOwn(this.templates.pages, name);
  }

  /**
   * The one way a screen draws its page: the frame's header piece, the page template `name`
   * and the frame's footer piece, each filled with the screen's values (a piece's own values
   * added over them). Every value is escaped; markup reaches the page only through a template.
   * An unknown page or partial name throws.
   */
  renderPage(name: string, values: Record<string, unknown>, frame: PageFrame = {}): string {
    const page = this.page(name);
    return this.renderPiece(frame.header, values) + page(values) + this.renderPiece(frame.footer, values);
  }

  /** One frame piece filled with the page's values and its own. */
  renderPiece(piece: FramePiece | null | undefined, values: Record<string, unknown> = {}): string {
    if (!piece) return '';
    return this.partial(piece.partial)({ ...values, ...piece.values });
  }

  private page(name: string): Handlebars.TemplateDelegate {
    if (!this.hasPage(name)) throw new Error(`No page template "${name}" in this build`);
    return this.templateFunction(`page:${name}`, this.templates.pages[name]);
  }

  private partial(name: string): Handlebars.TemplateDelegate {
    if (!Object.hasOwn(this.templates.partials, name)) throw new Error(`No frame partial "${name}" in this build`);
    return this.templateFunction(`partial:${name}`, this.templates.partials[name]);
  }

  /** The template function of a precompiled template, with every helper and partial registered. */
  private templateFunction(key: string, spec: TemplateSpecification): Handlebars.TemplateDelegate {
    this.registerHelpers();
    return this.madeOnce(key, spec);
  }

  /** The template function of a precompiled template, made once. */
  private madeOnce(key: string, spec: TemplateSpecification): Handlebars.TemplateDelegate {
    let fn = this.made.get(key);
    if (!fn) {
      fn = this.engine.template(spec);
      this.made.set(key, fn);
    }
    return fn;
  }
}
