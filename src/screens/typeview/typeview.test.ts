/*
 * Exercises TypeView, which draws a record from the fields of its type, through a small subclass
 * for the kind "log". Some tests hand a view its type and values and call render directly; others
 * let it read through a fake network and wait for that to settle. Either way the outcome is read
 * from the DOM of a page rebuilt before each test and from arrays recording what the view asked of
 * its ports. The network, the ports and those arrays are replaced before each test, so a view has
 * to be created inside the test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SURVEY_FIELDS, surveyValues } from '../../../server/fixtures/every-field.ts';
import { Gopher, gopherHooks } from '../../data/gopher.ts';
import { GopherQueue, type QueueItem } from '../../data/queue.ts';
import { platform, type PlatformName } from '../../platform/profile.ts';
import { clock } from '../../core/clock.ts';
import { services } from '../../core/services.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../../app/test-support.ts';
import { screens } from '../../ui/index.ts';
import { dateConvert } from '../dates.ts';
import { type ViewPorts, setViewPorts } from '../ports.ts';
import { selector } from '../selector.ts';
import { testPorts } from '../test-ports.ts';
import type { Field } from './fields.ts';
import { TypeView } from './typeview.ts';
import { fileStore } from '../../data/filestore.ts';
import { FakeFileSystem } from '../../platform/filesystem/fake.ts';
import type { FileEntry } from '../../platform/filesystem/types.ts';
import { ZORVSession } from '../../core/stores.ts';

/**
 * The kind "log" decides what the tests expect of the view: the page "logView", the record path
 * "/log/4" for the id "4", and the links "#logView?id=4" and "#logEdit?id=4".
 */
class LogView extends TypeView {
  constructor(id: string | null, page: HTMLElement | null) {
    super(id, page, 'log');
  }
}

/**
 * Its log lists the requests in order as "METHOD path", so comparing the whole list also proves
 * that nothing else was read.
 */
let net: FakeNetwork;
/**
 * Tests replace single functions on this object after it was handed to setViewPorts, for instance
 * ports.policies.reload, and the view then uses the replacement.
 */
let ports: ViewPorts;
/**
 * Each port call is appended as it happens, so an exact comparison checks the order and the number
 * of calls as well as their arguments.
 */
let calls: { goBack: number[]; infobar: [string, { label: string; onTap: () => void } | undefined][]; messages: unknown[]; alerts: string[]; handOver: [string, unknown][]; downloads: string[][] };

/**
 * A function rather than a constant, because the set-up replaces the whole body and an element
 * kept from an earlier test would no longer be in the document.
 */
const page = () => document.getElementById('logView')!;
/**
 * Waits for the requests under way and then advances the fake clock by 0 ms, which runs timers
 * already due and lets promise callbacks finish. Timers with a real delay stay pending, and a test
 * has to advance the clock for them itself.
 */
const settle = async () => {
  await Gopher.whenIdle();
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * The overrides are spread last, so they win over the defaults. Fields sharing a Y of 0 are
 * ordered by X; tests that draw several fields give each its own Y to fix the order of the rows.
 */
const field = (over: Partial<Field>): Field => ({ ID: '', Type: 'sgltxt', Label: 'Field', X: 0, Y: 0, ...over });

/** A drawn view of the record's values with the given fields, without the network. */
function drawn(fields: Record<string, Field>, values: Record<string, unknown>, record: Record<string, unknown> = {}, id: string | null = '4'): LogView {
  // A null id makes the view one of a new record, which takes the default values of its fields;
  // the id "4" used otherwise stands for an existing record, which does not.
  const view = new LogView(id, page());
  // With an empty list of policies no access level rows are drawn, so rows() holds the fields
  // alone. Tests about access levels therefore build their view by hand and leave this out.
  view.policies = [];
  view.typeData = { Name: 'Survey', Fields: fields };
  // Record properties are spread beside FieldData and after it, so a record that carried its own
  // FieldData would replace the values.
  view.data = { FieldData: values, ...record };
  view.render();
  return view;
}

/** Each drawn field row as [label, shown text]. */
const rows = (root: ParentNode = page()) =>
  [...root.querySelectorAll<HTMLElement>('.typeview-list > li.field')].map((li) => [li.querySelector('.field-label')?.textContent, li.querySelector('p')?.textContent ?? '']);

// Runs before each test, and before the set-up of a nested group, which can therefore rely on the
// network and the ports being in place.
beforeEach(async () => {
  // Comes first, so that timers started by the rest of the set-up already belong to the fake clock
  // and run only when a test advances it.
  vi.useFakeTimers();
  net = await signedInNetwork();
  calls = { goBack: [], infobar: [], messages: [], alerts: [], handOver: [], downloads: [] };
  ports = testPorts({
    goBack: (n) => calls.goBack.push(n),
    infobar: (message, button) => calls.infobar.push([message, button]),
    showMessages: (reply) => calls.messages.push(reply),
    alert: (message) => calls.alerts.push(message),
    handOver: (key, value) => calls.handOver.push([key, value]),
    // Only the Write level has a default, "/policy/2"; asking for any other level gives undefined.
    // A record without a WritePolicyURL thus shows "Duty officers", while its Read level has to
    // come from the record.
    downloadFile: (...args) => calls.downloads.push(args),
    policies: { options: () => [['/policy/1', 'Everyone'], ['/policy/2', 'Duty officers']], defaultFor: (level) => (level === 'Write' ? '/policy/2' : undefined), reload: () => Promise.resolve() },
  });
  setViewPorts(ports);
  // The empty contactView section makes links to contacts possible; there is no assetView, so a
  // chosen asset shows its label alone. The footer and the menu hold the edit and delete entries
  // that the tests on rights look at.
  document.body.innerHTML = `
    <section id="logView" data-role="page">
      <div class="ui-content"></div>
      <footer class="ui-footer"><div class="edit"><a href="#">Edit</a></div></footer>
      <dialog id="logViewMoreMenu"><ul><li class="delete"><button>Delete</button></li></ul></dialog>
    </section>
    <section id="contactView" data-role="page" hidden></section>`;
});

// Both the timers and the platform are shared by the whole run, so a test that switched to another
// platform would otherwise change the drawing of the tests after it.
afterEach(() => {
  vi.useRealTimers();
  platform.set(platform.defaults('Android'));
});

describe('renderers', () => {
  // The id 0 is here on purpose: false stands for 0 and has to show "No" instead of counting as
  // empty. The cast is needed because TypeScript would widen the literal to arrays of mixed values
  // instead of pairs.
  const options = [
    [0, 'No'],
    [1, 'One'],
    [2, 'Two'],
  ] as Field['Options'];
  // Each case gives a type, a value, extra field properties and the text shown, where null means
  // no row at all. The options [2, 1, 2] give "One, Two", because the options are walked in their
  // own order and each is taken once. For charts, 99 characters fall just below the limit of 100
  // and count as table data, while the JSON case has 112 characters, gets parsed and has no chart
  // in it. The date and time cases compute their expectation with dateConvert, so they check the
  // chosen format and not the conversion.
  it.each([
    ['sgltxt', 'River <b>rising</b>', {}, 'River <b>rising</b>'],
    ['sgltxt', '', {}, null],
    ['sgltxt', false, {}, null],
    ['number', 0, {}, '0'],
    ['number', '1,250.5', {}, '1,250.5'],
    ['number', null, {}, null],
    ['number', 3.4, { DerivedField: 1 }, '3.4'],
    ['calcfield', '12.5', {}, '12.5'],
    ['datediff', '3 hours', {}, '3 hours'],
    ['email', 'crew@demo.invalid', {}, 'crew@demo.invalid'],
    ['opt', true, { Options: options }, 'One'],
    ['opt', false, { Options: options }, 'No'],
    ['opt', '2', { Options: options }, 'Two'],
    ['opt', [2, 1, 2], { Options: options }, 'One, Two'],
    ['opt', 9, { Options: options }, null],
    ['opt', [], { Options: options }, null],
    ['opt', 1, {}, null],
    ['date', '2026-03-05', {}, '05/03/2026'],
    ['date', 'next week', {}, 'next week'],
    ['datetime', '2026-03-05T04:30:00Z', {}, dateConvert('2026-03-05T04:30:00Z', '%d/%m/%Y %H:%M')],
    ['datetimeopt', '2026-03-06T02:00:00Z', {}, dateConvert('2026-03-06T02:00:00Z', '%d/%m/%Y %H:%M')],
    ['datetimeopt', '2026-03-09', {}, '09/03/2026'],
    ['location', { StreetNumber: '12', StreetName: 'River <Rd>', Suburb: 'Riverside' }, {}, '12 River <Rd>, Riverside'],
    ['location', { IsTiedMarker: true }, {}, null],
    ['chart', undefined, {}, 'No data to display'],
    ['chart', 'x'.repeat(99), {}, 'Unable to display table data'],
    ['chart', JSON.stringify({ other: 'x'.repeat(100) }), {}, 'No data to display'],
    ['subform', [], {}, null],
    ['widget', 'anything', {}, null],
  ])('%s %j → %j', (type, value, extra, shown) => {
    // An undefined value leaves the key out of FieldData altogether, which is how the chart case
    // without data differs from the number case that holds null.
    const view = drawn({ '1': field({ Type: type, Label: 'Value', ...extra }) }, value === undefined ? {} : { '1': value });
    expect(rows()).toEqual(shown === null ? [] : [['Value', shown]]);
    // The values contain b tags as plain text; an element of that name in the list would mean a
    // value had been inserted without escaping.
    expect(page().querySelectorAll('.typeview-list b')).toHaveLength(0);
    // Drawing stores the list item on the field itself. The folding of sections and the count of
    // drawn kinds below depend on that reference.
    if (shown !== null) expect(view.typeData!.Fields['1']!.row).toBe(page().querySelector('li.field'));
  });

  // Drawing rewrites Type on the field in typeData, from "number" to "derivedfield", so code that
  // looks at the type after a draw sees the new one. The flag counts both as the text "1" here and
  // as the number 1 in the table above.
  it('a number the server computes is drawn as a derived field', () => {
    const view = drawn({ '1': field({ Type: 'number', DerivedField: '1' }) }, { '1': 2 });
    expect(view.typeData!.Fields['1']!.Type).toBe('derivedfield');
  });

  // The blanks are removed from the address only, so "02 9000 0101" becomes "tel:0290000101". The
  // three types share this rule.
  it('phones link to the dialler without blanks, only where the screen may open other apps', () => {
    const fields = { '1': field({ Type: 'phone', Label: 'Phone' }), '2': field({ Type: 'mobile', Y: 1 }), '3': field({ Type: 'fax', Y: 2 }) };
    const view = drawn(fields, { '1': '02 9000 0101', '2': '0400 000 103', '3': '02 9000 0199' });
    expect([...page().querySelectorAll('.typeview-list a')].map((a) => a.getAttribute('href'))).toEqual(['tel:0290000101', 'tel:0400000103', 'tel:0290000199']);
    view.externalHandlers = false;
    // Emptied by hand because the same view draws a second time; links left from the first draw
    // would be counted otherwise.
    view.content!.replaceChildren();
    view.render();
    expect(page().querySelectorAll('.typeview-list a')).toHaveLength(0);
  });

  it.each([
    ['gauges.demo.invalid/river', 'http://gauges.demo.invalid/river'],
    ['https://gauges.demo.invalid/?a=1', 'https://gauges.demo.invalid/?a=1'],
    ['gauges.demo.invalid:8080/x', 'http://gauges.demo.invalid:8080/x'],
    ['javascript:alert(1)', null],
    ['mailto:crew@demo.invalid', null],
    ['ftp://files.demo.invalid', null],
  ])('a url %s opens %s', (value, address) => {
    drawn({ '1': field({ Type: 'url', Label: 'Site' }) }, { '1': value });
    const link = page().querySelector<HTMLAnchorElement>('.typeview-list a');
    expect(link?.getAttribute('href') ?? null).toBe(address);
    expect(rows()).toEqual([['Site', value]]);
    // Opened in another window, the target page gets neither a handle on this window nor the
    // address it was opened from.
    if (link) expect(link.rel).toBe('noopener noreferrer');
  });

  it('a url opens in a new window in the browser-hosted build, and in the system browser on a device', () => {
    platform.set(platform.defaults('Mobile Interface'));
    drawn({ '1': field({ Type: 'url' }) }, { '1': 'demo.invalid' });
    expect(page().querySelector('.typeview-list a')!.getAttribute('target')).toBe('_blank');
    platform.set(platform.defaults('iOS'));
    // Drawn again after the switch, because the target attribute is decided while drawing and a
    // row already drawn would keep the old one.
    drawn({ '1': field({ Type: 'url' }) }, { '1': 'demo.invalid' });
    expect(page().querySelector('.typeview-list a')!.hasAttribute('target')).toBe(false);
  });

  it('multi-line text keeps its lines and shows markup as text', () => {
    drawn({ '1': field({ Type: 'multitxt' }) }, { '1': 'Seepage <i>near</i>\nthe pump' });
    const row = page().querySelector('li.multitxt p')!;
    // The text is escaped first and the line feed replaced afterwards; the other way round the
    // break itself would be escaped and show as text. The DOM writes the inserted "<br />" back as
    // "<br>".
    expect(row.innerHTML).toBe('Seepage &lt;i&gt;near&lt;/i&gt;<br>the pump');
  });

  // The first value holds only an entity, which is decoded to "Levee & pump holding" in a
  // paragraph. The second holds a tag and goes into an iframe whose title is the label of the
  // field, with no paragraph left in the row itself.
  it('rich text without markup stands in place; with markup it goes into a frame', () => {
    drawn({ '1': field({ Type: 'richtext', Label: 'Notes' }), '2': field({ Type: 'richtext', Y: 1 }) }, { '1': 'Levee &amp; pump holding', '2': '<p>Seepage</p>' });
    const [plain, framed] = [...page().querySelectorAll('li.richtext')];
    expect(plain!.querySelector('p.richtextcontent')!.textContent).toBe('Levee & pump holding');
    expect(framed!.querySelector('.iframe iframe')?.getAttribute('title')).toBe('Field');
    expect(framed!.querySelector('p')).toBeNull();
  });

  // One list of items serves two fields, so the difference in links comes from the field type
  // alone. Only the contact in the first field becomes a link: the asset has no view page and the
  // third item has no url. The empty list of the third field draws no row.
  it('chosen records link to their view where the app has one; team roles never do', () => {
    const items = [
      { url: '/api/v2/contact/5', label: 'Alex' },
      { url: '/api/v2/asset/1', label: 'Boat <1>' },
      { label: 'No path' },
    ];
    drawn({ '1': field({ Type: 'contactchooser', Label: 'People' }), '2': field({ Type: 'teamrolechooser', Y: 1 }), '3': field({ Type: 'slmc', Y: 2 }) }, { '1': items, '2': items, '3': [] });
    expect(rows()).toEqual([
      ['People', 'Alex, Boat <1>, No path'],
      ['Field', 'Alex, Boat <1>, No path'],
    ]);
    expect([...page().querySelectorAll('.typeview-list a')].map((a) => a.getAttribute('href'))).toEqual(['#contactView?id=5']);
  });

  // The same address appears in two forms: on the screen as escaped markup with a line break, and
  // in the hand-over as plain text where the break has become a blank and "<Rd>" is unescaped. The
  // raw address object goes along as data.
  it('an address links to the map and hands it the record name and a plain one-line address', () => {
    const address = { StreetNumber: '12', StreetName: 'River <Rd>', Suburb: 'Riverside', State: 'NSW', Lat: -33.8, Lng: 151.2 };
    drawn({ '1': field({ Type: 'location' }) }, { '1': address }, { Name: 'Levee & pump' });
    const link = page().querySelector<HTMLAnchorElement>('.typeview-list a')!;
    expect(link.getAttribute('href')).toBe('#mapPage?address=true');
    expect(link.querySelector('p')!.innerHTML).toBe('12 River &lt;Rd&gt;, Riverside<br>NSW ');
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(calls.handOver).toEqual([['mapFromAddress', { name: 'Levee & pump', content: '12 River <Rd>, Riverside NSW ', data: address }]]);
  });

  // The text shown stays as given; only the download name is cleaned. From "../../etc/pass", a
  // null character and "wd", the parent steps, slashes and the null character are dropped, leaving
  // "etcpasswd", to which ".txt" is added. "photo.PNG" gets no second extension, since the
  // comparison ignores case.
  it.each([
    ['a name with its extension', { name: 'photo.PNG', type: 'image/png' }, 'photo.PNG', 'photo.PNG'],
    ['a short name', { name: 'ab', type: 'image/png' }, 'ab', 'ab.png'],
    ['a label, no name', { label: 'Plan', type: 'application/pdf' }, 'Plan', 'Plan.pdf'],
    ['a name that leaves its folder', { name: '../../etc/pass\u0000wd', type: 'text/plain' }, '../../etc/pass\u0000wd', 'etcpasswd.txt'],
    ['no name', { type: 'image/png' }, 'Unnamed file', `unnamed_${Date.UTC(2026, 2, 5)}.png`],
  ])('a server file, %s: shown as %j, downloaded as %j', (_name, file, shown, download) => {
    // Set before drawing, because a file without a name or label takes the current time into its
    // download name.
    vi.setSystemTime(Date.UTC(2026, 2, 5));
    drawn({ '1': field({ Type: 'fileupload', Label: 'Photo' }) }, { '1': { URL: '/media/river.png', ...file } });
    expect(rows()).toEqual([['Photo', shown]]);
    page().querySelector<HTMLButtonElement>('.typeview-list button')!.click();
    expect(calls.downloads).toEqual([['/media/river.png', download, file.type]]);
    // Shows that the app's clock follows the faked date and has not moved, on which the expected
    // "unnamed_" name rests.
    expect(clock.now()).toBe(Date.UTC(2026, 2, 5));
  });

  // Only data URIs of images are drawn. The third file is text/html and gets no row, which is why
  // two list items are expected for three fields. ShowCanvas is what turns the second image into a
  // signature.
  it('a file waiting in the queue: an image as a thumbnail, a signature as wide as the row, anything else not at all', () => {
    const image = 'data:image/png;base64,iVBORw0KGgo=';
    drawn(
      { '1': field({ Type: 'fileupload' }), '2': field({ Type: 'fileupload', Y: 1, ShowCanvas: '1' }), '3': field({ Type: 'fileupload', Y: 2 }) },
      { '1': { dataURI: image, name: 'gauge<1>.png' }, '2': { dataURI: image }, '3': { dataURI: 'data:text/html,<b>x</b>' } },
    );
    expect(page().querySelector('li.fileupload img.thumbnail')!.getAttribute('src')).toBe(image);
    expect(page().querySelector('li.fileupload p')!.textContent).toBe('gauge<1>.png');
    expect(page().querySelector('img.signature')!.getAttribute('src')).toBe(image);
    expect(page().querySelectorAll('.typeview-list > li')).toHaveLength(2);
  });

  it('a chart description draws a chart row; an older server\'s picture in the browser-hosted build is an image in the row, never markup of the page', () => {
    platform.set(platform.defaults('Mobile Interface'));
    // Repeating the rect twenty times takes the text well past the 100 characters below which a
    // chart value counts as table data. As it is no JSON, parsing fails and the text is taken for
    // a picture.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script>${'<rect/>'.repeat(20)}</svg>`;
    // The 90 characters in the title are padding: the JSON comes to 149 characters with them and
    // to 59 without, which would be taken for table data.
    drawn({ '1': field({ Type: 'chart', Label: 'Level' }), '2': field({ Type: 'chart', Y: 1, Label: 'Sketch' }) }, { '1': JSON.stringify({ highchart: { series: [{ data: [1] }], title: { text: 'x'.repeat(90) } } }), '2': svg });
    expect(page().querySelector('li.chart-row h3')!.textContent).toBe('Level');
    expect(page().querySelector('li.chart-row .chart-field')).not.toBeNull();
    const picture = page().querySelector<HTMLImageElement>('img.chart-picture')!;
    expect(picture.getAttribute('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    // As the source of an img element the SVG stays a separate image: its script does not run and
    // its shapes do not join the elements of the page.
    expect(page().querySelectorAll('script, svg rect')).toHaveLength(0);
    const row = picture.closest('li')!;
    expect([row.querySelector('.field-label')!.textContent, picture.parentElement!.className, row.querySelectorAll('.icon, button, a')]).toEqual(['Sketch', 'chart-picture-block', expect.objectContaining({ length: 0 })]);
  });

  it('a sub-form draws its sub-fields once per row, keyed by the row, a condition looking at its own row', () => {
    // Field 9 is placed at Y 30 so that its single row comes after the two rows of field 44,
    // making three blocks in a known order.
    const view = drawn({ '44': SURVEY_FIELDS['44'] as Field, '9': field({ Type: 'subform', Y: 30, SubFields: { a: field({ Label: 'Second' }) } }) }, {
      '44': surveyValues()['44'],
      '9': [{ a: 'x' }],
    });
    const blocks = [...page().querySelectorAll('div.subform-row')];
    // rows() looks only at direct children of the list. Sub-fields are nested deeper, so it finds
    // none of them in a block, and the helper below has to select them differently.
    expect(blocks.map((b) => rows(b).length)).toEqual([0, 0, 0]);
    const inner = (b: Element) => [...b.querySelectorAll('li.field')].map((li) => [li.querySelector('.field-label')!.textContent, li.querySelector('p')!.textContent]);
    expect(inner(blocks[0]!)).toEqual([
      ['Gauge', 'Mill St'],
      ['Level (m)', '6.2'],
      ['Trend', 'Rising'],
      ['Watch note', 'Check hourly'],
    ]);
    // "Watch note" is missing here although the same fields are drawn for both rows: its condition
    // is answered from the values of the second row, not from those of the first or of the whole
    // record.
    expect(inner(blocks[1]!)).toEqual([
      ['Gauge', 'Bridge'],
      ['Level (m)', '5.8'],
      ['Trend', 'Steady'],
    ]);
    // The screen counts its sub-form rows over every sub-form.
    expect(view.subRows).toBe(3);
    // Unlike the count over the whole screen, this list belongs to one sub-form: two rows in field
    // 44 give two entries, and the row of field 9 adds nothing to it.
    expect(view.typeData!.Fields['44']!.SubFieldInputs).toEqual([{}, {}]);
  });
});

describe('fields and sections', () => {
  // A and B share a Y, so X decides and B comes first although A is declared first. A width of 2
  // leaves the row without a data-x, which the test reports as "both".
  it('draws in layout order; left and right stand in their columns, wide fields across both', () => {
    drawn({ a: field({ Label: 'A', X: 1, Y: 0 }), b: field({ Label: 'B', X: 0, Y: 0 }), c: field({ Label: 'C', Y: 1, Width: 2 }) }, { a: 1, b: 2, c: 3 });
    const drawnRows = [...page().querySelectorAll<HTMLElement>('.typeview-list > li.field')];
    expect(drawnRows.map((r) => [r.querySelector('.field-label')!.textContent, r.dataset.x ?? 'both'])).toEqual([
      ['B', '0'],
      ['A', '1'],
      ['C', 'both'],
    ]);
  });

  // The first header is followed only by a field without a value, and the last by nothing, so both
  // are dropped. The third is hidden because b holds "b" and not "other"; its field c is still
  // drawn and so ends up below "Shown".
  it('a section whose fields draw nothing shows no header; a hidden header lets its fields join the section before', () => {
    drawn(
      {
        h1: field({ Type: 'sectionheader', Label: 'Empty', Y: 0, Width: 2 }),
        a: field({ Label: 'Nothing', Y: 1 }),
        h2: field({ Type: 'sectionheader', Label: 'Shown', Y: 2, Width: 2 }),
        b: field({ Label: 'B', Y: 3 }),
        h3: field({ Type: 'sectionheader', Label: 'Hidden', Y: 4, Width: 2, VisibilityFields: { b: ['other'] } }),
        c: field({ Label: 'C', Y: 5 }),
        h4: field({ Type: 'sectionheader', Label: 'Last', Y: 6, Width: 2 }),
      },
      { b: 'b', c: 'c' },
    );
    // List items without a field label are section headers; the brackets keep them apart from
    // field rows in the comparison.
    expect([...page().querySelectorAll('.typeview-list > li')].map((li) => li.querySelector('.field-label')?.textContent ?? `[${li.textContent}]`)).toEqual(['[Shown]', 'B', 'C']);
    // A field's label is no heading: the section titles are the list's headings.
    expect(page().querySelectorAll('.typeview-list li.field :is(h1, h2, h3, h4, h5, h6, [role=heading])')).toHaveLength(0);
  });

  // A fold reaches to the next collapsible header. Folding h1 hides a, the plain header h2 and b,
  // and stops at h3, which has its own button. Any rows hidden here stay in the DOM and only carry
  // a class.
  it('a collapsible header folds its section and the plain sections after it; "default_collapsed" starts folded', () => {
    const view = drawn(
      {
        h1: field({ Type: 'sectionheader', Label: 'Condition', Y: 0, Width: 2, Collapsible: 'default_collapsed' }),
        a: field({ Label: 'A', Y: 1 }),
        h2: field({ Type: 'sectionheader', Label: 'Plain', Y: 2, Width: 2 }),
        b: field({ Label: 'B', Y: 3 }),
        h3: field({ Type: 'sectionheader', Label: 'Timing', Y: 4, Width: 2, Collapsible: 1 }),
        c: field({ Label: 'C', Y: 5 }),
      },
      { a: 1, b: 2, c: 3 },
    );
    const fields = view.typeData!.Fields;
    // Lists the ids in drawing order, so the result can be compared directly with the expected
    // fold.
    const hidden = () => ['a', 'h2', 'b', 'h3', 'c'].filter((id) => fields[id]!.row!.classList.contains('sectionHidden'));
    const toggle = (id: string) => fields[id]!.row!.querySelector<HTMLButtonElement>('.section-toggle')!;
    expect(hidden()).toEqual(['a', 'h2', 'b']);
    expect(fields.h1!.row!.classList.contains('ui-icon-carat-d')).toBe(true);
    expect(toggle('h1').getAttribute('aria-expanded')).toBe('false');
    toggle('h1').click();
    expect(hidden()).toEqual([]);
    expect(fields.h1!.row!.classList.contains('ui-icon-carat-u')).toBe(true);
    toggle('h3').click();
    expect(hidden()).toEqual(['c']);
    expect(fields.h2!.row!.querySelector('.section-toggle')).toBeNull();
  });

  // The default is in single quotes, so "${user.name}" is literal text and not a template of the
  // test. Cutting it out leaves the two blanks around it, hence "Crew  on site". B has
  // ApplyDefaultOnSave and shows nothing yet.
  it('a new record takes its defaults without the server expressions, and keeps the raw default to resolve', () => {
    const view = drawn(
      {
        a: field({ Label: 'A', DefaultValue: 'Crew ${user.name} on site' }),
        b: field({ Label: 'B', Y: 1, DefaultValue: 'Later', ApplyDefaultOnSave: '1' }),
        c: field({ Label: 'C', Y: 2, DefaultValue: 5 }),
      },
      {},
      {},
      null,
    );
    expect(rows()).toEqual([
      ['A', 'Crew  on site'],
      ['C', '5'],
    ]);
    // Only defaults that contain an expression are kept: B and C have none and do not appear. The
    // raw text has to be kept, since the shown one no longer tells where the expression stood.
    expect(view.expressions).toEqual({ a: 'Crew ${user.name} on site' });
    // This view has the id "4", so the default is not applied and the field draws nothing. The
    // empty result also requires that a new view leaves none of the rows of the view drawn before
    // it.
    drawn({ a: field({ Label: 'A', DefaultValue: 'x' }) }, {});
    expect(rows()).toEqual([]);
  });
});

describe('relations, the map link and access levels', () => {
  // The event is left out because this screen shows a log. The asset is listed without a link, as
  // there is no screen for it. "/log/abc" and the address on another host are not record paths the
  // view accepts, so they get no row.
  it('lists related records with links for the kinds that have screens, events only on an event, odd paths not at all', () => {
    drawn({}, {}, {
      RelatedObjects: {
        'related to': { Logs: { '/log/4': 'Depot <open>' }, Events: { '/eme/1': 'Flood' }, Assets: { '/api/v2/asset/8': 'Boat' } },
        'related from': { Odd: { '/log/abc': 'Odd', 'https://x/y': 'Far' } },
      },
    });
    const list = [...page().querySelectorAll('.typeview-list > li')].map((li) => [li.textContent, li.querySelector('a')?.getAttribute('href') ?? null]);
    expect(list).toEqual([
      ['Related', null],
      ['Depot <open>', '#logView?id=4'],
      ['Boat', null],
    ]);
  });

  // With waiting attachments the list narrows to documents and the files themselves: the related
  // log "Depot" is missing, and even the document is plain text instead of a link.
  it('a record with files waiting in the queue lists its documents and those files, with nothing to change them', () => {
    drawn({}, {}, {
      Attachments: { 'file:///data/1__file__gauge.png': 'gauge <1>.png' },
      RelatedObjects: { 'related to': { Documents: { '/document/3': 'Plan' }, Logs: { '/log/4': 'Depot' } } },
    });
    expect([...page().querySelectorAll('.typeview-list > li')].map((li) => li.textContent)).toEqual(['Related', 'Plan', 'gauge <1>.png']);
    expect(page().querySelectorAll('.typeview-list a, .typeview-list button')).toHaveLength(0);
  });

  // The only related record is an event, which a log does not list, so the divider would stand
  // alone.
  it('draws no "Related" divider when nothing follows it', () => {
    drawn({}, {}, { RelatedObjects: { 'related to': { Events: { '/eme/1': 'Flood' } } } });
    expect(page().querySelectorAll('.typeview-list > li')).toHaveLength(0);
  });

  // Nothing is clicked here: drawing the link has already handed over the kind and id, whereas the
  // coordinates themselves are not part of the hand-over.
  it('links a mapped record to the map, handing it the record', () => {
    const view = drawn({}, {}, { Geometry: { WKT: 'POINT(1 2)' } });
    expect(view.supportsLocation).toBe(true);
    expect(page().querySelector('.typeview-list a')!.getAttribute('href')).toBe('#mapPage?geometry=true');
    expect(calls.handOver).toEqual([['geometry', { type: 'log', ID: '4' }]]);
  });

  // Built without the drawn helper, whose empty policy list would suppress these rows. The Write
  // level is missing from the record and comes from the default; the Read level is given.
  it('shows each access level by its name, the default where the record has none, and no row for -1', () => {
    const view = new LogView('4', page());
    view.typeData = { Name: 'Survey', Fields: {} };
    view.data = { ReadPolicyURL: '/policy/1' };
    view.render();
    expect(rows()).toEqual([
      ['Read Access Level', 'Everyone'],
      ['Write Access Level', 'Duty officers'],
    ]);
    // The access level is described on typeData like a field, under the name of the record
    // property that holds its value.
    expect(view.typeData.WritePolicyURL).toMatchObject({ ID: 'Write', Label: 'Write Access Level' });
    view.data = { ReadPolicyURL: -1, WritePolicyURL: '/policy/1' };
    view.content!.replaceChildren();
    view.render();
    expect(rows()).toEqual([['Write Access Level', 'Everyone']]);
  });

  it('without a level or a default, says so, reads the policies again and then goes back', async () => {
    // Assigned only when the view calls reload; keeping the resolver lets the test look at the
    // state between the alert and the end of the reload.
    let reloaded!: () => void;
    ports.policies.reload = () => new Promise<void>((resolve) => (reloaded = resolve));
    ports.policies.defaultFor = () => undefined;
    const view = new LogView('4', page());
    view.typeData = { Name: 'Survey', Fields: {} };
    view.data = {};
    view.render();
    expect(calls.alerts).toEqual(['Missing policy data has been reloaded. Please reopen the form to proceed.']);
    expect(rows()).toEqual([]);
    // Going back waits for the reload. If the screen were left earlier, reopening the form could
    // meet the same missing policies again.
    expect(calls.goBack).toEqual([]);
    reloaded();
    await settle();
    expect(calls.goBack).toEqual([-1]);
  });

  it('offers editing and deleting only with the write right and no lock of someone else', () => {
    // Returns whether the edit entry shows, whether the delete entry shows, and what canEdit says;
    // the three have to agree in each situation below.
    const shown = (view: TypeView) => [!page().querySelector<HTMLElement>('.ui-footer .edit')!.hidden, !page().querySelector<HTMLElement>('.delete')!.hidden, view.canEdit()];
    const view = drawn({}, {}, { WritePolicyURL: '/policy/2' });
    expect(shown(view)).toEqual([true, true, true]);
    expect(page().querySelector('.ui-footer .edit a')!.getAttribute('href')).toBe('#logEdit?id=4');
    // From here on the data and the lock change without a new draw: afterRender alone has to bring
    // the footer and the menu into line with them.
    view.data.WritePolicyURL = -1;
    view.afterRender();
    expect(shown(view)).toEqual([false, false, false]);
    view.data.WritePolicyURL = '/policy/2';
    // CanSteal makes no difference to the right to edit. As long as the lock belongs to someone
    // else, even one that may be taken over blocks both entries.
    view.lock = { IsLocked: true, MyLock: false, CanSteal: true, LockedByName: 'Sam' };
    view.afterRender();
    expect(shown(view)).toEqual([false, false, false]);
    view.lock.MyLock = true;
    view.afterRender();
    expect(shown(view)).toEqual([true, true, true]);
  });
});

describe('finishing', () => {
  // On iOS the last row is hidden after the first 100 ms and shown again after the next 100 ms.
  // Advancing the fake clock in two steps catches the state in between; on Android the style stays
  // untouched throughout.
  it.each([
    ['iOS', true],
    ['Android', false],
  ] as [PlatformName, boolean][])('on %s the last rows are hidden and shown again to make the web view paint them: %s', async (name, repaints) => {
    platform.set(platform.defaults(name));
    drawn({ a: field({ Label: 'A' }), b: field({ Label: 'B', Y: 1 }) }, { a: 1, b: 2 });
    const last = page().querySelector<HTMLElement>('.typeview-list > li:last-child')!;
    await vi.advanceTimersByTimeAsync(100);
    expect(last.style.display).toBe(repaints ? 'none' : '');
    await vi.advanceTimersByTimeAsync(100);
    expect(last.style.display).toBe('');
  });
});

describe('reading', () => {
  // The shape of a reply to a record: the record itself in responsePayloads, and the lock, when
  // there is one, as an extra payload marked with its own address. Without a lock the extra list
  // is empty, not absent.
  const record = (lock?: object) => ({
    body: {
      responsePayloads: [{ Name: 'Survey', TypeURL: '/api/v1/logtype/3', FieldData: { '1': 'Levee' }, WritePolicyURL: '/policy/2' }],
      extraPayloads: lock ? [{ sourceURL: '/api/v1/log/4/lock', payloads: [lock] }] : [],
    },
  });
  const type = (allowLocks = false) => payloads({ Name: 'Field survey', AllowLocks: allowLocks, Fields: { '1': { Type: 'sgltxt', Label: 'Title' } } });

  it('reads the record, then its type, and draws; the lock comes with the record', async () => {
    net.answer('/log/4', record({ IsLocked: true, MyLock: false, CanSteal: true, LockedByName: 'Sam' }));
    net.answer('/logtype/3', type());
    const view = new LogView('4', page());
    view.getData();
    await settle();
    // Two requests only. The lock checked below must therefore have come from the extra payload
    // and not from a read of its own.
    expect(net.log).toEqual(['GET /log/4', 'GET /logtype/3']);
    expect(rows()[0]).toEqual(['Title', 'Levee']);
    expect(view.lock).toEqual({ IsLocked: true, MyLock: false, CanSteal: true, LockedByName: 'Sam' });
  });

  it('a pull reads the record and its type again past the stored replies; the gesture is installed once per visit', async () => {
    net.answer('/log/4', record());
    net.answer('/logtype/3', type());
    let claims = 0;
    // Grants the claim the first time and refuses it afterwards. The view asks on each draw, so
    // two draws give two claims, but only the first may install the gesture.
    ports.claimPullToRefresh = () => claims++ === 0;
    const view = new LogView('4', page());
    view.getData();
    await settle();
    view.refresh();
    await settle();
    expect(claims).toBe(2);
    // The first two requests belong to the first visit; the two after them are the record and its
    // type read again, both with the cachebust ending.
    expect(net.http.requests.slice(2).map((r) => /cachebust$/.test(r.url))).toEqual([true, true]);
    // The flag has to drop back to false, or later reads would also bypass the stored replies. A
    // single list shows that the second draw replaced the first.
    expect([view.forceRefresh, page().querySelectorAll('.typeview-list')]).toMatchObject([false, { length: 1 }]);
  });

  // Replies that arrive too late must not write into a page that now belongs to another view. The
  // reply is held back, ownership changes, and only then is it released; the first view must still
  // have no data.
  it('drops the replies of a screen whose page another screen took, or that was left', async () => {
    net.answer('/log/4', record());
    net.answer('/logtype/3', type());
    net.hold('/api/v1/log/4');
    const first = new LogView('4', page());
    first.getData();
    const second = new LogView('5', page());
    net.http.release('/api/v1/log/4');
    await settle();
    expect(first.data).toEqual({});
    expect(page().querySelector('.typeview-list')).toBeNull();
    expect(second.isLive()).toBe(true);

    net.hold('/api/v1/log/4');
    // The second way to lose the page: no other view takes it, but the event sent before it is
    // hidden ends the life of the view.
    const third = new LogView('4', page());
    third.getData();
    page().dispatchEvent(new CustomEvent('pagebeforehide'));
    net.http.release('/api/v1/log/4');
    await settle();
    expect([third.isLive(), third.data]).toEqual([false, {}]);
  });

  // Each case gives the types on offer, the requests expected and the texts listed. A single
  // permitted type is read at once without a choice. The refusal counts both as the number -1 and
  // as the text "-1".
  it.each([
    ['one type the user may create', [{ URL: '/logtype/3', Name: 'Survey' }], ['GET /logtypes', 'GET /logtype/3'], []],
    // Refused, as the server would refuse the create, and said so rather than listed as nothing.
    ['one type the user may not create', [{ URL: '/logtype/2', Name: 'Radio', OtherFields: { AllowNewPolicyURL: -1 } }], ['GET /logtypes'], ['You may not create a new log of this type']],
    [
      'several types, none the user may create',
      [
        { URL: '/logtype/1', Name: 'General', OtherFields: { AllowNewPolicyURL: -1 } },
        { URL: '/logtype/2', Name: 'Radio', OtherFields: { AllowNewPolicyURL: '-1' } },
      ],
      ['GET /logtypes'],
      ['There are no items to display'],
    ],
    [
      'several types, one refused',
      [
        { URL: '/logtype/1', Name: 'General' },
        { URL: '/logtype/2', Name: 'Radio', OtherFields: { AllowNewPolicyURL: '-1' } },
        { URL: '/logtype/3', Name: 'Survey' },
      ],
      ['GET /logtypes'],
      ['General', 'Survey'],
    ],
  ])('choosing the type: %s', async (_name, list, reads, listed) => {
    net.answer('/logtypes', payloads(...list));
    net.answer('/logtype/3', type());
    const view = new LogView(null, page());
    view.getTypes();
    await settle();
    expect(net.log).toEqual(reads);
    expect([...page().querySelectorAll('.type-list li')].map((li) => li.textContent)).toEqual(listed);
    if (listed.includes('Survey')) {
      // The page of these tests has no heading of its own, so one is added to give the focus
      // somewhere to go.
      page().insertAdjacentHTML('afterbegin', '<h2 class="record-heading">New log entry</h2>');
      const choice = page().querySelector<HTMLButtonElement>('.type-list li:last-child button')!;
      // The button needs the focus before the click: it disappears with the list, and the point of
      // the test is where the focus goes from there.
      choice.focus();
      choice.click();
      await settle();
      expect(net.log.at(-1)).toBe('GET /logtype/3');
      expect(view.data).toEqual({});
      // The chosen button is gone with the list: the keyboard goes on from the form's heading.
      expect(document.activeElement).toBe(page().querySelector('.record-heading'));
    }
  });
});

describe('a queued create', () => {
  // A create as the queue keeps it: it has no id yet, its body is a JSON string, and the timestamp
  // is what identifies it.
  const queued = (timestamp: number, url: string): QueueItem => ({
    ID: null,
    name: 'POST',
    ajax: { url, method: 'POST', data: JSON.stringify({ TypeURL: '/api/v1/logtype/3', FieldData: { '1': 'Offline survey' } }) },
    info: { pageHash: '#logNew', url, timestamp },
  });
  let held: QueueItem | undefined;

  beforeEach(() => {
    held = undefined;
    net.answer('/logtype/3', payloads({ Name: 'Survey', Fields: { '1': { Type: 'sgltxt', Label: 'Title' } } }));
    // Stands in for the lookup in the queue. It answers only if the requested address ends with
    // the path of the held item and the timestamp is equal, so a view that asks under the wrong
    // path finds nothing.
    gopherHooks.queueHas = (url, timestamp) => (held && url.endsWith(held.info.url) && timestamp === held.info.timestamp ? held : false);
  });

  // In the second case the view is told only "/logs" while the item lies under "/pending/logs", so
  // it has to look under the provisional path of a parent too.
  it.each([
    ['under its collection', '/logs'],
    ['under the provisional path of its parent', '/pending/logs'],
  ])('is read from the queue %s, and shown without holding back its replay', async (_name, at) => {
    held = queued(17, at);
    const view = new LogView(null, page());
    view.createURL = '/logs';
    view.getNewCacheData('17');
    await settle();
    // Only the type comes from the network; the values of the record are taken from the body of
    // the queued request.
    expect(net.log).toEqual(['GET /logtype/3']);
    expect(rows()).toEqual([['Title', 'Offline survey']]);
    expect([view.cache, held.info.currentlyEditing ?? false]).toEqual([held, false]);
  });

  it('a form that reopens it holds it until the form is left, a visit to its own picker aside', async () => {
    held = queued(17, '/logs');
    const view = new LogView(null, page());
    // Turns the view into a form before the data is fetched; only then does opening the item mark
    // it as being edited.
    view.mode = 'new';
    view.createURL = '/logs';
    view.getNewCacheData('17');
    await settle();
    expect(held.info.currentlyEditing).toBe(true);
    // Marks the page as hidden for a picker opened by this very form. The form will be returned
    // to, so the item has to stay held through that visit.
    selector.previousObject = view;
    page().dispatchEvent(new CustomEvent('pagehide'));
    expect(held.info.currentlyEditing).toBe(true);
    selector.previousObject = null;
    page().dispatchEvent(new CustomEvent('pagehide'));
    // The hold has to end when the form is really left, as it is what keeps the queued create from
    // being replayed.
    expect(held.info.currentlyEditing).toBe(false);
  });

  it('just sent: opens the record the server made of it', async () => {
    // The queue notes under the provisional path which address the server gave the new record. The
    // view takes the id "99" from it and from then on behaves like the view of an ordinary record,
    // lock address included.
    GopherQueue.createdCache['/pending/18'] = '/api/v1/log/99';
    net.answer('/log/99', payloads({ Name: 'Sent survey', TypeURL: '/logtype/3', FieldData: { '1': 'Sent' } }));
    const view = new LogView(null, page());
    view.createURL = '/logs';
    view.getNewCacheData('18');
    await settle();
    expect(net.log).toEqual(['GET /log/99', 'GET /logtype/3']);
    expect([view.ID, view.lockURL]).toEqual(['99', '/api/v1/log/99/lock']);
    // The map belongs to the queue and outlives the test, so the entry is taken out again.
    delete GopherQueue.createdCache['/pending/18'];
  });

  it('gone from the queue and not sent: reads nothing', async () => {
    const view = new LogView(null, page());
    view.createURL = '/logs';
    view.getNewCacheData('19');
    await settle();
    expect(net.log).toEqual([]);
  });
});

describe('the edit lock', () => {
  // Unless told otherwise, the lock is held by Sam and may not be taken over, so each test names
  // only what differs.
  const lockOf = (holder: Partial<{ IsLocked: boolean; MyLock: boolean; CanSteal: boolean; LockedByName: string }>) => ({
    IsLocked: true,
    MyLock: false,
    CanSteal: false,
    LockedByName: 'Sam',
    ...holder,
  });

  // The type allows locks here, unlike the default of the earlier reading tests, so an edit form
  // has to obtain one. The argument decides whether a lock already comes along with the record.
  function answerRecord(lock?: object) {
    net.answer('/log/4', {
      body: {
        responsePayloads: [{ Name: 'Survey', TypeURL: '/logtype/3', FieldData: { '1': 'Levee' }, WritePolicyURL: '/policy/2' }],
        extraPayloads: lock ? [{ sourceURL: '/api/v1/log/4/lock', payloads: [lock] }] : [],
      },
    });
    net.answer('/logtype/3', payloads({ Name: 'Survey', AllowLocks: true, Fields: { '1': { Type: 'sgltxt', Label: 'Title' } } }));
  }

  async function editing(): Promise<LogView> {
    const view = new LogView('4', page());
    // Set before the read starts, since it is what makes the view ask for the lock once the record
    // and its type have arrived.
    view.mode = 'edit';
    view.getData();
    await settle();
    return view;
  }

  it('an edit form takes the lock before it draws', async () => {
    answerRecord();
    // Other methods than POST are answered with 405, so the test passes only if the lock is taken
    // in the right way.
    net.answer('/log/4/lock', (method) => (method === 'POST' ? payloads(lockOf({ MyLock: true })) : { status: 405 }));
    const view = await editing();
    expect(net.log).toEqual(['GET /log/4', 'GET /logtype/3', 'POST /log/4/lock']);
    expect(view.lock).toMatchObject({ IsLocked: true, MyLock: true });
    expect(rows()).toEqual([['Title', 'Levee']]);
  });

  it('an edit form that holds the lock already draws at once', async () => {
    answerRecord(lockOf({ MyLock: true }));
    await editing();
    expect(net.log).toEqual(['GET /log/4', 'GET /logtype/3']);
  });

  // The reasons may come as a list, by field, or not at all when the connection drops. By field,
  // the key is put in front, as in "Lock: taken". The general sentence comes first in each case,
  // and nothing is drawn.
  it.each([
    ['with the server\'s reasons', { status: 423, body: { errors: ['This record is locked by Sam'], notices: ['Ask Sam'] } }, ['Unable to obtain lock', 'This record is locked by Sam'], ['Ask Sam']],
    ['with reasons by field', { status: 409, body: { errors: { Lock: 'taken' } } }, ['Unable to obtain lock', 'Lock: taken'], []],
    ['without a reply', { drop: true }, ['Unable to obtain lock'], []],
  ])('a lock that cannot be taken is told once, %s, and the form goes back', async (_name, reply, errors, notices) => {
    answerRecord();
    net.answer('/log/4/lock', reply);
    await editing();
    expect(calls.messages).toEqual([{ errors, notices }]);
    expect(calls.goBack).toEqual([-1]);
    expect(page().querySelector('.typeview-list')).toBeNull();
  });

  it('a view says who holds the lock, and offers to take it over where that is allowed', async () => {
    answerRecord(lockOf({ CanSteal: true }));
    net.answer('/log/4/lock', (method) => (method === 'PUT' ? payloads(lockOf({ MyLock: true })) : { status: 405 }));
    const view = new LogView('4', page());
    view.getData();
    await settle();
    view.showInfobar();
    expect(calls.infobar.map(([message, button]) => [message, button?.label])).toEqual([['Lock held by Sam', 'Take over the lock']]);
    expect(page().querySelector<HTMLElement>('.ui-footer .edit')!.hidden).toBe(true);
    // Calls the action of the button as the bar would. The PUT takes the lock over, after which
    // the view reports itself as the holder and shows the edit entry again without the test
    // drawing anything.
    calls.infobar[0]![1]!.onTap();
    await settle();
    expect(net.log.at(-1)).toBe('PUT /log/4/lock');
    expect(calls.infobar.at(-1)).toEqual(['Lock held by you', undefined]);
    expect(page().querySelector<HTMLElement>('.ui-footer .edit')!.hidden).toBe(false);
  });

  // The first call is made without a lock and must leave no entry, so the single one expected
  // comes from the second call.
  it('shows no bar without a lock, and no take-over button on a lock that may not be taken', () => {
    const view = new LogView('4', page());
    view.showInfobar();
    view.lock = lockOf({ CanSteal: false });
    view.showInfobar();
    expect(calls.infobar).toEqual([['Lock held by Sam', undefined]]);
  });

  // Giving the lock back also leaves the screen; no read of the record is needed for it.
  it('cancelling gives the lock back and goes back', async () => {
    net.answer('/log/4/lock', payloads());
    new LogView('4', page()).cancelLock();
    await settle();
    expect(net.log).toEqual(['DELETE /log/4/lock']);
    expect(calls.goBack).toEqual([-1]);
  });

  // Offline, the release is queued instead of sent. It takes the name from the record's data, so
  // that the entry can be recognised in the queue.
  it('a lock given back offline waits in the queue under the record\'s name', async () => {
    services().storage.setItem('offline', '1');
    const view = new LogView('4', page());
    view.data = { Name: 'River gauge at 6.2 m' };
    view.cancelLock();
    await settle();
    expect(GopherQueue.items().map((i) => [i.ajax.method, i.info.url, i.info.name, i.info.desc])).toEqual([['DELETE', '/log/4/lock', 'River gauge at 6.2 m', 'Lock release']]);
    // The offline flag and the queued release are cleared so that neither carries over into later
    // tests.
    services().storage.setItem('offline', '0');
    GopherQueue.reset();
  });
});

describe('deleting', () => {
  // One level fewer than deleteLevels is gone back, since the confirmation adds no step to the
  // history: the value as it comes gives -1, and -3 gives -2. The versions are listed to show that
  // the result does not depend on them.
  it.each([
    ['Android', '14'],
    ['iOS', '8.4'],
    ['iOS', '17.4'],
    ['Mobile Interface', ''],
  ] as [PlatformName, string][])('on %s %s goes back past the view (the confirmation dialog has no history entry)', async (name, osVersion) => {
    platform.set({ ...platform.defaults(name), osVersion });
    net.answer('/log/4', payloads());
    const view = new LogView('4', page());
    view.deleteItem();
    await settle();
    expect(net.log).toEqual(['DELETE /log/4']);
    view.deleteLevels = -3;
    view.deleteItem();
    await settle();
    expect(calls.goBack).toEqual([-1, -2]);
  });

  // Here the app is not set offline; the request is sent and gets no reply. The deletion has to
  // end up in the queue all the same.
  it('queues a deletion that finds no server under the record\'s name', async () => {
    net.answer('/log/4', { drop: true });
    const view = new LogView('4', page());
    view.data = { Name: 'Sandbag depot opened' };
    view.deleteItem();
    await settle();
    expect(GopherQueue.items().map((i) => [i.ajax.method, i.info.name])).toEqual([['DELETE', 'Sandbag depot opened']]);
    GopherQueue.reset();
  });

  // Both deletions name "/logs", yet the item 5 lies under "/pending/logs" and has to go as well.
  // Item 4 shares its path with item 6 and must stay, so the path alone does not decide. The times
  // are given as text although the queue holds numbers.
  it('removes a queued create by its creation time, under its collection or its parent\'s provisional path', () => {
    services().storage.setItem('offline', '1');
    const create = (path: string, timestamp: number) =>
      GopherQueue.add({ url: `https://zorv.example.org/api/v1${path}`, method: 'POST', data: '{"FieldData":{}}' }, { pageHash: '#logNew', url: path, timestamp });
    create('/logs', 4);
    create('/pending/logs', 5);
    create('/logs', 6);
    new LogView(null, page()).deleteCacheItem('/logs', '5');
    new LogView(null, page()).deleteCacheItem('/logs', '6');
    expect(GopherQueue.items().map((i) => `${i.info.url} ${i.info.timestamp}`)).toEqual(['/logs 4']);
    expect(calls.goBack).toEqual([-1, -1]);
    GopherQueue.reset();
  });
});

describe('the every-field record', () => {
  it('draws each of its field types', () => {
    // Drawing writes into the fields, for instance the row and sometimes the type, so this draw
    // works on a deep copy of the shared fixture.
    const view = drawn(JSON.parse(JSON.stringify(SURVEY_FIELDS)) as Record<string, Field>, surveyValues());
    const labels = rows().map(([label]) => label);
    expect(labels).toContain('Site photo');
    expect(labels).not.toContain('Why it is poor');
    // Counts the kinds that really got a row, after drawing; that is why "derivedfield" appears in
    // the list. A missing name points to a kind whose row was not drawn.
    const kinds = new Set(Object.values(view.typeData!.Fields).filter((f) => f.row).map((f) => f.Type));
    expect([...kinds].sort()).toEqual(
      [
        'assetchooser',
        'calcfield',
        'chart',
        'contactchooser',
        'contactgroupchooser',
        'date',
        'datediff',
        'datetime',
        'datetimeopt',
        'derivedfield',
        'documentchooser',
        'email',
        'emechooser',
        'fax',
        'fileupload',
        'location',
        'logentrychooser',
        'mobile',
        'multitxt',
        'number',
        'opt',
        'phone',
        'resourcestructurenodechooser',
        'richtext',
        'sectionheader',
        'sgltxt',
        'slmc',
        'subform',
        'teamrolechooser',
        'url',
      ].sort(),
    );
    expect(screens.page('logView')).toBe(page());
  });
});

describe('an older server\'s chart picture on a device', () => {
  // The script inside is there so that the tests can tell whether any part of the picture became
  // an element of the page.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script>${'<rect/>'.repeat(20)}</svg>`;
  let files: FakeFileSystem;
  // Keeps only entries below the cache folder; the closing slash in the prefix shuts out a folder
  // whose name merely begins the same way.
  const inCache = () => Object.entries(files.files()).filter(([path]) => path.startsWith(`${fileStore.cacheDir!.fullPath}/`));
  const chartRow = () => [...page().querySelectorAll<HTMLElement>('.typeview-list > li.field')].find((li) => li.querySelector('.field-label')?.textContent === 'Sketch')!;
  const openWindow = () => document.querySelector<HTMLDialogElement>('dialog.chart-window[open]');

  // The order matters: the fake file system has to be in place before the store starts, and the
  // store must have finished starting before a test uses cacheDir.
  beforeEach(async () => {
    files = new FakeFileSystem('Android');
    services().files = files;
    fileStore.reset();
    fileStore.init();
    await fileStore.whenIdle();
    // Reads from the same fake file system, so opening a saved picture gets the bytes that were
    // really written; a folder gives null.
    gopherHooks.readBytes = async (url) => {
      const entry = await files.resolve(url);
      return entry.kind === 'file' ? files.read(entry as FileEntry) : null;
    };
  });
  // Takes the file system away again, so that tests outside this group do not find it.
  afterEach(() => {
    fileStore.reset();
    delete services().files;
  });

  it.each<PlatformName>(['Android', 'iOS'])('on %s is saved in the cache folder and opened behind "Click to view chart" as an image in a window of the app', async (name) => {
    platform.set(platform.defaults(name));
    drawn({ '27': field({ ID: '27', Type: 'chart', Label: 'Sketch' }) }, { '27': svg }, {}, '4');
    const row = chartRow();
    expect(row.querySelector('p')!.textContent).toBe('Click to view chart');
    expect(row.querySelector('img')).toBeNull();
    // Until the picture is saved, a tap does nothing.
    const button = row.querySelector('button')!;
    expect(button.disabled).toBe(true);
    await fileStore.whenIdle();
    // The name joins the record id 4 and the field id 27, which keeps the pictures of different
    // records and fields apart.
    expect(inCache()).toEqual([[`${fileStore.cacheDir!.fullPath}/chart-4-27.svg`, svg]]);
    expect(button.disabled).toBe(false);
    button.click();
    await settle();
    const picture = openWindow()!.querySelector('img')!;
    // The base64 form shows that the picture was read back from the saved file; the picture opened
    // from memory in the next test is percent-encoded instead.
    expect(picture.getAttribute('src')).toBe(`data:image/svg+xml;base64,${btoa(svg)}`);
    expect(document.querySelectorAll('script, svg rect')).toHaveLength(0);
  });

  it('while the app\'s encryption is on, is opened from memory: no file of the cache folder holds it', async () => {
    // Switched on before drawing, since the picture would otherwise be written to the cache folder
    // as soon as the row is drawn.
    ZORVSession.set('UseAppEncryption', true);
    drawn({ '27': field({ ID: '27', Type: 'chart', Label: 'Sketch' }) }, { '27': svg }, {}, '4');
    await fileStore.whenIdle();
    expect(inCache()).toEqual([]);
    chartRow().querySelector('button')!.click();
    await settle();
    expect(openWindow()!.querySelector('img')!.getAttribute('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  });

  // The field id contains a parent step, so a file named after it would not stay in the cache
  // folder. Nothing is written, the button stays disabled, and a click on it opens no window.
  it('that cannot be saved under its name leaves the row without tap action', async () => {
    drawn({ '../27': field({ ID: '../27', Type: 'chart', Label: 'Sketch' }) }, { '../27': svg }, {}, '4');
    await fileStore.whenIdle();
    expect(inCache()).toEqual([]);
    const button = chartRow().querySelector('button')!;
    expect(button.disabled).toBe(true);
    button.click();
    await settle();
    expect(openWindow()).toBeNull();
  });
});
