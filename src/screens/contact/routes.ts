import { screen, type ScreenRecord } from '../../shell/routeRecord';

/** The contact list. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoContactPage', key: 'contact', path: 'contact', hash: [''], params: [],
    view: screen('ContactView', ['app', 'contactUsRepository', 'baseView', 'templateHelpers', 'document', 'window', 'dateHelper', 'fileHelper', 'logHelper'],
      () => import('./ContactView').then((m) => m.ContactView)),
  },
];
