import { jobScreen, screen, type ScreenRecord } from '../../shell/routeRecord';

const STEP_FORM = [
  'app', 'document', 'window', 'console', 'clock', 'dateHelper', 'templateHelpers', 'baseView', 'popUpHelper', 'routes', 'openJob',
  'dataRepository', 'jobQuestionsRepository',
] as const;

/** The two inspection step forms: nothing in the app leads to them, they open by their addresses. */
export const routes: readonly ScreenRecord[] = [
  jobScreen('gotoInspectionOnePage', 'inspectionOne', 'inspection/step1', screen('InspectionOneView', STEP_FORM, () => import('./InspectionOneView').then((m) => m.InspectionOneView))),
  jobScreen('gotoInspectionTwoPage', 'inspectionTwo', 'inspection/step2', screen('InspectionTwoView', STEP_FORM, () => import('./InspectionTwoView').then((m) => m.InspectionTwoView))),
];
