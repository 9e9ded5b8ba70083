import { costScreen, jobScreen, screen, type ScreenRecord } from '../../shell/routeRecord';

const COST_SCREEN = [
  'app', 'document', 'window', 'templateHelpers', 'baseView', 'popUpHelper', 'loaderHelper', 'dateHelper', 'stringHelper', 'jobRepository',
  'dataRepository', 'costRepository', 'connectionHelper', 'synchronizeHandler', 'fileSystem', 'routes', 'logHelper',
] as const;

/** The costs screen, the cost list and the four cost forms. */
export const routes: readonly ScreenRecord[] = [
  costScreen('gotoFuelCostPage', 'fuelCost', 'fuel_cost', screen('FuelCostView', COST_SCREEN, () => import('./CostFormView').then((m) => m.FuelCostView))),
  costScreen('gotoTollCostPage', 'tollCost', 'toll_cost', screen('TollCostView', COST_SCREEN, () => import('./CostFormView').then((m) => m.TollCostView))),
  costScreen('gotoWaitingTimePage', 'waitingTime', 'waiting_time', screen('WaitingTimeView', COST_SCREEN, () => import('./CostFormView').then((m) => m.WaitingTimeView))),
  costScreen('gotoOtherCostPage', 'otherCost', 'other_cost', screen('OtherCostView', COST_SCREEN, () => import('./CostFormView').then((m) => m.OtherCostView))),
  jobScreen('gotoCostsPage', 'costs', 'costs', screen('CostsView', COST_SCREEN, () => import('./CostsView').then((m) => m.CostsView))),
  jobScreen('gotoCostsListPage', 'costsList', 'costsList', screen('CostsListView', COST_SCREEN, () => import('./CostsListView').then((m) => m.CostsListView))),
];
