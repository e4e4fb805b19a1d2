// The photo, video and sound pages: one medium, a description and the device's position, sent to the server's inbox.
// Each page keeps its form in the session-state store, so it survives a restart until it is sent or reset.
import { clock } from '../core/clock.ts';
import { E } from '../core/escape.ts';
import { translateText as T } from '../core/locale.ts';
import { createLogger } from '../core/log.ts';
import { server } from '../core/server.ts';
import { services } from '../core/services.ts';
import { type MediaKind, type StoredReading, ZORVSession } from '../core/stores.ts';
import { Gopher } from '../data/gopher.ts';
import { Session } from '../data/session.ts';
import type { FileEntry } from '../platform/filesystem/types.ts';
import type { CameraOptions, CapturedFile } from '../platform/media/types.ts';
import { platform } from '../platform/profile.ts';
import type { TransferErrorCode } from '../platform/transfer/types.ts';
import { html } from '../screens/markup.ts';
import { zorvicon } from '../screens/icons.ts';
import { viewPorts } from '../screens/ports.ts';
import { screens } from '../ui/index.ts';
import type { RouteTable } from '../ui/index.ts';
import { pageHooks } from '../pages/shared/hooks.ts';
import { util } from '../pages/shared/util.ts';

const log = createLogger('media');

/** A reading older than this is where the device was, not where it is: it is not sent as the current position. */
export const POSITION_MAX_AGE_MS = 5 * 60_000;
/**
 * How long a tapped control keeps its pressed look.
 */
const RELEASE_MS = 500;
/**
 * The progress bar stays this long after the answer, so its end can be seen before it is emptied
 * and hidden.
 */
const PROGRESS_RESET_MS = 1000;
/**
 * Asked for together at each tap on a capture icon. A refusal does not stop the capture.
 */
const PERMISSIONS = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'CAMERA'];
const OCTET = 'application/octet-stream';

/** The position fields of an upload: a reading taken within the age limit, with both coordinates non-zero; else none. */
export function positionFields(reading: StoredReading | null | undefined, now: number): { lat?: number; lng?: number; accuracy?: number } {
  // The age is measured with the same clock that stamped the reading. Exactly 300,000 ms still
  // passes and 300,001 does not. A reading later than "now", as after the clock was set back, has
  // no meaningful age and gives no fields.
  if (!reading || typeof reading.time !== 'number' || now - reading.time > POSITION_MAX_AGE_MS || now < reading.time) return {};
  if (!reading.latitude || !reading.longitude) return {};
  return { lat: reading.latitude, lng: reading.longitude, accuracy: reading.accuracy };
}

/** Bytes as megabytes to two places in their shortest form ("2.5 MB"). */
export function megabytes(bytes: number): string {
  // toFixed pads to "2.50" and Number drops the zero again: 2,621,440 bytes read "2.5 MB". Files
  // under about 5 KB read "0 MB".
  return `${Number((bytes / 1048576).toFixed(2))} MB`;
}

const lastSegment = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * The keys are lower case and without the dot, the form videoType brings an extension to.
 */
const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
};

/** The type of a video file by its extension, in any letter case; undefined when the name tells none. */
export function videoType(url: string): string | undefined {
  // Only the last segment is searched for a dot, so a folder such as "a.b" in "/a.b/clip" is not
  // taken for an extension. "clip.MOV" becomes "mov" and gives "video/quicktime".
  const name = lastSegment(url);
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  // hasOwn keeps names every object inherits, such as "constructor", from being found as a type.
  return Object.hasOwn(VIDEO_TYPES, ext) ? VIDEO_TYPES[ext] : undefined;
}

/** The video last recorded in this run, whose type a video from the library is sent with when its name tells none. */
let lastRecordedVideoType = OCTET;

/**
 * The form of one page. A tap runs tapped, then the subclass's capture, and the result reaches
 * gotMedia; uploadMedia sends it and ends in win, which empties the form, or fail, which keeps it.
 * The type is the prefix of element ids, store keys and the page's hash, so the three instances
 * share the code but not their state.
 */
export class Media {
  mimeType = OCTET;
  /**
   * Markup shown when nothing is attached, taken from the page by init and put back by reset.
   */
  noMediaMsg = '';
  /**
   * Also the sign that something is attached: while it is set tapped refuses a new capture, and
   * while it is empty uploadMedia sends nothing.
   */
  mediaUri = '';
  thumbUri = '';
  /**
   * The capture icons as the page first had them. The preview overwrites them, and reset needs
   * this copy to bring them back.
   */
  placeholderHTML = '';
  /**
   * The last reading together with its time. reset leaves it, so the next medium may be sent with
   * it while it is within the age limit.
   */
  location: StoredReading | null = null;
  page: HTMLElement | null = null;
  content: HTMLElement | null = null;
  /** An upload under way: a second tap on send waits for its answer. */
  sending = false;

  constructor(readonly type: MediaKind) {}

  /**
   * For a photo, "-placeholder" finds "#photo-placeholder" and "BtnSend" finds "#photoBtnSend".
   * Before init there is no page and the result is null, which callers must allow for.
   */
  private el<T extends HTMLElement = HTMLElement>(suffix: string): T | null {
    return this.page?.querySelector<T>(`#${this.type}${suffix}`) ?? null;
  }

  get resetButton(): HTMLButtonElement | null {
    return this.el<HTMLButtonElement>('BtnReset');
  }

  init(page: HTMLElement): void {
    this.page = page;
    this.content = page.querySelector<HTMLElement>('.ui-content');
    // Must be read before restore below, which may already put a preview in the icons' place.
    this.placeholderHTML = this.el('-placeholder')?.innerHTML ?? '';
    const info = this.el('-info');
    // The fallback is escaped because reset writes this field as markup.
    this.noMediaMsg = info ? info.innerHTML : E(T('No media captured'));
    this.setResetEnabled(false);
    for (const icon of this.el('-placeholder')?.querySelectorAll<HTMLElement>('.icon[data-open]') ?? []) {
      icon.addEventListener('click', (e) => {
        e.preventDefault();
        this.tapped(icon);
      });
    }
    this.el('BtnSend')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.uploadMedia();
      // currentTarget is read during the event, as it is null again once dispatch is over; release
      // then keeps the element itself for its timer.
      this.release(e.currentTarget as HTMLElement);
    });
    this.resetButton?.addEventListener('click', (e) => {
      e.preventDefault();
      this.cancel();
      this.release(e.currentTarget as HTMLElement);
    });
    // Last, because without a stored medium it calls reset, which uses the placeholder and message
    // saved above.
    this.restore();
  }

  private setResetEnabled(enabled: boolean): void {
    const button = this.resetButton;
    if (!button) return;
    button.disabled = !enabled;
    button.classList.toggle('ui-disabled', !enabled);
  }

  private release(el: HTMLElement): void {
    clock.setTimeout(() => el.classList.remove('ui-btn-active'), RELEASE_MS);
  }

  private description(): HTMLInputElement | HTMLTextAreaElement | null {
    return this.el<HTMLInputElement | HTMLTextAreaElement>('-input-description');
  }

  restore(): void {
    const uri = ZORVSession.get(`${this.type}mediaUri`);
    const stored = ZORVSession.get(`${this.type}location`);
    this.location = stored || null;
    const box = this.description();
    if (box) box.value = ZORVSession.get(`${this.type}description`) || '';
    // A stored medium brings back the preview and the reset button. Without one, reset also clears
    // the description that was just filled in.
    if (uri) {
      this.mediaUri = uri;
      this.thumbUri = uri;
      this.renderThumb(uri);
      this.setResetEnabled(true);
    } else this.reset();
  }

  /**
   * Attaches a medium but leaves the description alone. Callers that want an empty form reset it
   * first, as attacher does.
   */
  gotMedia(mediaUri: string, thumbUri?: string): void {
    this.mediaUri = mediaUri;
    // Stored at once under a key such as "photomediaUri", where restore looks for it.
    ZORVSession.set(`${this.type}mediaUri`, mediaUri);
    this.thumbUri = thumbUri ?? mediaUri;
    this.setResetEnabled(true);
    this.renderThumb(this.thumbUri);
  }

  renderThumb(uri?: string): void {
    if (!uri) return this.reset();
    this.setThumbHtml(uri);
    const files = services().files;
    if (!files) return;
    // The preview is already up, and name and size follow when the file system answers. If the
    // file cannot be resolved or is not a plain file, only that line is missing.
    files
      .resolve(uri)
      .then((entry) => (entry.kind === 'file' ? files.size(entry as FileEntry) : Promise.reject(new Error('not a file'))))
      .then(
        (size) => {
          const info = this.el('-info');
          if (info) info.innerHTML = html`${lastSegment(uri)}<br>${megabytes(size)}`.html;
        },
        (e: unknown) => log.d('size of the medium unknown', (e as Error).message),
      );
  }

  setThumbHtml(uri: string): void {
    const placeholder = this.el('-placeholder');
    const info = this.el('-info');
    const id = `${this.type}mediaThumb`;
    const preview =
      this.type === 'photo'
        ? html`<img id="${id}" width="150" alt="${T('Attached photo')}">`
        : this.type === 'video'
          ? html`<video id="${id}" controls playsinline width="100%"><source src="${uri}"></video>`
          : html`<span id="${id}">${zorvicon('file medium')}</span>`;
    // This removes the capture icons along with their listeners, so reset has to redraw and wire
    // them.
    if (placeholder) placeholder.innerHTML = preview.html;
    if (info && this.type !== 'photo') info.replaceChildren();
    // The image was drawn without a source. showPhoto finds it by the id set above,
    // "photomediaThumb".
    if (this.type === 'photo') this.showPhoto(uri);
  }

  /** The web view cannot load the device's file URLs: the photo is shown from its bytes. */
  private showPhoto(uri: string): void {
    new Gopher(
      { url: uri, mode: 'data', mime: this.mimeType, backgroundMode: true, dontCheckCache: true, dontCache: true },
      (dataUrl) => {
        // Looked up when the bytes arrive, not before: the form may have been reset meanwhile, and
        // then there is no image to fill.
        const img = this.el<HTMLImageElement>('mediaThumb');
        if (img && typeof dataUrl === 'string') img.src = dataUrl;
      },
      () => log.d('photo preview not shown', uri),
    ).run();
  }

  setLocation(position: { latitude: number; longitude: number; accuracy: number }): void {
    // The time is that of the reading's arrival by the app's clock. positionFields rejects a
    // reading without it.
    this.location = { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy, time: clock.now() };
    ZORVSession.set(`${this.type}location`, this.location);
  }

  reset(): void {
    ZORVSession.set(`${this.type}description`, '');
    ZORVSession.set(`${this.type}mediaUri`, '');
    const placeholder = this.el('-placeholder');
    // Icons that are still in place keep their listeners, so they are redrawn only if the markup
    // differs from the saved copy.
    if (placeholder && placeholder.innerHTML !== this.placeholderHTML) {
      placeholder.innerHTML = this.placeholderHTML;
      // The capture icons drawn again need their taps again.
      for (const icon of placeholder.querySelectorAll<HTMLElement>('.icon[data-open]')) icon.addEventListener('click', (e) => {
        e.preventDefault();
        this.tapped(icon);
      });
    }
    const info = this.el('-info');
    if (info) info.innerHTML = `${this.noMediaMsg}<br>`;
    // From here on a capture icon works again. The reset button is left as it is: cancel disables
    // it, while gotMedia enables it after an attach.
    this.mediaUri = '';
    const box = this.description();
    if (box) box.value = '';
  }

  cancel(): void {
    this.reset();
    this.setResetEnabled(false);
  }

  /** A capture icon: only while nothing is attached; the position is asked for beside the capture, not before it. */
  tapped(icon: HTMLElement): void {
    // One medium at a time; the user must reset or send before taking another.
    if (this.mediaUri) return;
    Session.preserveDB = true;
    const permissions = services().permissions;
    // Each failed request is turned into false, so Promise.all is fulfilled even when some are
    // refused and the capture still follows. Without a permissions service there is nothing to
    // wait for.
    const asked = permissions ? Promise.all(PERMISSIONS.map((p) => permissions.request(p).catch(() => false))) : Promise.resolve([]);
    asked.then(
      () => {
        // Not awaited, so a slow position does not hold up the camera. If the reading fails, the
        // location stays what it was.
        services()
          .position?.current({ highAccuracy: false })
          .then((r) => this.setLocation(r), () => undefined);
        this.capture(icon.dataset.open ?? '');
        this.release(icon);
      },
      (e: unknown) => log.e('permissions not asked', (e as Error).message),
    );
  }

  /** The page's capture step; each page's copy has its own. */
  capture(_open: string): void {}

  uploadMedia(): boolean {
    if (!this.mediaUri || this.sending) return false;
    const description = this.description()?.value ?? '';
    // Stored before sending, so that the text is still there after a failed send or a restart.
    ZORVSession.set(`${this.type}description`, description);
    // The age is judged now, not at the capture: a photo kept for six minutes before sending goes
    // without the coordinates read when it was taken.
    const { lat, lng, accuracy } = positionFields(this.location, clock.now());
    // Set before the request starts and cleared in both win and fail. If an outcome did not clear
    // it, the page could not send again.
    this.sending = true;
    // The callback reads transferCode from the request itself, at the time of the failure. The
    // explicit type is there because the constant is used inside its own initialiser.
    const request: Gopher = new Gopher(
      { url: '/inboxitems', data: this.mediaUri },
      () => this.win(),
      (reply) => this.fail(reply.status, request.transferCode),
    );
    request.inboxSubmit(this.mimeType, description, lat, lng, accuracy);
    return true;
  }

  private resetProgress(): void {
    const progress = this.el('-progress');
    if (!progress) return;
    // The bar is emptied before it is hidden, so the next upload starts from zero.
    clock.setTimeout(() => {
      const bar = progress.querySelector<HTMLElement>('.progress-bar-indicator');
      if (bar) bar.style.width = '0';
      progress.hidden = true;
    }, PROGRESS_RESET_MS);
  }

  win(): void {
    this.sending = false;
    this.resetProgress();
    // The form is emptied before the page changes, so returning later finds nothing attached and
    // the icons back.
    this.cancel();
    screens.changePage('#home');
  }

  fail(status: number | undefined, code?: TransferErrorCode): void {
    this.sending = false;
    log.e('File transfer error', status, code);
    this.resetProgress();
    // A 404 leads to another page without a dialog. The form is not reset, so the medium stays
    // stored.
    if (status === 404) return void screens.changePage('#not-available');
    // The order matters, since a refusal with a status can also carry CONNECTION_ERR. 403 with
    // that code gives the authentication text, 500 with it the connection text, and the same code
    // without a status the general one.
    const text =
      status === 401 || status === 403
        ? 'Authentication failure. Please re-activate your contact identifier'
        : code === 'CONNECTION_ERR' && status
          ? 'Connection is offline, please try again later'
          : 'Unable to submit media, please try again later';
    util.alertDialog(E(T(text)), undefined, T('Error'), T('Ok'));
  }
}

/**
 * The settings common to camera and album; capture adds the source.
 */
const PICTURE: Omit<CameraOptions, 'source'> = { media: 'picture', quality: 100, correctOrientation: true, saveToPhotoAlbum: true };

class PhotoMedia extends Media {
  // The camera writes JPEG whatever the source.
  override mimeType = 'image/jpeg';

  override capture(open: string): void {
    // The value comes from the icon's data-open attribute, and any other word starts nothing.
    if (open !== 'album' && open !== 'camera') return;
    services()
      .media?.getPicture({ ...PICTURE, source: open })
      .then((url) => photo.attach(url), (e: unknown) => log.e('camera failed', (e as Error).message));
  }
}

class VideoMedia extends Media {
  override capture(open: string): void {
    const media = services().media;
    if (!media) return;
    // Picking from the library goes through getPicture, which gives just a URL; recording goes
    // through capture, which gives files with a type.
    if (open === 'album') {
      media.getPicture({ source: 'album', media: 'video', quality: 50, correctOrientation: false, saveToPhotoAlbum: false }).then(
        (url) => {
          // The library tells no type: the file's own extension does, else the last recording's.
          this.mimeType = videoType(url) ?? lastRecordedVideoType;
          video.attach(url);
        },
        (e: unknown) => log.d('no video picked', (e as Error).message),
      );
      return;
    }
    media.capture('video').then((files: CapturedFile[]) => {
      const file = files[0];
      if (!file) return;
      // Set before attach, which resets the form but does not touch the type. A recording without
      // a type is sent as OCTET.
      this.mimeType = file.type || OCTET;
      // Remembered for a later pick from the library whose file name has no known extension.
      lastRecordedVideoType = this.mimeType;
      video.attach(file.url);
    }, (e: unknown) => log.d('no video recorded', (e as Error).message));
  }
}

class AudioMedia extends Media {
  override capture(): void {
    services()
      .media?.capture('audio')
      .then((files) => {
        // The last of the files is taken here, whereas a video takes the first. An empty result
        // attaches nothing.
        const file = files[files.length - 1];
        if (!file) return;
        this.mimeType = file.type || OCTET;
        // A description typed before recording stays.
        this.gotMedia(file.url);
      }, (e: unknown) => log.d('no sound recorded', (e as Error).message));
  }
}

/**
 * One instance for each kind lives as long as the app. init binds it to its page, and the type
 * given here settles its ids and store keys.
 */
export const mediaPhoto = new PhotoMedia('photo');
export const mediaVideo = new VideoMedia('video');
export const mediaAudio = new AudioMedia('audio');

/** A newly taken photo or video replaces the form, description included. */
function attacher(media: Media, fix: (uri: string) => string = (uri) => uri) {
  return {
    init: (page: HTMLElement) => media.init(page),
    attach(uri: string): void {
      // The order is needed: reset empties the URI in the field and in the store, so after
      // gotMedia it would wipe the new medium.
      media.reset();
      media.gotMedia(fix(uri));
    },
  };
}

export const photo = attacher(mediaPhoto);
/**
 * On Windows Phone "/VideoCache/a.mp4" becomes "///VideoCache/a.mp4". Other URIs, and other
 * platforms, pass unchanged.
 */
export const video = attacher(mediaVideo, (uri) => (platform.isWindowsPhone() && uri.startsWith('/VideoCache') ? `//${uri}` : uri));
/**
 * No attach here, since the sound page calls gotMedia itself to keep the description.
 */
export const audio = { init: (page: HTMLElement) => mediaAudio.init(page) };

/** Before a page shows: an activated device and the right to submit, else enrolment or "#not-available". */
export function openMediaPage(media: Media, page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>('.ui-content');
  if (!util.isActivated()) {
    if (content) content.hidden = true;
    // The page's own hash, such as "#photo", is handed over before the enrolment step is started
    // on the next line.
    pageHooks.enrolThen(`#${media.type}`);
    pageHooks.sendPinOrRedirect();
    return;
  }
  if (!server.checkFeature('INBOUNDCOMMS_SUBMIT')) {
    screens.changePage('#not-available', { changeHash: false });
    return;
  }
  // An earlier visit without activation may have hidden the content, so it is shown again
  // explicitly.
  if (content) content.hidden = false;
  viewPorts().checkLoaded();
}

/**
 * For a photo the keys are "#photo$" and "#photo(?:$|\\?)". They must differ, because an object
 * keeps one value for a key and the second would replace the first. The "i" route wires the form,
 * and the "bs" route checks the right to use it.
 */
const mediaRoute = (media: Media, controller: { init: (page: HTMLElement) => void }): RouteTable => ({
  [`#${media.type}$`]: { events: 'i', handler: (_t, _m, _d, page) => page && controller.init(page) },
  [`#${media.type}(?:$|\\?)`]: { events: 'bs', handler: (_t, _m, _d, page) => page && openMediaPage(media, page) },
});

/**
 * Each kind's patterns contain its own type, so the spreads do not overwrite one another.
 */
export const mediaRoutes: RouteTable = { ...mediaRoute(mediaPhoto, photo), ...mediaRoute(mediaVideo, video), ...mediaRoute(mediaAudio, audio) };
