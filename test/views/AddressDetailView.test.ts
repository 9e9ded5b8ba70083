// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { addressText, getAdditionalDetails, mapsLink } from '../../src/screens/jobDetail/addressDetails';
import { CollectionDetailView, DeliveryDetailView, type AddressDetailViewDeps } from '../../src/screens/jobDetail/AddressDetailView';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { openFixture, USER_ID } from '../repositories/fixture';
import { showScreen } from '../../src/shell/screenKit';

type Row = Record<string, unknown>;

const templates = new TemplateHelpers();
// The allow-list sanitizer itself is checked in the browser (e2e): the DOM of these tests is not
// one it can work on. Here it only marks what it was given, to show which texts pass through it.
templates.registerHelpers();
// The text is escaped before it is wrapped, so markup in a value shows up as plain characters.
// SafeString then keeps Handlebars from escaping the surrounding mark element, which the tests
// look for.
templates.engine.registerHelper('sanitized', (html: unknown) => new templates.engine.SafeString(`<mark>${templates.engine.Utils.escapeExpression(String(html))}</mark>`));
// The replacement helper has to survive this second call. The mark elements expected further down
// appear only if registerHelpers does not put its own 'sanitized' helper back.
templates.registerHelpers();
/**
 * The two addresses take the search text differently: the Apple one as a q parameter, the other as
 * the last part of its path, which is why it ends in a slash.
 */
const MAPS = { apple: 'https://maps.example.test/', search: 'https://search.example.test/maps/search/' };
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
/**
 * If this were ever built as a real element, the broken image would run its handler and set __xss
 * on the window, which the collection test looks at.
 */
const HOSTILE = '<img src=x onerror=window.__xss=1>';

/**
 * The collection pairs cover what is dropped and what is kept. Pairs 4 and 5 have an empty and a
 * null value, and 3 and 7 are labelled Make and Model, so four of seven go. Colour stays, although
 * the screen's head shows a colour too. The delivery address has two marker pairs in one value.
 */
const JOB: Row = {
  idJobsIn: 5, idAppUsers: Number(USER_ID), JobNumber: 'J-5', Registration: 'AB12 CDE', Make: 'Ford', Model: 'Focus', Colour: 'Blue',
  CollData1: "Note [MAP]1 High St, O'Brien's Yard[/MAP]", CollLabel1: 'Address',
  CollData2: HOSTILE, CollLabel2: 'Gate <b>code</b>',
  CollData3: 'Ford', CollLabel3: 'Make',
  CollData4: '', CollLabel4: 'Empty',
  CollData5: null, CollLabel5: 'Null',
  CollData6: 'Red', CollLabel6: 'Colour',
  CollData7: 'Focus', CollLabel7: 'Model',
  DelData1: 'Reception', DelLabel1: 'Contact', DelData2: '[MAP]1 Station Rd[/MAP] and [MAP]Leeds[/MAP]', DelLabel2: 'Address',
};

/** The job as the table holds it: six pairs a side. */
const { CollData7: _data7, CollLabel7: _label7, ...STORED_JOB } = JOB;

describe('address details', () => {
  // The address runs from the first opening marker to the last closing one. With two marked parts
  // in the delivery value, the inner markers and the " and " between them therefore stay in the
  // address text.
  it.each([
    ['collection', [
      { label: 'Address', value: "Note [MAP]1 High St, O'Brien's Yard[/MAP]", address: "1 High St, O'Brien's Yard" },
      { label: 'Gate <b>code</b>', value: HOSTILE, address: null },
      { label: 'Colour', value: 'Red', address: null },
    ]],
    ['delivery', [
      { label: 'Contact', value: 'Reception', address: null },
      { label: 'Address', value: '[MAP]1 Station Rd[/MAP] and [MAP]Leeds[/MAP]', address: '1 Station Rd[/MAP] and [MAP]Leeds' },
    ]],
  ] as const)('the %s pairs in column order, without empty values or the Make and Model labels', (side, rows) => {
    expect(getAdditionalDetails(JOB, side)).toEqual(rows);
  });

  // An empty pair of markers gives an empty string, whereas a missing or incomplete pair gives
  // null. Callers that test for truthiness treat the two alike; a comparison with null does not.
  // Both markers must also be on the same line.
  it.each([
    ['no marker', 'Leeds', null],
    ['only an opening marker', '[MAP]Leeds', null],
    ['markers on two lines', '[MAP]1 High St\nLeeds[/MAP]', null],
    ['an empty address', '[MAP][/MAP]', ''],
    ['a note after the address', '[MAP]Leeds[/MAP] (rear gate)', 'Leeds'],
  ])('%s: the address text is %j', (_case, value, address) => {
    expect(addressText(value)).toBe(address);
  });

  // Spaces become %20 and the comma %2C, while the apostrophe stays as it is, as
  // encodeURIComponent leaves it. The device name is matched regardless of case, and a missing
  // user agent falls back to the search address.
  it.each([
    ['an iPhone', IPHONE, "https://maps.example.test/?q=1%20High%20St%2C%20O'Brien's%20Yard"],
    ['an iPad in capitals', 'Mozilla/5.0 (IPAD; CPU OS 16_0)', "https://maps.example.test/?q=1%20High%20St%2C%20O'Brien's%20Yard"],
    ['an Android phone', ANDROID, "https://search.example.test/maps/search/1%20High%20St%2C%20O'Brien's%20Yard"],
    ['no user agent', undefined, "https://search.example.test/maps/search/1%20High%20St%2C%20O'Brien's%20Yard"],
  ])('on %s the maps link searches the encoded address', (_case, agent, link) => {
    expect(mapsLink("1 High St, O'Brien's Yard", agent, MAPS)).toBe(link);
  });

  it('an Apple address that holds a query already gets q as one more key', () => {
    // The address already has a question mark, so q must be joined with an ampersand. The one
    // inside the search text is encoded as %26; left raw, it would end the q value after "a".
    expect(mapsLink('a&b', IPHONE, { ...MAPS, apple: 'https://maps.example.test/?t=m' })).toBe('https://maps.example.test/?t=m&q=a%26b');
  });

  async function screen(View: typeof CollectionDetailView | typeof DeliveryDetailView, job: Row | null, userAgent: string) {
    // The sync button and the wrapper have to be in the page before the view is made and shown.
    // Replacing the body also removes what the test before left behind.
    document.body.innerHTML = '<button class="btn-sync"></button><div id="wrapper"></div>';
    const f = await openFixture({ tables: ['cd_jobsin'] });
    if (job) await f.insert('cd_jobsin', [job]);
    const opened: string[] = [];
    const deps: AddressDetailViewDeps = {
      app: { user: { name: 'DRIVER' }, sync: () => undefined },
      document,
      window: { navigator: { userAgent } },
      templateHelpers: templates,
      baseView: { plainFrame: () => ({}) },
      jobRepository: new JobRepository({ ...f, app: f.app }),
      dateHelper: f.dateHelper,
      inAppBrowser: { open: (url) => { opened.push(url); } },
      mapsAddresses: MAPS,
      console: f.console,
    };
    // The id is passed as a string and must find the row whose idJobsIn is the number 5.
    const view = new View(deps, '5');
    await view.render();
    showScreen(document, view.el);
    // A function and not a ready list, so the rows are read from the page at the moment a test
    // asks. A missing label or value gives undefined and does not throw.
    const rows = () => [...view.el.querySelectorAll('.detail-list__row')].map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]);
    return { view, opened, rows };
  }

  it('the collection screen shows the job\'s labels and values as sanitized markup; the address opens the maps search in the in-app browser', async () => {
    // Uses the six-pair job, since the seventh pair is not a column of the table.
    const s = await screen(CollectionDetailView, STORED_JOB, ANDROID);
    expect(s.rows()).toEqual([
      ['Make', 'Ford'], ['Model', 'Focus'], ['Colour', 'Blue'],
      ['Address', "1 High St, O'Brien's Yard"], ['Gate <b>code</b>', HOSTILE], ['Colour', 'Red'],
    ]);
    // Skips the three head rows and looks at the job's own pairs. The address row has a mark
    // around its label but none in its value, hence the null: the map link's text does not pass
    // through the sanitizing helper.
    const marked = [...s.view.el.querySelectorAll('.detail-list__row')].slice(3).map((r) => [r.querySelector('dt mark')?.textContent, r.querySelector('dd mark')?.textContent ?? null]);
    expect(marked).toEqual([['Address', null], ['Gate <b>code</b>', HOSTILE], ['Colour', 'Red']]);
    // The hostile value and the label with bold tags were compared as text above; here neither may
    // have turned into an element.
    expect(s.view.el.querySelector('.detail-list img, .detail-list b')).toBeNull();
    expect((window as unknown as { __xss?: unknown }).__xss).toBeUndefined();
    expect(s.view.el.querySelector('.back-link')?.textContent).toContain('Collection Details');
    s.view.el.querySelector<HTMLElement>('.detail-list__map')!.click();
    expect(s.opened).toEqual(["https://search.example.test/maps/search/1%20High%20St%2C%20O'Brien's%20Yard"]);
    // The frame's back action goes one page back.
    expect(s.view.el.querySelector<HTMLElement>('.back-link')?.dataset.frameAction).toBe('back');
  });

  it('the delivery screen on an iPhone opens the Apple maps search', async () => {
    const s = await screen(DeliveryDetailView, STORED_JOB, IPHONE);
    expect(s.view.el.querySelector('.back-link')?.textContent).toContain('Delivery Details');
    expect(s.rows().slice(3)).toEqual([['Contact', 'Reception'], ['Address', '1 Station Rd[/MAP] and [MAP]Leeds']]);
    s.view.el.querySelector<HTMLElement>('.detail-list__map')!.click();
    // The inner markers are part of the address text, so they reach the search in encoded form:
    // [/MAP] becomes %5B%2FMAP%5D.
    expect(s.opened).toEqual(['https://maps.example.test/?q=1%20Station%20Rd%5B%2FMAP%5D%20and%20%5BMAP%5DLeeds']);
  });

  // Without a row the screen must still render. The three head labels stay with empty values, and
  // the job number is an empty string, not the word "undefined" or "null".
  it('a job not on the device shows empty head fields and no extra rows', async () => {
    const s = await screen(CollectionDetailView, null, ANDROID);
    expect(s.rows()).toEqual([['Make', ''], ['Model', ''], ['Colour', '']]);
    expect(s.view.el.querySelector('.job-number')?.textContent).toBe('');
  });
});
