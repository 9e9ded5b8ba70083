import type { Registry, RegistryMember } from './registry';

/**
 * The route records: one per navigation operation of `routes`, each kept in the folder of its
 * screens (`src/screens/<area>/routes.ts`, exported as `routes`). The router's registrations,
 * the navigation operations (src/shell/navigation.ts, written from the records), the names
 * links may call, `paths` and the `link` of the lead-question table all follow from them, so a
 * new screen is one entry in its area's folder: its view, template, stylesheet and record.
 *
 * A record:
 * - `name`: the navigation operation of `routes` that opens the screen (links call it by name);
 * - `key`, `path`: the screen's entry in `paths`;
 * - `hash`: the route patterns after the path ('' is the path alone, ':x' an argument); the view
 *   is made with every part after the path, in order, literal parts included ("add", "edit");
 * - `params`: the navigation operation's arguments, in order; by default each is written into
 *   the hash as one part, `toHash` says otherwise;
 * - `view`: the screen made for the route (`screen(...)`), or a pick among several by the route's parts;
 * - `guard`: what the navigation operation checks first;
 * - `leadQuestions`: the lead questions whose screen this is;
 * - `home`: also shown for the empty hash; `public`: shown without a log-in; `noScroll`: the
 *   page keeps its scroll position; `reshow`: the operation shows the screen again when its hash
 *   is already the current one; `clearsHistory`: the operation then clears the back history.
 */

/** A screen: made anew for every navigation, with its registry members and the route's arguments. */
export interface ScreenView {
  readonly el: Element;
  render(): Promise<unknown>;
  /** Called when another screen takes its place: it ends what runs only while it is shown. */
  leave?(): void;
}

/** A view's class, made with what its record names of the registry and the route's arguments. */
export type ViewClass<D = never> = new (deps: D, ...args: string[]) => ScreenView;

/** The screen of a route: its view, the registry members the view is made with, and its code. */
export interface Screen {
  /** The view's class name. */
  readonly view: string;
  /** The members of the registry the view is handed, and no others. */
  readonly deps: readonly RegistryMember[];
  /** The view's code, fetched when the screen is first shown; its templates and stylesheet come with it. */
  load(): Promise<ViewClass>;
}

type DepsOf<V> = V extends new (deps: infer D, ...args: never[]) => ScreenView ? D : never;

/** The members a view's deps must have. */
type RequiredKeys<D> = { [M in keyof D]-?: object extends Pick<D, M> ? never : M }[keyof D];

/** The members named whose type in the registry is not what the view takes. */
type Mismatched<K extends RegistryMember, D> = { [M in K & keyof D]: [Registry[M]] extends [D[M]] ? never : M }[K & keyof D];

/** The members named fit the view: every member it takes, of the type it takes, and none it does not. */
type FittingMembers<K extends RegistryMember, V> = [Pick<Registry, K>] extends [DepsOf<V>]
  ? [K] extends [keyof DepsOf<V>] ? unknown : { notTakenByTheView: Exclude<K, keyof DepsOf<V>> }
  : { missingForTheView: Exclude<RequiredKeys<DepsOf<V>>, K>; ofAnotherType: Mismatched<K, DepsOf<V>> };

/**
 * The screen of a view: the members of the registry it is made with (checked against what the
 * view takes) and its code, fetched once, when the screen is first shown.
 */
export function screen<K extends RegistryMember, V extends ViewClass<never>>(
  view: string,
  deps: readonly K[] & FittingMembers<K, V>,
  load: () => Promise<V>,
): Screen {
  let loading: Promise<ViewClass> | null = null;
  return Object.freeze({
    view,
    deps: Object.freeze([...deps]),
    load: () => (loading ??= load() as Promise<ViewClass>),
  });
}

/** A choice among several screens by the route's parts. */
export interface ScreenPick {
  /** Every screen the pick can make. */
  screens: readonly Screen[];
  /** The view and its arguments for the route's parts; null shows nothing. */
  pick(parts: string[]): { view: string; args: string[] } | null;
}

/** What a navigation operation checks before it sets the hash. */
export type Guard =
  /** Needs a logged-in driver (a user id that is not blank). */
  | { kind: 'loggedIn' }
  /**
   * The argument at `arg` is the data row's VehAvailable: only 1 opens the screen. With
   * `collectionPageArg`, only a screen of the collection page ("COL", the argument there) is
   * held back; the hand-over page is asked at delivery, where no collection check has to have
   * found the vehicle.
   */
  | { kind: 'vehicleAvailable'; arg: number; collectionPageArg?: number }
  /** The driver shares his location, or consents to it now; also asked when the map's address is opened directly. */
  | { kind: 'mapConsent' }
  /** The debug PIN of the server's settings; also asked when the screen's hash is opened directly. */
  | { kind: 'debugPin' };

export interface ScreenRecord {
  name: string;
  key: string;
  path: string;
  hash: readonly string[];
  params: readonly string[];
  view: Screen | ScreenPick;
  toHash?: (...args: unknown[]) => unknown[];
  guard?: Guard;
  leadQuestions?: readonly number[];
  home?: boolean;
  public?: boolean;
  noScroll?: boolean;
  reshow?: boolean;
  clearsHistory?: boolean;
}

/** The screens of a record, in its order. */
export function screensOf(record: ScreenRecord): readonly Screen[] {
  return 'screens' in record.view ? record.view.screens : [record.view];
}

/** A route pattern of a record: the path, then the tail ('' is the path alone). */
export function patternOf(record: ScreenRecord, tail: string): string {
  return tail === '' ? record.path : `${record.path}/${tail}`;
}

const jobIdOf = (job: unknown) => (job as { idJobsIn?: unknown } | null | undefined)?.idJobsIn;

/** A plain screen of one job: `path/:id`, opened with the job id. */
export function jobScreen(name: string, key: string, path: string, view: Screen): ScreenRecord {
  return { name, key, path, hash: [':id'], params: ['id'], view };
}

/** A lead-question screen: `path/:id`, opened with the job row and the vehicle-available answer. */
export function leadQuestionScreen(id: number, name: string, key: string, path: string, view: Screen): ScreenRecord {
  return {
    name, key, path, view, hash: [':id'], params: ['job', 'vehAvailable'],
    toHash: (job: unknown) => [jobIdOf(job)],
    guard: { kind: 'vehicleAvailable', arg: 1 },
    leadQuestions: [id],
  };
}

/** A job question's screen: opened with the job row, the question, the page and the vehicle-available answer. */
export function jobQuestionToHash(job: unknown, questionId: unknown, page: unknown): unknown[] {
  return [jobIdOf(job), questionId, page];
}

/** A cost form: `path/add/:jobId` and `path/edit/:costId`, opened with the action and the id. */
export function costScreen(name: string, key: string, path: string, view: Screen): ScreenRecord {
  return { name, key, path, hash: ['add/:jobId', 'edit/:costId'], params: ['action', 'id'], view };
}

/** The damage-flag form of a route: 1 for true, 0 for nothing, otherwise as given. */
export function damageFlag(flag: unknown): unknown {
  if (flag === true) return 1;
  if (flag === undefined || flag === null || flag === false || flag === 0 || flag === '') return 0;
  return flag;
}
