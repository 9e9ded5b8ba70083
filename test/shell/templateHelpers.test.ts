// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { VALUE_MATCH_HELPERS, escapeForTemplate, markupWithoutAttributes, type TemplateSet } from '../../src/shell/helpers/TemplateHelpers';
import { TextTemplateHelpers, specOf } from './templateText';

/**
 * Each call gets its own Handlebars instance through TextTemplateHelpers, so helpers and partials
 * of one test do not reach the next. registerHelpers runs here and again in each render, so it
 * must bear being repeated.
 */
function helpers(templates?: TemplateSet) {
  const t = new TextTemplateHelpers({ templates, getPhotoPath: (n) => (n ? `file:///data/photos/${String(n)}` : ''), toWebViewUrl: (p) => `http://localhost/_app_file_${p}` });
  t.registerHelpers();
  return { t };
}

/**
 * Renders a block with both branches, so the result names the branch the helper chose. `args` is
 * template text whose names are looked up in `values`: 'a b' with if_eq gives {{#if_eq a
 * b}}main{{else}}else{{/if_eq}}.
 */
const block = (t: TextTemplateHelpers, helper: string, args: string, values: Record<string, unknown>) =>
  t.render(`{{#${helper} ${args}}}main{{else}}else{{/${helper}}}`, values);

describe('loose comparison of if_eq and if_not_eq', () => {
  // The pairs follow JavaScript's ==. A number and a text compare as numbers, so ' 3 ' equals 3
  // and '' equals 0; two texts compare by character, so '01' differs from '1'; null equals
  // undefined but neither 0 nor ''.
  const table: [unknown, unknown, boolean][] = [
    ['0', 0, true], ['2', 2, true], [true, true, true], ['', 0, true], [' 3 ', 3, true], [true, '1', true],
    [false, 0, true], [false, '', true], [2.5, '2.5', true], [null, undefined, true],
    [null, 0, false], [null, '', false], ['abc', 0, false], ['01', '1', false], [{}, {}, false], ['1', true, true],
    ['x', 'X', false], [1, 2, false],
  ];
  it.each(table)('(%j, %j) equal: %s', (a, b, equal) => {
    const { t } = helpers();
    expect(block(t, 'if_eq', 'a b', { a, b })).toBe(equal ? 'main' : 'else');
    // if_not_eq has to be the exact opposite for each pair, including the null and undefined ones.
    expect(block(t, 'if_not_eq', 'a b', { a, b })).toBe(equal ? 'else' : 'main');
  });

  it('the same object equals itself', () => {
    const { t } = helpers();
    // Objects compare by identity: the table has two separate {} as unequal, while one object
    // passed twice is equal.
    const o = {};
    expect(block(t, 'if_eq', 'a b', { a: o, b: o })).toBe('main');
  });

  // The values loosely equal to 1 take the else branch; '0', null and '' take the main one, so an
  // unset value counts the same as '0'.
  it.each([['1', 'else'], [1, 'else'], [true, 'else'], ['0', 'main'], [null, 'main'], ['', 'main']])(
    'if_not_avaliable_inspection(%j) -> %s', (v, expected) => {
      const { t } = helpers();
      expect(block(t, 'if_not_avaliable_inspection', 'v', { v })).toBe(expected);
    },
  );
});

describe('value-match helpers', () => {
  it('every helper a page may name is registered, also inside a markup comment', () => {
    const { t } = helpers();
    // The calls carry arguments on purpose: Handlebars throws for an unregistered helper called
    // with arguments, while a bare unknown name just renders as an absent value.
    const named = ['if_eq a a', 'if_not_eq a a', 'if_not_avaliable_inspection a', 'if_not_empty a', 'if_in a a', 'if_replace a a', 'if_reduced a a'];
    const blocks = [...Object.keys(VALUE_MATCH_HELPERS).map((n) => `${n} a`), ...named]
      .map((call) => { const n = call.split(' ')[0]; return `{{#${call}}}{{/${n}}}`; }).join('');
    const values = ['add 1 2', 'damage_area a a', 'damage_code a a', 'severity_code a a', 'totalCost a a', 'showWebViewFile a', 'photo_path a a', 'to_upper a', 'replacement_part a a', 'oldCost a a', 'damage_photo a', 'lookupProp a a a']
      .map((v) => `{{${v}}}`).join('');
    // Adding or removing a value-match helper means changing this count too.
    expect(Object.keys(VALUE_MATCH_HELPERS)).toHaveLength(50);
    // Handlebars knows nothing of markup comments, so a helper call inside one is still compiled
    // and run, and must be registered like the others.
    expect(() => t.render(`<!-- {{#if_open_job a}}x{{/if_open_job}} -->${blocks}${values}`, { a: 'x' })).not.toThrow();
  });

  // Matching is by whole value, case and type: 'YES' passes but 'yes' does not, '1' passes but 1
  // does not, and 'VERY DIRTY' is no match for if_dirty. The helper names are no guide to the
  // accepted values: if_truck takes 'van', if_hub_cup takes 'Hub Cap' and if_delivery takes
  // 'APPRAISAL'.
  const table: [string, unknown, string][] = [
    ['if_yes', 1, 'else'], ['if_yes', '1', 'main'], ['if_yes', 'YES', 'main'], ['if_yes', 'Y', 'main'], ['if_yes', 'yes', 'else'], ['if_yes', true, 'else'],
    ['if_no', 'N', 'main'], ['if_no', '0', 'main'], ['if_no', 0, 'else'], ['if_no', '', 'else'],
    ['if_very_dirty', 'VERY DIRTY', 'main'], ['if_dirty', 'VERY DIRTY', 'else'],
    ['if_hub_cup', 'Hub Cap', 'main'], ['if_truck', 'van', 'main'], ['if_car', 'van', 'else'],
    ['if_open_job', 'write', 'else'], ['if_open_job', 'WRITE', 'main'], ['if_read_job', 'READ', 'main'],
    ['if_not_insonly', 'INSPECTION', 'main'], ['if_not_insonly', 'INSONLY', 'else'],
    ['if_inspection', 'INSONLY', 'main'], ['if_delivery', 'APPRAISAL', 'main'], ['if_collection', 'DELIVERY', 'else'],
    ['if_collection_way', 'COLLECTION.WAY', 'main'], ['if_delivery_over', 'DELIVERY.ARRIVED', 'else'],
    ['if_electric', 'ELECTRICITY', 'main'], ['if_waiting_time', 'WAITING', 'main'], ['if_part', 'PART', 'main'],
  ];
  it.each(table)('%s(%j) -> %s', (helper, v, expected) => {
    const { t } = helpers();
    expect(block(t, helper, 'v', { v })).toBe(expected);
  });

  // The text 'undefined' counts as empty like the real one, but 0, '0' and false are values and
  // take the main branch.
  it.each([[undefined, 'else'], [null, 'else'], ['', 'else'], ['undefined', 'else'], [0, 'main'], ['0', 'main'], [false, 'main'], ['x', 'main']])(
    'if_not_empty(%j) -> %s', (v, expected) => {
      const { t } = helpers();
      expect(block(t, 'if_not_empty', 'v', { v })).toBe(expected);
    },
  );

  // A list is searched for an equal element of the same type, so 'A' is not in ['AB', 'C'] and 1
  // is not in ['1']. A text is searched for a part, so 'A' is in 'AB'. A null or undefined
  // collection contains nothing.
  it.each([['A', ['AB', 'C'], 'else'], ['A', ['A', 'C'], 'main'], ['A', 'AB', 'main'], ['A', null, 'else'], ['A', undefined, 'else'], [1, ['1'], 'else']])(
    'if_in(%j, %j) -> %s', (el, coll, expected) => {
      const { t } = helpers();
      expect(block(t, 'if_in', 'el coll', { el, coll })).toBe(expected);
    },
  );
});

describe('damage helpers', () => {
  // Keyed by the row's DamageSeverity. The entries leave out different fields, so the helpers also
  // meet incomplete ones.
  const lookup = {
    7: { damage_area: 'Bonnet', damage_code: 'Dent', severity_code: 'Replace panel', part: 'Panel', oldCost: 10, reduced: true, totalCost: 120 },
    8: { damage_area: 'Door', damage_code: 'Scratch', severity_code: 'SMART rePlAce', reduced: false, totalCost: -99 },
    9: { severity_code: 'Polish', totalCost: 45.5 },
    10: { totalCost: 33.333 },
    11: { totalCost: 45.678 },
    12: { totalCost: '<b>1</b>' },
    13: { totalCost: null },
    14: { totalCost: 80 },
  };
  const cost = (row: Record<string, unknown>) => helpers().t.render('{{totalCost row lookup}}', { row, lookup });

  // Costs round to at most two decimals without padding: 33.333 gives 33.33, 45.678 gives 45.68
  // and 45.5 stays. The -99 of entry 8 shows as 'tbc'. Leading digits decide the key, so '7x'
  // finds entry 7, while 'abc', '99' and '__proto__' find none and render nothing.
  it.each([
    ['7', '&pound;120'], ['8', 'tbc'], ['9', '&pound;45.5'], ['10', '&pound;33.33'], ['11', '&pound;45.68'], ['14', '&pound;80'],
    ['12', ''], ['13', ''], ['abc', ''], ['', ''], [null, ''], ['99', ''], ['7x', '&pound;120'], ['__proto__', ''],
  ])('totalCost with DamageSeverity %j renders %j', (sev, expected) => {
    expect(cost({ DamageSeverity: sev })).toBe(expected);
  });

  // Double braces would turn '&pound;' into '&amp;pound;', so totalCost has to hand its result
  // over as ready markup. Handlebars then no longer escapes the cost, and the helper itself must
  // keep text such as '<b>1</b>' out.
  it('a cost text with markup never becomes an element', () => {
    document.body.innerHTML = cost({ DamageSeverity: '12' });
    expect(document.querySelector('b')).toBeNull();
  });

  it('area, code, severity and flags of a row with an entry, without one, and of a tyre row', () => {
    const { t } = helpers();
    // Five slots parted by '|': area, code, severity, then R for a replacement and P for a reduced
    // cost.
    const tpl = '{{damage_area row lookup}}|{{damage_code row lookup}}|{{severity_code row lookup}}|{{#if_replace row lookup}}R{{/if_replace}}|{{#if_reduced row lookup}}P{{/if_reduced}}';
    expect(t.render(tpl, { row: { DamageSeverity: '7', DamageArea: 'x', DamageDescription: 'y', Type: 'external.car' }, lookup })).toBe('Bonnet|Dent|Replace panel|R|P');
    // 'SMART rePlAce' still gives R, so the word is found inside the text and in any case;
    // `reduced: false` leaves out the P.
    expect(t.render(tpl, { row: { DamageSeverity: '8', DamageArea: 'x', DamageDescription: 'y', Type: 'external.car' }, lookup })).toBe('Door|Scratch|SMART rePlAce|R|');
    // With no severity chosen, the row's own area and description are shown instead of looked-up
    // ones.
    expect(t.render(tpl, { row: { DamageSeverity: '', DamageArea: 'Wing', DamageDescription: 'Chip', Type: 'external.car' }, lookup })).toBe('Wing|Chip|||');
    // A severity that has no entry is different: nothing is shown, not even the row's own texts.
    expect(t.render(tpl, { row: { DamageSeverity: '99', DamageArea: 'Wing', DamageDescription: 'Chip', Type: 'external.car' }, lookup })).toBe('||||');
    // A wheel row blanks the area alone; the other slots still come from entry 7.
    expect(t.render(tpl, { row: { DamageSeverity: '7', DamageArea: 'x', DamageDescription: 'y', Type: 'wheel.nsf' }, lookup })).toBe('|Dent|Replace panel|R|P');
    // An empty area or description on the row keeps its slot blank although entry 7 has both
    // texts; severity and flags do not depend on them.
    expect(t.render(tpl, { row: { DamageSeverity: '7', DamageArea: '', DamageDescription: '', Type: 'external.car' }, lookup })).toBe('||Replace panel|R|P');
  });

  // The name joins Type, with its dot made a hyphen, and CollDel: 'external.van' and '3' give
  // external-van-3.png. Wheel rows, unknown types and a CollDel that is not a number give an empty
  // text, so '../../x' does not end up in a path.
  it.each([
    [{ Type: 'external.van', CollDel: '3' }, 'images/external-van-3.png'],
    [{ Type: 'external.car', CollDel: 12 }, 'images/external-car-12.png'],
    [{ Type: 'internal', CollDel: '4' }, 'images/internal-4.png'],
    [{ Type: 'wheel.nsf', CollDel: '1' }, ''],
    [{ Type: 'external.car', CollDel: '../../x' }, ''],
    [{ Type: 'other', CollDel: '1' }, ''],
  ])('damage_photo(%j) -> %j', (row, expected) => {
    expect(helpers().t.render('{{damage_photo row}}', { row })).toBe(expected);
  });

  // add converts texts to numbers first, so "2" and "3" give 5 and not 23. lookupProp goes down
  // two names but returns the first value itself when that is plain text, as with 'c'.
  it.each([
    ['{{add 0 1}}', '1'], ['{{add "2" "3"}}', '5'],
    ['{{to_upper "abc"}}', 'ABC'],
    ['{{lookupProp obj "a" "b"}}', 'deep'], ['{{lookupProp obj "c" "b"}}', 'plain'], ['{{lookupProp obj "__proto__" "b"}}', ''],
    ['{{replacement_part row lookup}}|{{oldCost row lookup}}', 'Panel|10'],
    ['{{showWebViewFile "/data/1.jpg"}}', 'http://localhost/_app_file_/data/1.jpg'],
    ['{{showWebViewFile ""}}', ''],
  ])('%s -> %s', (tpl, expected) => {
    const { t } = helpers();
    expect(t.render(tpl, { obj: { a: { b: 'deep' }, c: 'plain' }, row: { DamageSeverity: '7' }, lookup })).toBe(expected);
  });
});

describe('page templates', () => {
  /** A template set as the build makes it, from template texts. */
  const precompiled = (pages: Record<string, string>, partials: Record<string, string> = {}): TemplateSet => ({
    pages: Object.fromEntries(Object.entries(pages).map(([n, text]) => [n, specOf(text)])),
    partials: Object.fromEntries(Object.entries(partials).map(([n, text]) => [n, specOf(text)])),
  });

  it('makes a template function once and keeps it', () => {
    const { t } = helpers(precompiled({ 'costs/FuelCostTemplate': '<p>{{pageName}}</p>' }));
    // The spy still calls the real method, and is set before the first render so that it counts
    // the first making. Two renders with different values and one call show that the function is
    // kept, not its output.
    const make = vi.spyOn(t.engine, 'template');
    expect(t.renderPage('costs/FuelCostTemplate', { pageName: 'Fuel' })).toBe('<p>Fuel</p>');
    expect(t.renderPage('costs/FuelCostTemplate', { pageName: 'Fuel 2' })).toBe('<p>Fuel 2</p>');
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('a page or partial the build does not have is an error, not an empty page', () => {
    const { t } = helpers(precompiled({ JobsTemplate: 'x' }, { 'frame/header': 'h' }));
    // 'constructor' and '__proto__' can be read on any plain object, so the page lookup has to
    // accept own names only; a bare index would find something for them.
    for (const bad of ['../secret', 'http://x/y', 'a/../b', 'Jobs.html', '', 'constructor', '__proto__', 'NoSuchTemplate']) {
      expect(() => t.renderPage(bad, {})).toThrow('No page template');
    }
    // The page itself exists here, so the error must come from the frame lookup, with the
    // partial's name in it.
    expect(() => t.renderPage('JobsTemplate', {}, { header: { partial: 'frame/none' } })).toThrow('No frame partial "frame/none"');
  });

  it('puts the frame pieces around the page, each filled with the page values and its own', () => {
    // frame/head calls frame/inner by name, so partials must be registered with the engine and not
    // only looked up for the frame. The inner one gets `day` from the page values through the
    // header's context.
    const { t } = helpers(precompiled(
      { Page: '<main>{{pageName}}</main>' },
      { 'frame/head': '<h1>{{pageName}} {{jobNumber}}</h1>{{> frame/inner}}', 'frame/inner': '<i>{{day}}</i>', 'frame/foot': '<footer>{{helpFile}}</footer>' },
    ));
    const html = t.renderPage('Page', { pageName: 'P&1', day: 'Mon' }, {
      header: { partial: 'frame/head', values: { jobNumber: '<b>J</b>' } },
      footer: { partial: 'frame/foot', values: { helpFile: 'a"b' } },
    });
    // Page values and the piece's own values are both escaped, and once only: 'P&1' becomes
    // 'P&amp;1' in the header and the page alike.
    expect(html).toBe('<h1>P&amp;1 &lt;b&gt;J&lt;/b&gt;</h1><i>Mon</i><main>P&amp;1</main><footer>a&quot;b</footer>');
  });

  it('server texts and route arguments show literally and run nothing', () => {
    const { t } = helpers();
    const hostile = '<img src=x onerror="window.__ran=1">{{constructor}}{{{x}}}';
    // This text becomes part of the template source, so escaping the markup alone is not enough:
    // the braces must be neutralised too, or {{constructor}} would be evaluated. The title and id
    // below go in as values, which Handlebars escapes itself.
    const header = `<h2>${escapeForTemplate(hostile)}</h2>`;
    document.body.innerHTML = t.render(`${header}<p>{{title}}</p><a data-id="{{id}}">{{id}}</a>`, { title: hostile, id: '"><script>window.__ran=1</script>' });
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('script')).toBeNull();
    expect(document.querySelector('h2')!.textContent).toBe(hostile);
    expect(document.querySelector('p')!.textContent).toBe(hostile);
    expect(document.querySelector('a')!.getAttribute('data-id')).toBe('"><script>window.__ran=1</script>');
    // Would be set if the image handler or the script had run.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('server markup before it is parsed', () => {
  /** Every element of a text as the page's parser builds it, with its attributes. */
  const parsed = (html: string) => {
    // The content of a template element is inert, so images do not load and handlers do not run
    // while the result is inspected.
    const template = document.createElement('template');
    template.innerHTML = html;
    return [...template.content.querySelectorAll('*')].map((e) => [e.localName, e.getAttributeNames()]);
  };

  // These are texts where a simple search for tags and the HTML parser disagree. Dropping the
  // comment from '<<!---->img ...' would join '<' and 'img' into a new tag, and '<!-->' is already
  // a complete comment, so the image after it is a real element.
  it.each([
    ['a plain handler', '<img src=x onerror=alert(1)>'],
    ['quoted values', `<img src="x" onerror="a()"><b onclick='x'>bold</b>`],
    ['slashes between attributes', '<img/src=x/onerror=a()>'],
    ['a ">" inside a quoted value', '<img src="a>b" onerror=a()>'],
    ['quotes and "=" in attribute names', '<img a"b onerror=x><img =onerror=x>'],
    ['a tag left open at the end', 'text <img src=x onerror=a()'],
    ['a stray "<" joined to a tag across a comment', '<<!---->img src=x onerror=a()>'],
    ['a comment that ends at once', '<!--><img src=x onerror=a()>-->'],
    ['an end tag with attributes', '<p>t</p onclick=x>'],
    ['foreign content', '<svg><a xlink:href="javascript:x" onload=a()>x</a></svg>'],
    ['raw text elements', '<textarea><img src=x onerror=a()></textarea><scr<script>ipt>x</script>'],
  ])('%s: no element of the rewritten text has an attribute', (_name, html) => {
    const elements = parsed(markupWithoutAttributes(html));
    expect(elements.every(([, attributes]) => attributes.length === 0)).toBe(true);
  });

  // A '<' that starts no tag is escaped, but existing entities are not escaped a second time, so
  // '&amp;' stays '&amp;'.
  it.each([
    ['text, blanks and entities as they are', 'a < b &amp; c > d&nbsp;e', 'a &lt; b &amp; c > d&nbsp;e'],
    ['tags by name, lower case', '<B class="x">Bold</B><br/><P>p</p>', '<b>Bold</b><br><p>p</p>'],
    ['comments and declarations left out', '<!DOCTYPE html><!-- note -->x<?pi?>y', 'xy'],
  ])('keeps %s', (_name, html, expected) => {
    expect(markupWithoutAttributes(html)).toBe(expected);
  });
});
