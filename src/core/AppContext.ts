/**
 * What the data layer reads of the app's state and build settings. The shell's `app`
 * object implements it; tests hand in a plain record.
 */
export interface AppUser {
  id: string;
  name: string;
  password: string;
}

export interface AppContext {
  user: AppUser;
  /** Host, optional port and API path, without scheme. */
  serverAddress: string;
  /** "https://" or "http://". */
  protocol: string;
  /** Base URL, with scheme, that photo and help-file names are appended to. */
  photosAddress: string;
  photoFolder: string;
  version_number: string;
  isTestingMode: boolean;
  /** "LIVE", "DEBUG" or "TEST". */
  currentMode: string;
  new_messages: number;
}
