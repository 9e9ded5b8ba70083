import { screen, type ScreenRecord } from '../../shell/routeRecord';

/** The log-in screen: the home screen, shown without a log-in. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoLogInPage', key: 'logIn', path: 'log_in', hash: [''], params: [], home: true, public: true, noScroll: true, reshow: true, clearsHistory: true,
    view: screen('LogInView', [
      'app', 'document', 'keyValueStore', 'setTimeout', 'baseView', 'templateHelpers', 'logInSession', 'pushSession', 'tracking', 'logHelper', 'device',
    ], () => import('./LogInView').then((m) => m.LogInView)),
  },
];
