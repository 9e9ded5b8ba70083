/*
 * Pins how a url-encoded form body is read into ordered name and value pairs, how bracketed names
 * are regrouped into lists and records, and how password values are masked in the raw text as well
 * as in the parsed pairs.
 */
import { describe, expect, it } from 'vitest';
import { FormFields, redactFormBody } from '../../server/FormFields';

describe('FormFields', () => {
  it.each([
    ['blanks as "+" and as %20', 'a=x+y&b=x%20y', [['a', 'x y'], ['b', 'x y']]],
    ['percent-encoded brackets', 'ids%5B0%5D%5BidJobsIn%5D=12', [['ids[0][idJobsIn]', '12']]],
    ['a field without a value', 'lastUpdated=&jobId', [['lastUpdated', ''], ['jobId', '']]],
    ['an encoded "&" and "=" inside a value', 'records=%5B%7B%22a%22%3A%22x%26y%3Dz%22%7D%5D', [['records', '[{"a":"x&y=z"}]']]],
    ['a stray "%" kept as sent', 'note=100%', [['note', '100%']]],
    ['UTF-8 text', 'name=Jos%C3%A9', [['name', 'José']]],
  ])('reads %s', (_c, body, pairs) => {
    expect(FormFields.parse(body).pairs).toEqual(pairs);
  });

  it('gives lists and lists of records in index order', () => {
    // Index 1 arrives before index 0 and must still come out second. The field idsx[0][a] begins
    // with the same letters as ids and must not slip into its records.
    const f = FormFields.parse(
      'tableName%5B%5D=cd_jobsin&tableName%5B%5D=cd_costout&ids%5B1%5D%5BidJobsIn%5D=7&ids%5B0%5D%5BidJobsIn%5D=12&ids%5B0%5D%5BlastUpdated%5D=2024-05-06+09%3A05%3A07&idsx%5B0%5D%5Ba%5D=1',
    );
    expect(f.list('tableName')).toEqual(['cd_jobsin', 'cd_costout']);
    expect(f.list('ids')).toEqual([]);
    expect(f.records('ids')).toEqual([{ idJobsIn: '12', lastUpdated: '2024-05-06 09:05:07' }, { idJobsIn: '7' }]);
    // A name sent only with brackets is not found under its plain form.
    expect(f.get('tableName')).toBeUndefined();
  });

  it('hides password values in logs and leaves every other byte alone', () => {
    // The second password field is capitalised, so the name has to match in either spelling.
    const body = 'userName=DRIVER1&password=abc123&records=%5B%5D&Password=x';
    expect(redactFormBody(body)).toBe('userName=DRIVER1&password=[redacted]&records=%5B%5D&Password=[redacted]');
    expect(FormFields.parse(body).redacted()).toEqual([['userName', 'DRIVER1'], ['password', '[redacted]'], ['records', '[]'], ['Password', '[redacted]']]);
  });
});
