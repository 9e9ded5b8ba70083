/*
 * Checks how a stored offset, server time minus device time in milliseconds, corrects the device
 * clock, and how dates are written as text. A setup function fixes the device time and may seed an
 * offset; the helper then reads both on its way to a corrected time. DateTime takes its snapshot
 * through the same correction, so its texts must agree with the helper's. Dates are built from
 * local fields, which keeps the expected texts independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateHelper, parseLocalDateTime } from '../../src/core/helpers/DateHelper';
import { DateTime, ordinalSuffix } from '../../src/core/helpers/DateTime';
import { FakeClock } from '../../src/platform/clock/FakeClock';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';

/**
 * Only undefined leaves the key out. An empty string is stored as such, which keeps the
 * empty-offset case apart from the absent-key case.
 */
function setup(device: Date, stored?: string) {
  const clock = new FakeClock(device.getTime());
  const keyValueStore = new FakeKeyValueStore(stored === undefined ? {} : { timeDifference: stored });
  const warnings: string[] = [];
  const logHelper = { warn: (_c: string, _f: string, text: string) => { warnings.push(text); } };
  return { clock, keyValueStore, warnings, helper: new DateHelper({ clock, keyValueStore, logHelper }) };
}

describe('DateHelper server-corrected clock', () => {
  it('stores the offset to a server time and carries it forward', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const { clock, keyValueStore, helper } = setup(new Date(2020, 2, 5, 9, 59, 30));
    expect(helper.setTimeDifference('2020-03-05 10:00:00')).toBe(true);
    expect(keyValueStore.get('timeDifference')).toBe('30000');
    // The device now reads 09:59:31, and adding the stored 30000 ms gives 10:00:01.
    clock.advance(1000);
    expect(helper.getServerTime()).toBe('2020-03-05 10:00:01');
  });

  it('stores a negative offset when the device is ahead', () => {
    // The extra 250 ms must survive: 09:00:00.000 minus 10:00:00.250 is -3600250 ms, not a rounded
    // hour.
    const { keyValueStore, helper } = setup(new Date(2020, 2, 5, 10, 0, 0, 250));
    helper.setTimeDifference('2020-03-05 09:00:00');
    expect(keyValueStore.get('timeDifference')).toBe('-3600250');
  });

  // The offset is added before the fields are split, so it carries into day, month and year: 29
  // February 23:59:59 plus 2000 ms is 1 March 00:00:01. Stored text that is not a whole number
  // counts as no offset.
  it.each([
    ['absent key', new Date(2020, 2, 5, 9, 5, 7), undefined, '2020-03-05 09:05:07'],
    ['"null"', new Date(2020, 2, 5, 9, 5, 7), 'null', '2020-03-05 09:05:07'],
    ['minus one hour', new Date(2020, 2, 5, 9, 5, 7), '-3600000', '2020-03-05 08:05:07'],
    ['across midnight', new Date(2020, 2, 5, 23, 59, 50), '15000', '2020-03-06 00:00:05'],
    ['back across midnight', new Date(2020, 2, 6, 0, 0, 5), '-10000', '2020-03-05 23:59:55'],
    ['across a leap-year month end', new Date(2020, 1, 29, 23, 59, 59), '2000', '2020-03-01 00:00:01'],
    ['across a month end', new Date(2021, 1, 28, 23, 59, 59), '1000', '2021-03-01 00:00:00'],
    ['across a year end', new Date(2020, 11, 31, 23, 59, 30), '45000', '2021-01-01 00:00:15'],
    ['back across a year end', new Date(2021, 0, 1, 0, 0, 10), '-20000', '2020-12-31 23:59:50'],
    ['an offset that is not a whole number', new Date(2020, 2, 5, 9, 5, 7), 'NaN', '2020-03-05 09:05:07'],
    ['a fractional offset', new Date(2020, 2, 5, 9, 5, 7), '1500.5', '2020-03-05 09:05:07'],
    ['an empty offset', new Date(2020, 2, 5, 9, 5, 7), '', '2020-03-05 09:05:07'],
  ])('getServerTime with %s', (_name, device, stored, expected) => {
    expect(setup(device, stored).helper.getServerTime()).toBe(expected);
  });

  // Covers wrong shapes, fields out of range (month 13, 30 February, hour 24), a missing time,
  // day-first order and values that are not strings.
  it.each([
    'not a time', '', '2020-13-05 10:00:00', '2020-02-30 10:00:00', '2020-03-05 24:00:00', '2020-03-05',
    '05-03-2020 10:00:00', null, undefined, 1583402400000,
  ])('keeps the previous offset for the unreadable server time %j', (bad) => {
    const { keyValueStore, helper, warnings } = setup(new Date(2020, 2, 5, 9, 59, 30), '30000');
    expect(helper.setTimeDifference(bad as string)).toBe(false);
    expect(keyValueStore.get('timeDifference')).toBe('30000');
    // The old offset still applies: 09:59:30 plus 30 seconds. One bad server reply must not undo
    // an earlier good correction.
    expect(helper.getServerTime()).toBe('2020-03-05 10:00:00');
    expect(warnings).toHaveLength(1);
  });

  it('reads the time text as local wall-clock fields', () => {
    expect(parseLocalDateTime('2020-03-05 09:05:07')?.getTime()).toBe(new Date(2020, 2, 5, 9, 5, 7).getTime());
    // Single-digit fields are accepted, and missing seconds count as 0.
    expect(parseLocalDateTime('2020-3-5 9:05')?.getTime()).toBe(new Date(2020, 2, 5, 9, 5, 0).getTime());
    expect(parseLocalDateTime('2020-02-29 00:00:00')).not.toBeNull();
    // 2021 is no leap year. The Date constructor alone would roll this over to 1 March, so the
    // parser has to reject it itself.
    expect(parseLocalDateTime('2021-02-29 00:00:00')).toBeNull();
  });
});

describe('DateHelper formats', () => {
  const { helper } = setup(new Date(2020, 2, 5));
  const d = new Date(2020, 2, 5, 9, 5, 7);
  // These calls run while the tests are being collected, so an exception here breaks the
  // collection and not a single case. An empty separator falls back to the dash.
  it.each([
    [helper.formatDate(d), '2020-03-05'],
    [helper.formatDate(d, ''), '2020-03-05'],
    [helper.formatDate(d, '/'), '2020/03/05'],
    [helper.formatDateDayFirst(d), '05-03-2020'],
    [helper.formatDateDayFirst(d, '.'), '05.03.2020'],
    [helper.formatTime(d), '09:05'],
    [helper.formatTime(d, false), '09:05'],
    [helper.formatTime(d, true), '09:05:07'],
    [helper.formatTime(new Date(2020, 2, 5, 23, 0, 0), true), '23:00:00'],
  ])('%s = %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('DateTime snapshot', () => {
  it('takes the server-corrected time and writes its forms', () => {
    const { clock, keyValueStore, helper } = setup(new Date(2020, 2, 5, 8, 5, 7), '3600000');
    // DateTime accepts a DateHelper or a bare clock and store. Both routes must apply the one-hour
    // offset, turning 08:05:07 into 09:05:07.
    for (const dt of [new DateTime(helper), new DateTime({ clock, keyValueStore })]) {
      expect(dt.formats.compound.mySQL).toBe('2020-03-05 09:05:07');
      expect(dt.formats.pretty.d).toBe('05/03/2020');
      expect(dt.day.name).toBe('Thursday');
      expect(dt.month.name).toBe('March');
      // 31 days of January, 29 of February and 5 of March make 65.
      expect(dt.day.ofYear).toBe(65);
      expect(dt.formats.pretty.long).toBe('Thursday 5th March 2020');
      expect(dt.formats.compound.mySQL).toBe(helper.getServerTime());
    }
  });

  // Text comparison goes character by character: '09' sorts before '10', whereas a bare '9' would
  // sort after it.
  it('pads the hour so texts sort in time order', () => {
    const early = new DateTime(setup(new Date(2020, 2, 5, 9, 5, 7)).helper).formats.compound.mySQL;
    const late = new DateTime(setup(new Date(2020, 2, 5, 10, 0, 0)).helper).formats.compound.mySQL;
    expect(early < late).toBe(true);
  });

  it.each([
    [new Date(2020, 2, 1), 'Sunday'], [new Date(2020, 2, 2), 'Monday'], [new Date(2020, 2, 7), 'Saturday'],
  ])('weekday of %s', (device, name) => {
    expect(new DateTime(setup(device).helper).day.name).toBe(name);
  });

  // 11, 12 and 13 take 'th' despite their last digit, while 21, 22 and 23 follow it again.
  it.each([
    [1, 'st'], [2, 'nd'], [3, 'rd'], [4, 'th'], [11, 'th'], [12, 'th'], [13, 'th'], [19, 'th'], [21, 'st'], [22, 'nd'], [23, 'rd'], [31, 'st'],
  ])('ordinal suffix of %i is %s', (n, suffix) => {
    expect(ordinalSuffix(n)).toBe(suffix);
  });

  // Midnight and noon both show 12 and differ only in am and pm; hour 23 becomes 11. The hour is
  // padded text, hence '09'.
  it.each([
    [0, '12', 'am'], [9, '09', 'am'], [12, '12', 'pm'], [23, '11', 'pm'],
  ])('hour %i on the 12-hour clock is %s %s', (h, h12, ampm) => {
    const dt = new DateTime(setup(new Date(2020, 2, 5, h, 0, 0)).helper);
    expect([dt.hour.h12, dt.hour.ampm]).toEqual([h12, ampm]);
  });
});
