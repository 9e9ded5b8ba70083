import type { FormField } from '../../platform/http/HttpClient';
import { servicePaths } from './ServiceHandler';

export interface SessionServiceDeps {
  serviceHandler: { postWithCredential(path: string, fields?: readonly FormField[]): Promise<unknown> };
}

/**
 * The calls of a driver's session besides the data paths: the device check before a full
 * synchronisation, the phone's push registration and its notification receipts, the
 * location-sharing choice and the other drivers' positions. Their own fields carry no
 * credential; the driver's name and password follow them (`postWithCredential`).
 */
export class SessionService {
  constructor(private readonly deps: SessionServiceDeps) {}

  /**
   * `check_on_sync`: whether the server still counts this phone as the driver's device (its
   * answer, read as a whole number, is 1). Rejects when no answer comes.
   */
  async checkOnSync(uuid: string, userId: string): Promise<boolean> {
    const answer = await this.post(servicePaths.checkSync, [['uuid', uuid], ['user_id', userId]]);
    return parseInt(String(answer), 10) === 1;
  }

  /** `save_user_device`: the phone's push registration id for the driver; the reply is not read. */
  saveUserDevice(registrationId: string, userId: string, uuid: string): Promise<unknown> {
    return this.post(servicePaths.saveUserDevice, [['device_id', registrationId], ['user_id', userId], ['uuid', uuid]]);
  }

  /**
   * `read_notification`: a push notification has been shown. The jobs list sends the driver's
   * id with it, the log-in screen the notification's id alone. The reply is not read.
   */
  readNotification(notificationId: string | number, userId?: string): Promise<unknown> {
    const fields: FormField[] = userId === undefined ? [] : [['user_id', userId]];
    return this.post(servicePaths.readNotification, [...fields, ['notification_id', notificationId]]);
  }

  /** `set_share`: the driver's location-sharing choice (1 shares, 0 does not); the reply is not read. */
  setShare(userId: string, share: 0 | 1): Promise<unknown> {
    return this.post(servicePaths.setShare, [['user_id', userId], ['share', share]]);
  }

  /** `get_locations`: the other drivers' positions, as the service gives them (a list, or its JSON text). */
  getLocations(): Promise<unknown> {
    return this.post(servicePaths.getLocations, []);
  }

  private post(path: string, fields: readonly FormField[]): Promise<unknown> {
    return this.deps.serviceHandler.postWithCredential(path, fields);
  }
}
