import { describe, expect, it } from 'vitest';
import { SessionService } from '../../src/core/services/SessionService';
import type { FormField } from '../../src/platform/http/HttpClient';

function client(answer: () => Promise<unknown> = async () => 'ok') {
  const posts: [string, FormField[]][] = [];
  // The fields are copied on arrival, so a list changed after the call can't alter the record. A
  // call that passes no fields is recorded with an empty list.
  const service = new SessionService({
    serviceHandler: { postWithCredential: (path, fields = []) => (posts.push([path, [...fields]]), answer()) },
  });
  return { service, posts };
}

describe('the calls of a driver\'s session', () => {
  it.each([
    ['the device check', 'check_on_sync', [['uuid', 'uuid-1'], ['user_id', '42']], (s: SessionService) => s.checkOnSync('uuid-1', '42')],
    ['the push registration', 'save_user_device', [['device_id', 'reg-1'], ['user_id', '42'], ['uuid', 'uuid-1']], (s: SessionService) => s.saveUserDevice('reg-1', '42', 'uuid-1')],
    ['a receipt of the jobs list', 'read_notification', [['user_id', '42'], ['notification_id', 'n-1']], (s: SessionService) => s.readNotification('n-1', '42')],
    ['a receipt of the log-in screen', 'read_notification', [['notification_id', 9]], (s: SessionService) => s.readNotification(9)],
    ['the sharing choice', 'set_share', [['user_id', '42'], ['share', 0]], (s: SessionService) => s.setShare('42', 0)],
    ['the drivers\' positions', 'get_locations', [], (s: SessionService) => s.getLocations()],
  ])('%s posts %s with its own fields, in order', async (_name, path, fields, call) => {
    const { service, posts } = client();
    await call(service);
    expect(posts).toEqual([[path, fields]]);
  });

  // A leading blank or trailing letters don't spoil a 1, so ' 1' and '1x' still count; '' and null
  // mean another device.
  it.each([[1, true], ['1', true], [' 1', true], ['1x', true], [0, false], ['2', false], ['', false], [null, false]])(
    'the device check answered %j counts the phone as the driver\'s device: %s',
    async (answer, thisDevice) => {
      expect(await client(async () => answer).service.checkOnSync('u', '1')).toBe(thisDevice);
    },
  );

  it('the device check without an answer rejects', async () => {
    await expect(client(() => Promise.reject(new Error('offline'))).service.checkOnSync('u', '1')).rejects.toThrow('offline');
  });
});
