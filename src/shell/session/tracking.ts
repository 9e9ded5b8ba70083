import { DESIRED_ACCURACY_HIGHEST, type BackgroundLocation, type BackgroundLocationConfig } from '../../platform/backgroundLocation/BackgroundLocation';

/** The screen whose tracking set-up runs: the log-in screen's differs from the jobs list's. */
export type TrackingSetUp = 'logInScreen' | 'jobsList';

export interface TrackingApp {
  protocol: string;
  serverAddress: string;
  isTestingMode: boolean;
  user: { id: string; name: string; password: string };
}

/**
 * The tracking configuration of the background location service, posted with the driver's id,
 * as it is at this moment. The log-in screen's asks for accuracy 0 with debug sounds, every day
 * 09:00 to midnight and reports to `set_location`; the jobs list's asks for the highest accuracy
 * without debug sounds, the working week 07:00 to 19:00 (every day 07:00 to midnight under the
 * testing flag) and reports to `set_location?api=3.0`.
 */
export function trackingConfiguration(app: TrackingApp, setUp: TrackingSetUp): BackgroundLocationConfig {
  const jobsList = setUp === 'jobsList';
  const schedule = jobsList ? (app.isTestingMode ? '1-7 7:00-24:00' : '2-6 7:00-19:00') : '1-7 9:00-24:00';
  return {
    foregroundService: true,
    desiredAccuracy: jobsList ? DESIRED_ACCURACY_HIGHEST : 0,
    distanceFilter: 10,
    stationaryRadius: 25,
    activityRecognitionInterval: 10000,
    stopTimeout: 5555,
    debug: !jobsList,
    stopOnTerminate: false,
    startOnBoot: true,
    schedule: [schedule],
    url: `${app.protocol}${app.serverAddress}/set_location${jobsList ? '?api=3.0' : ''}`,
    method: 'POST',
    autoSync: true,
    maxDaysToPersist: 3,
    headers: {},
    // The reports carry the driver's credential too, so the service can check them.
    params: { user_id: app.user.id, userName: app.user.name, password: app.user.password },
  };
}

export interface TrackingDeps {
  app: TrackingApp;
  backgroundLocation: Pick<BackgroundLocation, 'configure' | 'startSchedule'>;
  device: { ready(): Promise<void> };
}

/** The background location service's tracking set-ups; each rejects when the service refuses it. */
export class Tracking {
  constructor(private readonly deps: TrackingDeps) {}

  /**
   * The log-in screen's: its configuration, given without replacing one stored earlier; once the
   * service is ready the schedule starts, unless it reports tracking enabled already.
   */
  async setUpForLogInScreen(): Promise<void> {
    const { app, backgroundLocation } = this.deps;
    const state = await backgroundLocation.configure(trackingConfiguration(app, 'logInScreen'));
    if (!state.enabled) await backgroundLocation.startSchedule();
  }

  /** The jobs list's, once the device runtime is ready: its configuration in place of any earlier one, then the schedule. */
  async startForJobsList(): Promise<void> {
    const { app, backgroundLocation, device } = this.deps;
    await device.ready();
    await backgroundLocation.configure(trackingConfiguration(app, 'jobsList'), { replace: true });
    await backgroundLocation.startSchedule();
  }
}
