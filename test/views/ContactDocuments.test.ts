import { describe, expect, it } from 'vitest';
import { contactEntries, telHref } from '../../src/screens/contact/contactLogic';
import { formatDocumentName } from '../../src/screens/documents/documentsLogic';
import { documentOpening, localDocument } from '../../src/shell/BaseView';

describe('contacts', () => {
  it.each([
    ['0121 496 0000', 'tel:0121%20496%200000'],
    [' +44 (0)121-496 ', 'tel:+44%20(0)121-496'],
    ['"><script>', 'tel:%22%3E%3Cscript%3E'],
    [1214960000, 'tel:1214960000'],
    ['', null], ['  ', null], [null, null],
  ])('the number %j is the link %s', (tel, href) => {
    expect(telHref(tel)).toBe(href);
  });

  it('lists the rows in table order, names and numbers as texts', () => {
    expect(contactEntries([{ contact: 'Head <b>office</b>', tel: '0121 1' }, { contact: null, tel: null }])).toEqual([
      { contact: 'Head <b>office</b>', tel: '0121 1', href: 'tel:0121%201' },
      { contact: '', tel: '', href: null },
    ]);
  });
});

describe('documents', () => {
  it.each([
    ['Driver (v2)-final.pdf', 'Driver  v2  final pdf'], ['Guide_2024', 'Guide 2024'], ['Ünïcode', ' n code'], [null, ''], [undefined, ''],
  ])('%j is listed as %j', (name, shown) => {
    expect(formatDocumentName(name)).toBe(shown);
  });

  const ROOT = 'file:///data/';
  it.each([
    ['https://h.test/docs/guide.pdf', { path: `${ROOT}documents/guide.pdf`, name: 'guide.pdf', mimeType: 'application/pdf' }],
    ['https://h.test/docs/My%20Guide.docx?v=2', { path: `${ROOT}documents/My Guide.docx`, name: 'My Guide.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }],
    ['https://h.test/docs/readme', { path: `${ROOT}documents/readme`, name: 'readme', mimeType: '' }],
    ['https://h.test/docs/..%2F..%2Fdb.sqlite', null],
    ['https://h.test/docs/%2E%2E', null],
    ['https://h.test/docs/a%5Cb.pdf', null],
    ['https://h.test/docs/', null],
    ['https://h.test/docs/bad%E0%A4%A', null],
  ])('%s is kept locally as %j', (url, local) => {
    expect(localDocument(url, ROOT)).toEqual(local);
  });

  it.each([
    ['a downloaded pdf opens in the file opener', 'https://h.test/d/guide.pdf', true, { action: 'local', path: `${ROOT}documents/guide.pdf`, mimeType: 'application/pdf' }],
    ['no local copy: the address in the system browser', 'https://h.test/d/guide.pdf', false, { action: 'browser', url: 'https://h.test/d/guide.pdf' }],
    ['a downloaded html page opens by its address, not from the app\'s files', 'https://h.test/d/page.html', true, { action: 'browser', url: 'https://h.test/d/page.html' }],
    ['an upper-case HTM too', 'http://h.test/d/PAGE.HTM', true, { action: 'browser', url: 'http://h.test/d/PAGE.HTM' }],
    ['javascript: is never opened', 'javascript:alert(1)', false, { action: 'refuse', reason: 'not a web address' }],
    ['nor file: addresses', 'file:///etc/passwd', false, { action: 'refuse', reason: 'not a web address' }],
    ['a local html copy of a non-web address is refused', 'ftp://h.test/page.html', true, { action: 'refuse', reason: 'not a web address' }],
  ])('%s', (_c, url, exists, opening) => {
    expect(documentOpening(url, localDocument(url, ROOT), exists)).toEqual(opening);
  });
});
