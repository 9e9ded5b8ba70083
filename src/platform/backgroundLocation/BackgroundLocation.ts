/**
 * The background location service: records the phone's position on a schedule of days and
 * hours and posts each position to the configured address. A native shell may put its own
 * implementation beside the browser one.
 */

/** The service's most precise accuracy setting (`desiredAccuracy`). */
export const DESIRED_ACCURACY_HIGHEST = -1;

/** How the position reports are encoded: form fields or one JSON object. */
export type LocationHttpEncoding = 'form' | 'json';

/** A value sent with every position report beside the position's own fields. */
export type LocationParam = string | number | boolean | null;

export interface BackgroundLocationConfig {
  /** Keep a visible notification while tracking (native shells); recorded only in a browser. */
  foregroundService?: boolean;
  /** Metres; 0 or less asks for the most precise fixes. */
  desiredAccuracy?: number;
  /** A new position closer than this many metres to the last recorded one is skipped. */
  distanceFilter?: number;
  /** Metres (native shells). */
  stationaryRadius?: number;
  /** Milliseconds between activity checks (native shells). */
  activityRecognitionInterval?: number;
  /** Minutes without movement before the service rests (native shells). */
  stopTimeout?: number;
  /** Sounds and notifications for each event (native shells). */
  debug?: boolean;
  /** Stop tracking when the app is closed; when false, tracking resumes at the next start. */
  stopOnTerminate?: boolean;
  /** Resume tracking when the phone starts (native shells). */
  startOnBoot?: boolean;
  /**
   * Entries such as "2-6 7:00-19:00": the days (1 = Sunday ... 7 = Saturday, ranges and lists
   * such as "1-3,5") and one or more time windows "H:MM-H:MM" ("24:00" is the end of the day).
   */
  schedule?: string[];
  /** Where each position is posted; no reports are sent without it. */
  url?: string;
  method?: 'POST' | 'PUT';
  /** Post each position soon after it is recorded; otherwise only `sync` sends them. */
  autoSync?: boolean;
  /** Days an unsent position is kept before it is dropped. */
  maxDaysToPersist?: number;
  headers?: Record<string, string>;
  /**
   * Added to every position report (for example `user_id`). A parameter given as the empty text
   * or null is not known yet: positions recorded meanwhile wait unsent and go with the values of
   * the first configuration that gives them.
   */
  params?: Record<string, LocationParam>;
  httpEncoding?: LocationHttpEncoding;
}

export interface ConfigureOptions {
  /**
   * Replace a configuration stored by an earlier run or an earlier call. Without it a stored
   * configuration stays in force and the given one is used only when none is stored.
   */
  replace?: boolean;
}

export interface BackgroundLocationState {
  /** Tracking is on: the position is being watched. */
  enabled: boolean;
  /** The schedule switches tracking on and off. */
  schedulerEnabled: boolean;
  /** The configuration in force. */
  config: BackgroundLocationConfig;
}

/** The location permission as the platform reports it. */
export type LocationPermissionStatus = 'notDetermined' | 'restricted' | 'denied' | 'always' | 'whenInUse';

export interface LocationProviderState {
  /** Locating is switched on. */
  enabled: boolean;
  /** The GPS provider is on (Android); absent where the platform does not tell. */
  gps?: boolean;
  network?: boolean;
  status: LocationPermissionStatus;
}

export type ProviderChangeHandler = (state: LocationProviderState) => void;

export interface BackgroundLocation {
  /** Applies the configuration and resolves with the state once the service is ready. */
  configure(config: BackgroundLocationConfig, options?: ConfigureOptions): Promise<BackgroundLocationState>;
  /**
   * Every handler gets the provider state once the service is ready and again on each change.
   * Returns a function that removes the handler.
   */
  onProviderChange(handler: ProviderChangeHandler): () => void;
  getProviderState(): Promise<LocationProviderState>;
  getState(): Promise<BackgroundLocationState>;
  /** Starts tracking now, whatever the schedule says. */
  start(): Promise<BackgroundLocationState>;
  /** Stops tracking; a running schedule switches it on again at its next window. */
  stop(): Promise<BackgroundLocationState>;
  /** Lets the schedule switch tracking on and off, starting with the window of this moment. */
  startSchedule(): Promise<BackgroundLocationState>;
  /** Ends the schedule; tracking stays as it is until `stop`. */
  stopSchedule(): Promise<BackgroundLocationState>;
  /** Sends the unsent positions now; resolves with the number sent. */
  sync(): Promise<number>;
}
