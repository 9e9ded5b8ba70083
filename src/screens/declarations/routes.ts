/*
 * Maps one route, made of an id and a type, to one of two declaration screens whose modules are
 * imported on demand. Both screens are built from the same list of dependency names, and the
 * route's type alone decides which one opens.
 */
import { screen, type ScreenRecord } from '../../shell/routeRecord';

const DECLARATION = [
  'app', 'document', 'window', 'setTimeout', 'console', 'templateHelpers', 'baseView', 'loaderHelper', 'popUpHelper', 'geolocationHelper',
  'connectionHelper', 'synchronizeHandler', 'dateHelper', 'stringHelper', 'openJob', 'dataRepository', 'damageRepository', 'routes',
  'damagesView', 'declarationDrafts',
] as const;

const collection = screen('CollectionDeclarationView', DECLARATION, () => import('./CollectionDeclarationView').then((m) => m.CollectionDeclarationView));
const delivery = screen('DeliveryDeclarationView', DECLARATION, () => import('./DeliveryDeclarationView').then((m) => m.DeliveryDeclarationView));

/** The collection (or inspection) declaration and the delivery declaration, by the route's type. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoDeclarationPage', key: 'declaration', path: 'declaration', hash: [':id/:type'], params: ['jobId', 'type'],
    view: {
      screens: [collection, delivery],
      // ['12', 'DELIVERY'] gives the delivery view with args ['12']. The type is compared exactly,
      // so 'delivery' or a missing type gives null.
      pick: ([id, type]: string[]) => {
        if (type === 'COLLECTION') return { view: collection.view, args: [id] };
        if (type === 'DELIVERY') return { view: delivery.view, args: [id] };
        return null;
      },
    },
  },
];
