/*
 * Builds the route table for three job screens, pairing each route's names with the view class and
 * the names listed for it. The view modules sit behind arrow functions, so loading this table
 * imports none of them; each import starts when its function is called.
 */
import { jobScreen, screen, type ScreenRecord } from '../../shell/routeRecord';

/**
 * Shared by the collection and delivery records, so a change here affects both. `as const` keeps
 * the names as literal types instead of widening them to `string[]`.
 */
const ADDRESS_DETAIL = ['app', 'document', 'window', 'templateHelpers', 'baseView', 'jobRepository', 'dateHelper', 'inAppBrowser', 'mapsAddresses', 'console'] as const;

/** The job detail screen with its status steps, and the collection and delivery address details. */
export const routes: readonly ScreenRecord[] = [
  jobScreen('gotoJobDetailPage', 'jobDetail', 'job_detail', screen('JobDetailView', [
    'app', 'document', 'keyValueStore', 'clock', 'console', 'templateHelpers', 'baseView', 'jobQuestionOrder', 'loaderHelper', 'popUpHelper',
    'datePicker', 'device', 'geolocationHelper', 'connectionHelper', 'synchronizeHandler', 'dateHelper', 'jsonHelper', 'openJob',
    'statusRepository', 'costRepository', 'dataRepository', 'routes', 'damagesView',
  ], () => import('./JobDetailView').then((m) => m.JobDetailView))),
  jobScreen('gotoCollectionDetailPage', 'collectionDetail', 'collection_detail',
    screen('CollectionDetailView', ADDRESS_DETAIL, () => import('./AddressDetailView').then((m) => m.CollectionDetailView))),
  jobScreen('gotoDeliveryDetailPage', 'deliveryDetail', 'delivery_detail',
    screen('DeliveryDetailView', ADDRESS_DETAIL, () => import('./AddressDetailView').then((m) => m.DeliveryDetailView))),
];
