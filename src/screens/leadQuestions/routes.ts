import { jobScreen, leadQuestionScreen, screen, type ScreenRecord } from '../../shell/routeRecord';
import { QUESTIONS } from '../../shell/vehicleCheck/questionDefinitions';

const QUESTION_SCREEN = [
  'app', 'document', 'console', 'templateHelpers', 'dateHelper', 'clock', 'baseView', 'openJob', 'dataRepository', 'leadQuestionChargeRepository',
  'popUpHelper', 'fileSystem', 'routes',
] as const;

/** The key of a question's screen in `paths`: its navigation operation's name without "goto" and "Page". */
const keyOf = (link: string) => link.replace(/^goto(.)/, (_, c: string) => c.toLowerCase()).replace(/Page$/, '');

/** The vehicle-available entry and the 25 one-question screens, one per entry of the question table. */
export const routes: readonly ScreenRecord[] = [
  jobScreen('gotoVehicleAvailablePage', 'vehicleAvailable', 'vehicle_available',
    screen('VehicleAvailableView', [...QUESTION_SCREEN, 'jobQuestionOrder'], () => import('./VehicleAvailableView').then((m) => m.VehicleAvailableView))),
  ...QUESTIONS.map((q) => leadQuestionScreen(q.id, q.link, keyOf(q.link), q.route,
    screen(q.view, QUESTION_SCREEN, () => import('./questionViews').then((m) => m.QUESTION_VIEWS[q.view])))),
];
