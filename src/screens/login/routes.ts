import { screen, type ScreenRecord } from '../../shell/routeRecord';

/** The log-in screen: the home screen, shown without a log-in. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoLogInPage', key: 'logIn', path: 'log_in', hash: [''], params: [], home: true, public: true, noScroll: true, reshow: true, clearsHistory: true,
    view: screen('LogInView', [
      'app', 'document', 'keyValueStore', 'clock', 'setTimeout', 'baseView', 'templateHelpers', 'loaderHelper', 'toast', 'connectionHelper',
      'logInService', 'serviceHandler', 'dateHelper', 'logRepository', 'userRepository', 'synchronizeHandler', 'routes', 'logHelper', 'device',
      'backgroundLocation', 'push', 'pushSenderId', 'digest',
    ], () => import('./LogInView').then((m) => m.LogInView)),
  },
];
