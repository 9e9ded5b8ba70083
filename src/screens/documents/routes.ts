import { screen, type ScreenRecord } from '../../shell/routeRecord';

/** The documents list. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoDocumentsPage', key: 'documents', path: 'documents', hash: [''], params: [],
    view: screen('DocumentsView', ['app', 'documentsRepository', 'baseView', 'templateHelpers', 'document', 'window', 'dateHelper', 'fileHelper', 'logHelper'],
      () => import('./DocumentsView').then((m) => m.DocumentsView)),
  },
];
