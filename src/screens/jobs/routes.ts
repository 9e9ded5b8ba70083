import { screen, type ScreenRecord } from '../../shell/routeRecord';

/** The jobs list: the current jobs, or the completed ones. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoJobsPage', key: 'jobs', path: 'jobs', hash: [':finalStatus'], params: ['finalStatus'], guard: { kind: 'loggedIn' }, reshow: true,
    view: screen('JobsView', [
      'app', 'document', 'keyValueStore', 'setTimeout', 'baseView', 'templateHelpers', 'loaderHelper', 'routes', 'jobRepository', 'openJob',
      'messagesRepository', 'synchronizeHandler', 'fileHelper', 'dateHelper', 'device', 'pushSession', 'tracking', 'logHelper',
    ], () => import('./JobsView').then((m) => m.JobsView)),
  },
];
