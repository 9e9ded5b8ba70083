import { screen, type ScreenRecord } from '../../shell/routeRecord';

/** The messages inbox. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoMessagesPage', key: 'messages', path: 'messages', hash: [''], params: [],
    view: screen('MessagesView', [
      'app', 'document', 'templateHelpers', 'baseView', 'loaderHelper', 'connectionHelper', 'synchronizeHandler', 'messagesRepository',
      'dateHelper', 'console',
    ], () => import('./MessagesView').then((m) => m.MessagesView)),
  },
];
