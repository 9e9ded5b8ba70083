/*
 * Pins the literal values that the rest of the program shares: the constant vocabularies, the
 * damage lists and the names of the key-value store entries. Expected values are written out as
 * literals instead of being derived from the constants, so a changed constant fails here. The
 * first group covers values, list order, list lengths and refusal of run-time writes, and ends
 * with the lookup that turns a stored position into a text. The second group covers fixed key
 * names and the keys built from a user name and a table name.
 */
import { describe, expect, it } from 'vitest';
import * as c from '../src/core/constants';
import {
  getLastUpdatedDownloadKey,
  getLastUpdatedUploadKey,
  getSyncedJobKey,
  localStorageKeys,
  storeKeys,
} from '../src/core/localStorage';

describe('constant vocabularies', () => {
  // Type and spelling both count. The bitType members are the texts '1' and '0' while the response
  // members are numbers, jobFinalStatus.OPEN is the empty text, and questiontype is indexed by
  // number but yields text.
  it.each([
    [c.actionType.ADD, 'add'], [c.actionType.EDIT, 'edit'],
    [c.response.SUCCESS, 200], [c.response.FAIL, 500], [c.response.VALIDATION_ERROR, 300],
    [c.jobStatus.HIDDEN, 'HIDDEN'], [c.jobStatus.READ, 'READ'], [c.jobStatus.WRITE, 'WRITE'],
    [c.jobType.ALL, 'ALL'], [c.jobType.INSONLY, 'INSONLY'], [c.jobType.COLLECTION, 'COLLECTION'],
    [c.jobType.DELIVERY, 'DELIVERY'], [c.jobType.INSPECTION, 'INSPECTION'], [c.jobType.APPRAISAL, 'APPRAISAL'],
    [c.jobType.CLOSE, 'CLOSE'],
    [c.jobFinalStatus.OPEN, ''], [c.jobFinalStatus.CLOSE, 'CLOSE'],
    [c.costType.FUEL, 'FUEL'], [c.costType.TOLL, 'TOLL'], [c.costType.WAITING, 'WAITING'], [c.costType.OTHER, 'OTHER'],
    [c.fuelType.PETROL, 'PETROL'], [c.fuelType.DIESEL, 'DIESEL'], [c.fuelType.ELECTRICITY, 'ELECTRICITY'],
    [c.paymentType.CASH, 'CASH'], [c.paymentType.CARD, 'CARD'],
    [c.collectionStatus.WAY, 'COLLECTION.WAY'], [c.collectionStatus.ARRIVED, 'COLLECTION.ARRIVED'],
    [c.collectionStatus.INSPECTION, 'COLLECTION.INSPECTION'],
    [c.deliveryStatus.WAY, 'DELIVERY.WAY'], [c.deliveryStatus.ARRIVED, 'DELIVERY.ARRIVED'], [c.deliveryStatus.OVER, 'DELIVERY.OVER'],
    [c.weatherType.DRY, 'DRY'], [c.weatherType.WET, 'WET'], [c.weatherType.SNOW, 'SNOW'], [c.weatherType.ICE, 'ICE'],
    [c.bitType.YES, '1'], [c.bitType.NO, '0'],
    [c.lightType.GOOD, 'GOOD'], [c.lightType.POOR, 'POOR'], [c.lightType.BAD, 'BAD'],
    [c.cleanStatus.CLEAN, 'CLEAN'], [c.cleanStatus.DIRTY, 'DIRTY'], [c.cleanStatus.VERY_DIRTY, 'VERY DIRTY'],
    [c.levelType.OK, 'OK'], [c.levelType.EMPTY, 'EMPTY'], [c.levelType.MIN, 'MIN'], [c.levelType.NORMAL, 'NORMAL'],
    [c.toolKitType.YES, 'YES'], [c.toolKitType.NO, 'NO'], [c.toolKitType.PART, 'PART'],
    [c.vehicleType.CAR, 'car'], [c.vehicleType.VAN, 'van'],
    [c.damageType.EXTERNAL, 'external'], [c.damageType.INTERNAL, 'internal'], [c.damageType.WHEEL, 'wheel'],
    [c.damageType.LEAD, 'lead.question'],
    [c.wheelPosition.NSF, 'nsf'], [c.wheelPosition.OSF, 'osf'], [c.wheelPosition.OSR, 'osr'], [c.wheelPosition.NSR, 'nsr'],
    [c.wheelPosition.OSR_INNER, 'osr-inner'], [c.wheelPosition.NSR_INNER, 'nsr-inner'],
    [c.inputType.TEXT, 'text'], [c.inputType.NUMBER, 'number'],
    [c.damageTime.INSPECTION, 'inspection'], [c.damageTime.HAND_OVER, 'hand over'],
    [c.modes.LIVE, 'LIVE'], [c.modes.DEBUG, 'DEBUG'], [c.modes.TEST, 'TEST'],
    [c.servicePhoto.Y, 'Y'], [c.servicePhoto.N, 'N'],
    [c.questiontype[1], '1'], [c.questiontype[2], '2'], [c.questiontype[3], '3'],
    [c.appVersion, '4.0'], [c.typeNA, 'N/A'], [c.typeLate, 'Late'],
  ] as const)('%j is exactly %j', (actual, expected) => {
    // The strict comparison keeps 1 and '1' apart, so a constant that changes from text to number
    // fails.
    expect(actual).toStrictEqual(expected);
  });

  // Order carries meaning where a choice is stored by its position: moving an entry of spareWheel
  // would make a stored '2' show something other than 'Space Saver'.
  it('keeps the order of the ordered choice lists', () => {
    expect(Object.values(c.tyreCondition)).toEqual(['OK', 'Illegal', 'Bulge', 'Cut', 'Puncture']);
    expect(Object.values(c.wheelType)).toEqual(['Alloy', 'Steel', 'Hub Cap']);
    expect(c.spareWheel).toEqual(['Steel', 'Alloy', 'Space Saver', 'Inflation Kit', 'Missing']);
    expect(c.spareCondition).toEqual(['OK', 'Flat', 'Bald']);
  });

  // Each write is wrapped in a function so that it runs only inside the check, and the casts get
  // it past the read-only types. The nested rows matter most: freezing only the outer object would
  // still let push change severityCode.
  it.each([
    ['an enumeration member', () => { (c.jobStatus as any).WRITE = 'READ'; }, () => c.jobStatus.WRITE, 'WRITE'],
    ['a new member', () => { (c.modes as any).OTHER = 'X'; }, () => (c.modes as any).OTHER, undefined],
    ['a list entry', () => { (c.spareWheel as any)[2] = 'X'; }, () => c.spareWheel[2], 'Space Saver'],
    ['a nested list', () => { (c.damageInfo.wheel.severityCode as any).push('X'); }, () => c.damageInfo.wheel.severityCode.length, 8],
    ['a nested area list', () => { (c.damageInfo.external.area as any)[1] = []; }, () => c.damageInfo.external.area[1].length, 9],
  ])('refuses a run-time write to %s', (_name, write, read, expected) => {
    // Module code runs in strict mode, where writing to a frozen object throws a TypeError instead
    // of being ignored. The read afterwards confirms that the old value is still there.
    expect(write).toThrow(TypeError);
    expect(read()).toStrictEqual(expected);
  });

  // The area numbers begin at 1, but positions inside each list begin at 0. External area 3 holds
  // 23 texts, so its last one sits at position 22.
  it.each([
    ['external area 1', c.damageInfo.external.area[1], 9],
    ['external area 2', c.damageInfo.external.area[2], 13],
    ['external area 3', c.damageInfo.external.area[3], 23],
    ['external area 4', c.damageInfo.external.area[4], 23],
    ['external area 5', c.damageInfo.external.area[5], 15],
    ['external damageCode', c.damageInfo.external.damageCode, 17],
    ['external severityCode', c.damageInfo.external.severityCode, 12],
    ['internal area 1', c.damageInfo.internal.area[1], 9],
    ['internal area 2', c.damageInfo.internal.area[2], 32],
    ['internal area 3', c.damageInfo.internal.area[3], 4],
    ['internal damageCode', c.damageInfo.internal.damageCode, 10],
    ['internal severityCode', c.damageInfo.internal.severityCode, 3],
    ['wheel damageCode', c.damageInfo.wheel.damageCode, 2],
    ['wheel severityCode', c.damageInfo.wheel.severityCode, 8],
  ])('damageInfo %s holds %i texts', (_name, list, length) => {
    expect(list).toHaveLength(length);
  });

  // These fix positions that a length check can't see. 'Discoloured' stands at both 6 and 14 of
  // the external damage codes, and the repeat must stay: dropping the second one would move
  // 'Misaligned' from 16 to 15.
  it.each([
    [c.damageInfo.external.damageCode, 6, 'Discoloured'],
    [c.damageInfo.external.damageCode, 14, 'Discoloured'],
    [c.damageInfo.external.damageCode, 16, 'Misaligned'],
    [c.damageInfo.external.severityCode, 5, 'Dent < 10mm'],
    [c.damageInfo.external.area[3], 22, 'Light Cluster'],
    [c.damageInfo.internal.area[2], 31, 'First Aid Kit'],
    [c.damageInfo.internal.damageCode, 9, 'Torn'],
    [c.damageInfo.wheel.damageCode, 1, 'Tyre'],
    [c.damageInfo.wheel.severityCode, 1, 'Space Saver / Spare Fitted'],
    [c.damageInfo.wheel.severityCode, 7, 'Cut'],
  ] as const)('damageInfo position %#', (list, position, text) => {
    expect(list[position]).toBe(text);
  });

  // A position may be text or number: '2' and 4 both pick from the five entries. A value that
  // names no entry is shown unchanged, such as 'N/A' or '9', which is past the end, and null shows
  // as empty text.
  it.each([
    ['2', 'Space Saver'], ['0', 'Steel'], [4, 'Missing'], ['N/A', 'N/A'], [null, ''], ['9', '9'],
  ])('a stored spare wheel %j shows %j', (stored, shown) => {
    expect(c.choiceText(c.spareWheel, stored)).toBe(shown);
  });
});

describe('key-value store keys', () => {
  it('names the keys exactly', () => {
    // A value already stored on a device is found only under its exact key, so renaming a key here
    // would leave the old value unread.
    expect(localStorageKeys).toEqual({
      user: { id: 'user.id', name: 'user.name', password: 'user.password', server_password: 'user.server_password' },
      timeDifference: 'timeDifference',
      lastUpdated: { upload: 'upload.lastUpdated', download: 'download.lastUpdated' },
      dbVersion: 'dbVersion',
    });
    expect(storeKeys.loginSession).toBe('login_session');
    expect(storeKeys.filesystemURL).toBe('filesystemURL');
    expect(getSyncedJobKey(12)).toBe('synced_12');
  });

  it.each([
    ['DRIVER1', 'cd_jobsin', 'DRIVER1.cd_jobsin.download.lastUpdated', 'DRIVER1.cd_jobsin.upload.lastUpdated'],
    ['', 'cd_jobsin', '.cd_jobsin.download.lastUpdated', '.cd_jobsin.upload.lastUpdated'],
    ['DRIVER2', 'cd_dataout', 'DRIVER2.cd_dataout.download.lastUpdated', 'DRIVER2.cd_dataout.upload.lastUpdated'],
  ])('marks of %j for %s', (name, table, download, upload) => {
    // The key is user name, table, direction and a fixed ending, joined by dots. An empty name
    // keeps its dot, so the key then starts with '.cd_jobsin'.
    const app = { user: { name } };
    expect(getLastUpdatedDownloadKey(app, table)).toBe(download);
    expect(getLastUpdatedUploadKey(app, table)).toBe(upload);
    // The first argument may also be the bare user name, and must then give the same key as the
    // app object.
    expect(getLastUpdatedDownloadKey(name, table)).toBe(download);
  });

  it('reads the user name afresh on every call', () => {
    const app = { user: { id: '', name: 'DRIVER1', password: '' } };
    const first = getLastUpdatedUploadKey(app, 'cd_jobsin');
    // The name is changed inside the same user object first, and the whole user object is replaced
    // further down. A key builder that held on to either the name or the object would fail one of
    // the two checks.
    app.user.name = 'DRIVER2';
    expect(getLastUpdatedUploadKey(app, 'cd_jobsin')).not.toBe(first);
    app.user = { id: '', name: 'DRIVER3', password: '' };
    expect(getLastUpdatedUploadKey(app, 'cd_jobsin')).toBe('DRIVER3.cd_jobsin.upload.lastUpdated');
  });

  it('keeps two drivers on one device apart', () => {
    const store = new Map<string, string>();
    const app = { user: { name: 'A' } };
    // The mark is stored under 'A.cd_jobsin.download.lastUpdated'. After the switch to B the
    // lookup asks for 'B.cd_jobsin.download.lastUpdated' and finds nothing, while A's mark stays
    // in the store.
    store.set(getLastUpdatedDownloadKey(app, 'cd_jobsin'), '2020-03-05 10:00:00');
    app.user.name = 'B';
    expect(store.get(getLastUpdatedDownloadKey(app, 'cd_jobsin'))).toBeUndefined();
    expect(store.get('A.cd_jobsin.download.lastUpdated')).toBe('2020-03-05 10:00:00');
  });
});
