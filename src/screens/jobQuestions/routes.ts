/*
 * Describes three screens as route records, each with a dynamic import that loads its view's
 * module when the loader function runs, not with this table. In the first record the guard's 3 and
 * 2 match the zero-based places of `vehAvailable` and `page` in `params`, so reordering `params`
 * means changing them too.
 */
import { jobQuestionToHash, jobScreen, screen, type ScreenRecord } from '../../shell/routeRecord';

/**
 * Holds the same names as the members of `JobQuestionScreenDeps`, shared by all three views; a
 * member added there needs its name here as well.
 */
const JOB_QUESTION_SCREEN = [
  'app', 'document', 'window', 'console', 'dateHelper', 'templateHelpers', 'baseView', 'popUpHelper', 'loaderHelper', 'stringHelper',
  'connectionHelper', 'synchronizeHandler', 'fileSystem', 'openJob', 'jobRepository', 'jobQuestionsRepository', 'dataRepository',
  'leadQuestionChargeRepository', 'routes',
] as const;

/** The job's own questions: one question, the question page of step form 2, and handing the device back. */
export const routes: readonly ScreenRecord[] = [
  {
    name: 'gotoInspectionDynamicQuestionPage', key: 'inspectionDynamicQuestion', path: 'inspection/dynamic_question',
    hash: [':id/:question_id/:page'], params: ['job', 'questionId', 'page', 'vehAvailable'], toHash: jobQuestionToHash,
    guard: { kind: 'vehicleAvailable', arg: 3, collectionPageArg: 2 },
    view: screen('DynamicQuestionView', JOB_QUESTION_SCREEN, () => import('./DynamicQuestionView').then((m) => m.DynamicQuestionView)),
  },
  jobScreen('gotoHandOverDevicePage', 'inspectionHandOverDevice', 'inspection/hand_over_device',
    screen('HandOverDeviceView', JOB_QUESTION_SCREEN, () => import('./HandOverDeviceView').then((m) => m.HandOverDeviceView))),
  {
    name: 'gotoInspectionDynamicPage', key: 'inspectionDynamic', path: 'dynamic/step3', hash: [':id/:page'], params: ['id', 'page'],
    view: screen('InspectionDynamicView', JOB_QUESTION_SCREEN, () => import('./InspectionDynamicView').then((m) => m.InspectionDynamicView)),
  },
];
