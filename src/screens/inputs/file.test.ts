/*
 * Drives the file field through its own buttons over a fake file system, then checks its state,
 * its visible buttons and the value it would send. device() runs before every test and opens a
 * form page whose pickMedia just keeps the callback, so a pick goes ahead when the test calls that
 * callback with a url. Reading and deleting run in the background: tests await
 * FileInput.whenIdle() before looking at what was read, and fileStore.whenIdle() before looking at
 * what was deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServices } from '../../core/services.ts';
import { Configuration } from '../../core/stores.ts';
import { fileStore } from '../../data/filestore.ts';
import { FakeFileSystem } from '../../platform/filesystem/fake.ts';
import { type PlatformName, platform } from '../../platform/profile.ts';
import { fakeServices } from '../../app/test-support.ts';
import { selector } from '../selector.ts';
import { FileInput, type FileState, filesRead } from './file.ts';
import { type Recorded, field, formList, openFormPage } from './test-support.ts';

let fs: FakeFileSystem;
let recorded: Recorded;
/**
 * Stays undefined until a press of Add media reaches the media picker, which is how the read-only
 * test sees that nothing opened.
 */
let pickCallback: ((url: string, name: string, mime: string) => void) | undefined;

/**
 * The field keeps this very object as its InitialValue, and state() answers 'stored' by identity
 * with it, not by equal content.
 */
const STORED = { name: 'plan.png', size: 120, dataURI: 'data:image/png;base64,AAAA' };

/**
 * The file system goes in before the store's init, and init is awaited because pickedCopy takes
 * fileStore.downloadDir as already set. The platform name decides whether Add media opens the
 * media picker or the browser's file input.
 */
async function device(name: PlatformName = 'Android') {
  const app = fakeServices(name);
  fs = new FakeFileSystem(name);
  setServices({ ...app, files: fs });
  Configuration.setClientUrl('https://zorv.example');
  fileStore.reset();
  fileStore.init();
  await fileStore.whenIdle();
  pickCallback = undefined;
  recorded = openFormPage({ pickMedia: (cb) => (pickCallback = cb) });
  platform.set(platform.defaults(name));
}

/** A copy the media picker left in the download folder. */
async function pickedCopy(name: string, text = 'JPEG'): Promise<string> {
  const file = await fs.getFile(fileStore.downloadDir!, `1714564800000__file__${name}`, { create: true });
  await fs.write(file, text);
  return file.url;
}

function drawn(value?: unknown): FileInput {
  const input = new FileInput({}, field({ ID: '30', Type: 'fileupload', Label: 'Site plan' }), value);
  formList().append(input.render());
  return input;
}

const tap = (input: FileInput, kind: string) => input.row!.querySelector<HTMLButtonElement>(`.${kind}`)!.click();
/**
 * Answers in this fixed order, not in page order. A field drawn without a stored file has no
 * Revert button at all, hence the null check.
 */
const shown = (input: FileInput) =>
  ['add-media', 'clear-media', 'revert-media'].filter((k) => {
    const b = input.row!.querySelector<HTMLElement>(`.${k}`);
    return b && !b.hidden;
  });
const copies = () => Object.keys(fs.files()).filter((p) => p.includes('__file__'));

/** Picks through the media picker as the user would: Add media, then the picker hands back its copy. */
async function pick(input: FileInput, url: string, name = 'photoIMG_1.jpg') {
  tap(input, 'add-media');
  expect(selector.previousObject).toBe(input);
  pickCallback!(url, name, 'image/jpeg');
}

// The arrow keeps vitest's test context from being passed as the platform name; the returned
// promise makes vitest wait for the set-up.
beforeEach(() => device());
afterEach(() => fileStore.reset());

describe('the file field by state', () => {
  // The last row has no name: hasFile accepts a size alone, so the field counts as stored and
  // offers Clear.
  it.each<[string, unknown, FileState, string[]]>([
    ['no value', undefined, 'empty', ['add-media']],
    ['a stored file', STORED, 'stored', ['clear-media']],
    ['a stored value with only a size', { size: 10 }, 'stored', ['clear-media']],
  ])('%s opens %s', (_name, value, state, buttons) => {
    const input = drawn(value);
    expect([input.state(), shown(input)]).toEqual([state, buttons]);
  });

  it('a pick is read into a data URI and then sent with its local copy named; Clear deletes the copy', async () => {
    const input = drawn();
    const url = await pickedCopy('IMG_1.jpg');
    await pick(input, url);
    expect(input.state()).toBe('reading');
    expect(filesRead([input])).toBe(false);
    await FileInput.whenIdle();
    expect(input.state()).toBe('picked');
    expect(filesRead([input])).toBe(true);
    // The four bytes of 'JPEG' written by pickedCopy become SlBFRw== in base64. The mime type goes
    // into the data URI and is not sent as a key of its own.
    expect(input.getAPIValue()).toEqual({ dataURI: 'data:image/jpeg;base64,SlBFRw==', name: 'photoIMG_1.jpg', filepath: url });
    expect(input.getFilesToClean()).toEqual([url]);
    expect(input.row!.querySelector<HTMLImageElement>('.selectedValue img')!.src).toBe('data:image/jpeg;base64,SlBFRw==');
    tap(input, 'clear-media');
    await fileStore.whenIdle();
    expect([input.state(), input.getAPIValue(), shown(input), copies()]).toEqual(['empty', null, ['add-media'], []]);
  });

  it('a file that cannot be read is reported, and the field returns to its stored file; no path is ever sent', async () => {
    const input = drawn(STORED);
    await pick(input, 'file:///external/gone.jpg', 'gone.jpg');
    await FileInput.whenIdle();
    expect(recorded.alerts).toEqual(['The file gone.jpg could not be read. Please pick it again.']);
    expect([input.state(), input.getAPIValue()]).toEqual(['stored', STORED]);
  });

  it('Clear of a stored file offers Revert, which brings it back and tells the change listeners', () => {
    const input = drawn({ size: 10 });
    const seen: FileState[] = [];
    // Each press ends in settle(), which changes the state first and fires change last, so a
    // listener already sees the new state.
    input.change(() => seen.push(input.state()));
    // The button pressed is hidden by its own press: the keyboard goes on from the button shown in its place.
    const focused = () => document.activeElement?.className.split(' ').at(-1);
    tap(input, 'clear-media');
    expect([input.state(), shown(input), input.getAPIValue(), focused()]).toEqual(['cleared', ['add-media', 'revert-media'], null, 'add-media']);
    tap(input, 'revert-media');
    expect([input.state(), shown(input), input.getAPIValue(), focused()]).toEqual(['stored', ['clear-media'], { size: 10 }, 'clear-media']);
    expect(seen).toEqual(['cleared', 'stored']);
  });

  it('Revert after a pick restores the stored file and deletes nothing of the original', async () => {
    const input = drawn(STORED);
    const url = await pickedCopy('IMG_2.jpg');
    await pick(input, url);
    await FileInput.whenIdle();
    tap(input, 'revert-media');
    expect([input.state(), input.val(), shown(input)]).toEqual(['stored', STORED, ['clear-media']]);
    expect(input.row!.querySelector('.selectedValue')).toBeNull();
  });

  it('Clear deletes a picked file only when it lies in the app\'s own folders', async () => {
    const input = drawn();
    // The file is made at the root, not in fileStore.downloadDir. clear() still hands its url to
    // clearFiles, and the store leaves it alone.
    const folder = (await fs.requestFileSystem()).root;
    const mine = await fs.getFile(folder, 'album.jpg', { create: true });
    await fs.write(mine, 'y');
    await pick(input, mine.url, 'album.jpg');
    await FileInput.whenIdle();
    tap(input, 'clear-media');
    await fileStore.whenIdle();
    expect(Object.keys(fs.files())).toEqual(expect.arrayContaining(['/persistent/album.jpg']));
  });

  it('a read-only field offers no buttons that act', () => {
    // render() ends with setReadOnly(true), which disables the buttons and leaves their handlers
    // unbound, so the tap below does nothing.
    const input = new FileInput({}, field({ Type: 'fileupload', Label: 'Plan', IsReadOnly: 1 }), undefined);
    formList().append(input.render());
    tap(input, 'add-media');
    expect(pickCallback).toBeUndefined();
  });
});

describe('the browser-hosted build', () => {
  it('opens its own file input and reads the chosen file, telling the listeners at once and again when read', async () => {
    await device('Mobile Interface');
    const input = drawn();
    let changes = 0;
    input.change(() => changes++);
    const box = input.row!.querySelector<HTMLInputElement>('input[type=file]')!;
    let opened = false;
    box.click = () => (opened = true);
    tap(input, 'add-media');
    expect(opened).toBe(true);
    // An input's files cannot be assigned a plain array, so an own property covers it for
    // browserPicked() to read.
    Object.defineProperty(box, 'files', { value: [new File(['GIF8'], 'map.gif', { type: 'image/gif' })] });
    box.dispatchEvent(new Event('change'));
    expect([input.state(), changes]).toEqual(['reading', 1]);
    await FileInput.whenIdle();
    expect(input.getAPIValue()).toEqual({ dataURI: 'data:image/gif;base64,R0lGOA==', name: 'map.gif', filepath: undefined });
    // The first change came from browserPicked() itself, the second from gotDataUri() once the
    // data URI was in place.
    expect(changes).toBe(2);
  });
});
