import { questionDefinition } from '../../shell/vehicleCheck/questionDefinitions';
import { QuestionView, type VehicleCheckDeps } from './QuestionView';

/** The screen of one lead question: the generic question screen with that question's entry of the table. */
function questionView(id: number) {
  const found = questionDefinition(id);
  if (!found) throw new Error(`Lead question ${id} has no entry in the question table.`);
  const q = found;
  return class extends QuestionView {
    constructor(deps: VehicleCheckDeps, jobId: string) {
      super(deps, q, jobId);
    }
  };
}

export const InspectionOnePhotosView = questionView(1);
export const CleanlinessExternalView = questionView(2);
export const WeatherView = questionView(3);
export const LightView = questionView(4);
export const ChassisNoView = questionView(5);
export const KeysView = questionView(6);
export const CleanlinessInternalView = questionView(7);
export const NumberOfMatsView = questionView(8);
export const ServiceBookView = questionView(9);
export const PhotoBookKeysView = questionView(10);
export const LastRecordedServiceView = questionView(11);
export const FuelReadingView = questionView(12);
export const OdometerReadingView = questionView(13);
export const OdometerPhotoView = questionView(14);
export const SatNavDiscView = questionView(15);
export const WindscreenWasherView = questionView(16);
export const CoolantLevelView = questionView(17);
export const OilLevelView = questionView(18);
export const SpareWheelTypeView = questionView(19);
export const SpareWheelConditionView = questionView(20);
export const InflationKitView = questionView(21);
export const ToolKitView = questionView(22);
export const LockingWheelNutView = questionView(23);
export const ParcelShelfView = questionView(24);
export const EngineManagementLightView = questionView(25);

/** Every question screen by its view name, in question order (for the tests over the table). */
export const QUESTION_VIEWS: Readonly<Record<string, new (deps: VehicleCheckDeps, jobId: string) => QuestionView>> = Object.freeze({
  InspectionOnePhotosView, CleanlinessExternalView, WeatherView, LightView, ChassisNoView, KeysView, CleanlinessInternalView,
  NumberOfMatsView, ServiceBookView, PhotoBookKeysView, LastRecordedServiceView, FuelReadingView, OdometerReadingView,
  OdometerPhotoView, SatNavDiscView, WindscreenWasherView, CoolantLevelView, OilLevelView, SpareWheelTypeView,
  SpareWheelConditionView, InflationKitView, ToolKitView, LockingWheelNutView, ParcelShelfView, EngineManagementLightView,
});

