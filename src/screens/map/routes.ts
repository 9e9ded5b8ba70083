import { screen, type ScreenRecord } from '../../shell/routeRecord';

/** The drivers' map, once the driver shares his location. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoMapPage', key: 'map', path: 'map', hash: [''], params: [], guard: { kind: 'mapConsent' }, reshow: true,
    view: screen('MapView', [
      'app', 'keyValueStore', 'clock', 'map', 'geolocationHelper', 'driverLocationPoll', 'sessionService', 'baseView', 'templateHelpers', 'routes',
      'logHelper', 'document', 'window', 'dateHelper', 'fileHelper',
    ], () => import('./MapView').then((m) => m.MapView)),
  },
];
