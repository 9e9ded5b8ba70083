/** The device clock. Local calendar fields come from `Date` in the device's time zone. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}
