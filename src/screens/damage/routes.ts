/*
 * Declares the routes of the damage screens as records that tie a path and its hash patterns to a
 * view and the dependency names that view is given. Views are reached through dynamic imports, so
 * building the table loads none of their modules. Four records cover five views, because the
 * `damage` path serves three of them and chooses by its first segment when the route is resolved.
 */
import { damageFlag, screen, type ScreenRecord } from '../../shell/routeRecord';
import { WHEEL_QUESTIONS } from '../../shell/vehicleCheck/questionDefinitions';
import { isSet } from '../../core/functions';

/**
 * Shared by the external and internal diagrams, so a name added here reaches both views.
 */
const DIAGRAM = ['damageRepository', 'app', 'document', 'keyValueStore', 'console', 'dateHelper', 'templateHelpers', 'baseView', 'dataRepository', 'openJob', 'routes'] as const;
/**
 * The list takes these names as they stand; the detail spreads them and adds `fileSystem`, so a
 * change here affects both screens.
 */
const DAMAGE_LIST = [
  'app', 'document', 'window', 'console', 'dateHelper', 'templateHelpers', 'baseView', 'routes', 'damagesView', 'openJob', 'dataRepository',
  'damageRepository', 'inspectDamageRepository',
] as const;

const external = screen('ExternalDamageView', DIAGRAM, () => import('./ExternalDamageView').then((m) => m.ExternalDamageView));
const internal = screen('InternalDamageView', DIAGRAM, () => import('./InternalDamageView').then((m) => m.InternalDamageView));
const wheel = screen('WheelDamageView', [
  'app', 'document', 'console', 'dateHelper', 'templateHelpers', 'baseView', 'popUpHelper', 'openJob', 'dataRepository', 'damageRepository',
  'tyreBrandsRepository', 'leadQuestionChargeRepository',
], () => import('./WheelDamageView').then((m) => m.WheelDamageView));

/** The damage diagrams, the tyre report, adding a damage on a section, the damage list and the damage detail. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoDamagePage', key: 'damage', path: 'damage',
    hash: [':damageType/:jobId/:fromJobPage', ':damageType/:jobId/:fromJobPage/:subType'],
    params: ['damageType', 'jobId', 'subType', 'fromJobPage'],
    // The flag is always written; the sub-type only when one is given.
    toHash: (kind: unknown, id: unknown, subType: unknown, fromJobPage: unknown) =>
      isSet(subType) ? [kind, id, damageFlag(fromJobPage), subType] : [kind, id, damageFlag(fromJobPage)],
    view: {
      screens: [external, internal, wheel],
      // Segments arrive in hash order, with the flag before the optional sub-type, unlike `params`
      // and the arguments of `toHash`, which put the sub-type first.
      pick: ([kind, id, flag, sub]: string[]) => {
        // The segments external, 42, 1 give the arguments 42, "car", 1: the sub-type moves ahead
        // of the flag, and "car" stands in only when that segment is absent.
        if (kind === 'external') return { view: external.view, args: [id, sub ?? 'car', flag] };
        if (kind === 'internal') return { view: internal.view, args: [id, flag] };
        // The flag is dropped here, and a missing sub-type becomes the wheel position "nsf".
        if (kind === 'wheel') return { view: wheel.view, args: [id, sub ?? 'nsf'] };
        // An unknown kind selects no view instead of falling back to one of the diagrams.
        return null;
      },
    },
    leadQuestions: WHEEL_QUESTIONS.map((q) => q.id),
  },
  {
    name: 'gotoDamageSectionPage', key: 'damageSection', path: 'damage/section', hash: [':actionType/:jobId/:sectionId/:damageType/:subType'],
    params: ['actionType', 'jobId', 'sectionId', 'damageType', 'subType'],
    view: screen('DamageSectionView', [
      'app', 'window', 'clock', 'fileSystem', 'photoAnnotation', 'baseView', 'popUpHelper', 'damageRepository', 'inspectDamageRepository', 'document',
      'keyValueStore', 'console', 'dateHelper', 'templateHelpers', 'dataRepository', 'openJob', 'routes',
    ], () => import('./DamageSectionView').then((m) => m.DamageSectionView)),
  },
  {
    name: 'gotoDamagesPage', key: 'damages', path: 'damages', hash: [':jobId/:damageType'], params: ['jobId', 'damageType'],
    view: screen('DamagesView', DAMAGE_LIST, () => import('./DamagesView').then((m) => m.DamagesView)),
  },
  {
    name: 'gotoDamageDetailPage', key: 'damageDetail', path: 'damage_detail', hash: [':id/:damageType/:index'], params: ['id', 'damageType', 'index'],
    view: screen('DamageDetailView', [...DAMAGE_LIST, 'fileSystem'], () => import('./DamageDetailView').then((m) => m.DamageDetailView)),
  },
];
