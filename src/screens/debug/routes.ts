import { screen, type ScreenRecord } from '../../shell/routeRecord';

/** The debug page, behind the PIN of the server's settings. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoDebugPage', key: 'debug', path: 'debug', hash: [''], params: [], guard: { kind: 'debugPin' }, reshow: true,
    view: screen('DebugView', [
      'app', 'keyValueStore', 'clock', 'databaseHandler', 'fileSystem', 'fileOpener', 'getRootDataFolder', 'baseView', 'templateHelpers', 'logHelper',
      'document', 'window', 'dateHelper', 'fileHelper',
    ], () => import('./DebugView').then((m) => m.DebugView)),
  },
];
