import { jobScreen, screen, type ScreenRecord } from '../../shell/routeRecord';

/** A job's three extra photos. */
export const routes: readonly ScreenRecord[] = [
  jobScreen('gotoJobPhotosPage', 'jobPhotos', 'photos', screen('JobPhotosView', [
    'app', 'document', 'templateHelpers', 'baseView', 'openJob', 'dataRepository', 'connectionHelper', 'synchronizeHandler',
    'routes', 'popUpHelper', 'fileSystem', 'dateHelper', 'console',
  ], () => import('./JobPhotosView').then((m) => m.JobPhotosView))),
];
