// The navigation operations of `routes`, one per route record of the areas of screens
// (src/screens/<area>/routes.ts). Written by scripts/navigation.ts; do not edit.

/** Every navigation operation, in the order of the route records. */
export const NAVIGATION_OPERATIONS = [
  'gotoContactPage',
  'gotoFuelCostPage',
  'gotoTollCostPage',
  'gotoWaitingTimePage',
  'gotoOtherCostPage',
  'gotoCostsPage',
  'gotoCostsListPage',
  'gotoDamagePage',
  'gotoDamageSectionPage',
  'gotoDamagesPage',
  'gotoDamageDetailPage',
  'gotoDebugPage',
  'gotoDeclarationPage',
  'gotoDocumentsPage',
  'gotoJobDetailPage',
  'gotoCollectionDetailPage',
  'gotoDeliveryDetailPage',
  'gotoInspectionDynamicQuestionPage',
  'gotoHandOverDevicePage',
  'gotoInspectionDynamicPage',
  'gotoJobsPage',
  'gotoVehicleAvailablePage',
  'gotoInspectionOnePhotosPage',
  'gotoCleanlinessExternal',
  'gotoInspectionWeather',
  'gotoInspectionLight',
  'gotoInspectionChassisNo',
  'gotoInspectionKeys',
  'gotoCleanlinessInternal',
  'gotoInspectionNumberOfMats',
  'gotoInspectionServiceBook',
  'gotoInspectionPhotoBookKeys',
  'gotoInspectionLastRecordedService',
  'gotoInspectionFuelReading',
  'gotoInspectionOdometerReading',
  'gotoInspectionOdometerPhoto',
  'gotoInspectionSatNavDisc',
  'gotoInspectionWindscreenWasher',
  'gotoInspectionCoolantLevel',
  'gotoInspectionOilLevel',
  'gotoInspectionSpareWheelType',
  'gotoInspectionSpareWheelCondition',
  'gotoInspectionInflationKit',
  'gotoInspectionToolKit',
  'gotoInspectionLockingWheelNut',
  'gotoInspectionParcelShelf',
  'gotoInspectionEngineManagementLightPage',
  'gotoLogInPage',
  'gotoMapPage',
  'gotoMessagesPage',
  'gotoJobPhotosPage',
  'gotoInspectionOnePage',
  'gotoInspectionTwoPage',
] as const;

export type NavigationName = (typeof NAVIGATION_OPERATIONS)[number];

/** The navigation operations: each starts its record's navigation with its arguments, in order. */
export abstract class NavigationOperations {
  /** Runs the navigation operation of that name: its record's guard, then its hash. */
  protected abstract navigate(name: NavigationName, args: unknown[]): void;

  /** Opens `contact`. */
  gotoContactPage(): void {
    this.navigate('gotoContactPage', []);
  }

  /** Opens `fuel_cost/add/:jobId`, `fuel_cost/edit/:costId`. */
  gotoFuelCostPage(action?: unknown, id?: unknown): void {
    this.navigate('gotoFuelCostPage', [action, id]);
  }

  /** Opens `toll_cost/add/:jobId`, `toll_cost/edit/:costId`. */
  gotoTollCostPage(action?: unknown, id?: unknown): void {
    this.navigate('gotoTollCostPage', [action, id]);
  }

  /** Opens `waiting_time/add/:jobId`, `waiting_time/edit/:costId`. */
  gotoWaitingTimePage(action?: unknown, id?: unknown): void {
    this.navigate('gotoWaitingTimePage', [action, id]);
  }

  /** Opens `other_cost/add/:jobId`, `other_cost/edit/:costId`. */
  gotoOtherCostPage(action?: unknown, id?: unknown): void {
    this.navigate('gotoOtherCostPage', [action, id]);
  }

  /** Opens `costs/:id`. */
  gotoCostsPage(id?: unknown): void {
    this.navigate('gotoCostsPage', [id]);
  }

  /** Opens `costsList/:id`. */
  gotoCostsListPage(id?: unknown): void {
    this.navigate('gotoCostsListPage', [id]);
  }

  /** Opens `damage/:damageType/:jobId/:fromJobPage`, `damage/:damageType/:jobId/:fromJobPage/:subType`. */
  gotoDamagePage(damageType?: unknown, jobId?: unknown, subType?: unknown, fromJobPage?: unknown): void {
    this.navigate('gotoDamagePage', [damageType, jobId, subType, fromJobPage]);
  }

  /** Opens `damage/section/:actionType/:jobId/:sectionId/:damageType/:subType`. */
  gotoDamageSectionPage(actionType?: unknown, jobId?: unknown, sectionId?: unknown, damageType?: unknown, subType?: unknown): void {
    this.navigate('gotoDamageSectionPage', [actionType, jobId, sectionId, damageType, subType]);
  }

  /** Opens `damages/:jobId/:damageType`. */
  gotoDamagesPage(jobId?: unknown, damageType?: unknown): void {
    this.navigate('gotoDamagesPage', [jobId, damageType]);
  }

  /** Opens `damage_detail/:id/:damageType/:index`. */
  gotoDamageDetailPage(id?: unknown, damageType?: unknown, index?: unknown): void {
    this.navigate('gotoDamageDetailPage', [id, damageType, index]);
  }

  /** Opens `debug`. */
  gotoDebugPage(): void {
    this.navigate('gotoDebugPage', []);
  }

  /** Opens `declaration/:id/:type`. */
  gotoDeclarationPage(jobId?: unknown, type?: unknown): void {
    this.navigate('gotoDeclarationPage', [jobId, type]);
  }

  /** Opens `documents`. */
  gotoDocumentsPage(): void {
    this.navigate('gotoDocumentsPage', []);
  }

  /** Opens `job_detail/:id`. */
  gotoJobDetailPage(id?: unknown): void {
    this.navigate('gotoJobDetailPage', [id]);
  }

  /** Opens `collection_detail/:id`. */
  gotoCollectionDetailPage(id?: unknown): void {
    this.navigate('gotoCollectionDetailPage', [id]);
  }

  /** Opens `delivery_detail/:id`. */
  gotoDeliveryDetailPage(id?: unknown): void {
    this.navigate('gotoDeliveryDetailPage', [id]);
  }

  /** Opens `inspection/dynamic_question/:id/:question_id/:page`. */
  gotoInspectionDynamicQuestionPage(job?: unknown, questionId?: unknown, page?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionDynamicQuestionPage', [job, questionId, page, vehAvailable]);
  }

  /** Opens `inspection/hand_over_device/:id`. */
  gotoHandOverDevicePage(id?: unknown): void {
    this.navigate('gotoHandOverDevicePage', [id]);
  }

  /** Opens `dynamic/step3/:id/:page`. */
  gotoInspectionDynamicPage(id?: unknown, page?: unknown): void {
    this.navigate('gotoInspectionDynamicPage', [id, page]);
  }

  /** Opens `jobs/:finalStatus`. */
  gotoJobsPage(finalStatus?: unknown): void {
    this.navigate('gotoJobsPage', [finalStatus]);
  }

  /** Opens `vehicle_available/:id`. */
  gotoVehicleAvailablePage(id?: unknown): void {
    this.navigate('gotoVehicleAvailablePage', [id]);
  }

  /** Opens `inspection/step1/photos/:id`. */
  gotoInspectionOnePhotosPage(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionOnePhotosPage', [job, vehAvailable]);
  }

  /** Opens `inspection/cleanliness_external/:id`. */
  gotoCleanlinessExternal(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoCleanlinessExternal', [job, vehAvailable]);
  }

  /** Opens `inspection/weather/:id`. */
  gotoInspectionWeather(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionWeather', [job, vehAvailable]);
  }

  /** Opens `inspection/light/:id`. */
  gotoInspectionLight(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionLight', [job, vehAvailable]);
  }

  /** Opens `inspection/chassis_no/:id`. */
  gotoInspectionChassisNo(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionChassisNo', [job, vehAvailable]);
  }

  /** Opens `inspection/keys/:id`. */
  gotoInspectionKeys(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionKeys', [job, vehAvailable]);
  }

  /** Opens `inspection/cleanliness_internal/:id`. */
  gotoCleanlinessInternal(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoCleanlinessInternal', [job, vehAvailable]);
  }

  /** Opens `inspection/number_of_mats/:id`. */
  gotoInspectionNumberOfMats(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionNumberOfMats', [job, vehAvailable]);
  }

  /** Opens `inspection/service_book/:id`. */
  gotoInspectionServiceBook(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionServiceBook', [job, vehAvailable]);
  }

  /** Opens `inspection/photo_book_keys/:id`. */
  gotoInspectionPhotoBookKeys(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionPhotoBookKeys', [job, vehAvailable]);
  }

  /** Opens `inspection/last_recorded_service/:id`. */
  gotoInspectionLastRecordedService(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionLastRecordedService', [job, vehAvailable]);
  }

  /** Opens `inspection/fuel_reading/:id`. */
  gotoInspectionFuelReading(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionFuelReading', [job, vehAvailable]);
  }

  /** Opens `inspection/odometer_reading/:id`. */
  gotoInspectionOdometerReading(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionOdometerReading', [job, vehAvailable]);
  }

  /** Opens `inspection/odometer_photo/:id`. */
  gotoInspectionOdometerPhoto(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionOdometerPhoto', [job, vehAvailable]);
  }

  /** Opens `inspection/sat_nav_disc/:id`. */
  gotoInspectionSatNavDisc(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionSatNavDisc', [job, vehAvailable]);
  }

  /** Opens `inspection/windscreen_washer/:id`. */
  gotoInspectionWindscreenWasher(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionWindscreenWasher', [job, vehAvailable]);
  }

  /** Opens `inspection/coolant_level/:id`. */
  gotoInspectionCoolantLevel(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionCoolantLevel', [job, vehAvailable]);
  }

  /** Opens `inspection/oil_level/:id`. */
  gotoInspectionOilLevel(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionOilLevel', [job, vehAvailable]);
  }

  /** Opens `inspection/spare_wheel_type/:id`. */
  gotoInspectionSpareWheelType(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionSpareWheelType', [job, vehAvailable]);
  }

  /** Opens `inspection/spare_wheel_condition/:id`. */
  gotoInspectionSpareWheelCondition(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionSpareWheelCondition', [job, vehAvailable]);
  }

  /** Opens `inspection/inflation_kit/:id`. */
  gotoInspectionInflationKit(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionInflationKit', [job, vehAvailable]);
  }

  /** Opens `inspection/tool_kit/:id`. */
  gotoInspectionToolKit(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionToolKit', [job, vehAvailable]);
  }

  /** Opens `inspection/locking_wheel_nut/:id`. */
  gotoInspectionLockingWheelNut(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionLockingWheelNut', [job, vehAvailable]);
  }

  /** Opens `inspection/parcel_shelf/:id`. */
  gotoInspectionParcelShelf(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionParcelShelf', [job, vehAvailable]);
  }

  /** Opens `inspection/engine_management_light/:id`. */
  gotoInspectionEngineManagementLightPage(job?: unknown, vehAvailable?: unknown): void {
    this.navigate('gotoInspectionEngineManagementLightPage', [job, vehAvailable]);
  }

  /** Opens `log_in`. */
  gotoLogInPage(): void {
    this.navigate('gotoLogInPage', []);
  }

  /** Opens `map`. */
  gotoMapPage(): void {
    this.navigate('gotoMapPage', []);
  }

  /** Opens `messages`. */
  gotoMessagesPage(): void {
    this.navigate('gotoMessagesPage', []);
  }

  /** Opens `photos/:id`. */
  gotoJobPhotosPage(id?: unknown): void {
    this.navigate('gotoJobPhotosPage', [id]);
  }

  /** Opens `inspection/step1/:id`. */
  gotoInspectionOnePage(id?: unknown): void {
    this.navigate('gotoInspectionOnePage', [id]);
  }

  /** Opens `inspection/step2/:id`. */
  gotoInspectionTwoPage(id?: unknown): void {
    this.navigate('gotoInspectionTwoPage', [id]);
  }
}
