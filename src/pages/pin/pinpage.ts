// The PIN page's markup side: keypad, display and areas for the PIN steps of `Session`.
import { Session, pinDisplay, pinHooks } from '../../data/session.ts';
import type { PINDisplayGroup } from '../../data/session.ts';
import { dom, popups, screens } from '../../ui/index.ts';
import type { RouteTable } from '../../ui/index.ts';
import { type TimerHandle, clock } from '../../core/clock.ts';
import { E } from '../../core/escape.ts';
import { getI18n } from '../../core/locale.ts';
import { services } from '../../core/services.ts';
import { type PINRestrictions, ZORVSession } from '../../core/stores.ts';
import { T, util } from '../shared/util.ts';

const DEBOUNCE_MS = 250;
const AUTO_SUBMIT_MS = 500;
// The app's icon glyphs for a typed and an untyped position; each follows a zero-width space so the run may wrap.
const TYPED = '\u200B\uE901';
const UNTYPED = '\u200B\uE908';

let rules: PINRestrictions = { min: 4, max: null, autoSubmit: false, allowBioAuth: true };
let autoSubmitTimer: TimerHandle | undefined;
let debounceTimer: TimerHandle | undefined;
let escapeClosed: (() => void) | null = null;
let bioTapped: (() => void) | undefined;
let opening = false;
/** A step of the PIN page that came while a popup was open over it, to be announced once the popup is gone. */
let pendingStep: string | null = null;

const page = () => dom.byId('sessionPIN');
const field = () => dom.byId<HTMLInputElement>('sessionPINput');
const digits = () => field()?.value ?? '';

function setDigits(value: string): void {
  const input = field();
  if (input) input.value = value;
  drawPINput();
}

function group({ className, count }: PINDisplayGroup): string {
  const glyph = className === 'entered' ? TYPED : UNTYPED;
  return `<span class="${className}">${`<span class="pin-dot">${glyph}</span>`.repeat(count)}</span>`;
}

/** What the display reads as: "2 of 4 digits entered", or "2 digits entered" where the PIN has no maximum. */
export function pinCountText(typed: number, limits: PINRestrictions): string {
  const i18n = getI18n();
  if (limits.max === null) return i18n.translate('%d digit entered').ifPlural(typed, '%d digits entered').fetch(typed);
  return i18n.translate('%d of %d digits entered').ifPlural(typed, '%d of %d digits entered').fetch(typed, limits.max);
}

/**
 * The display: typed positions, then the untyped ones up to the maximum, those below the minimum marked required.
 * The glyphs are hidden from screen readers, which read the count beside them as it changes.
 */
export function drawPINput(): void {
  const display = dom.byId('fakeSessionPINput');
  if (!display) return;
  const { variable, groups } = pinDisplay(digits().length, rules);
  display.classList.toggle('variable', variable);
  display.innerHTML = groups.map(group).join('');
  const count = page()?.querySelector('.pin-count');
  if (count) count.textContent = pinCountText(digits().length, rules);
}

function cancelAutoSubmit(): void {
  clock.clearTimeout(autoSubmitTimer);
  autoSubmitTimer = undefined;
}

function submit(): void {
  cancelAutoSubmit();
  const pin = digits();
  Session.validatePINput(pin);
  setDigits('');
}

function tapDigit(digit: string): void {
  const typed = digits();
  if (rules.max !== null && typed.length >= rules.max) return;
  if (Session.debounce) return;
  Session.debounce = true;
  clock.clearTimeout(debounceTimer);
  debounceTimer = clock.setTimeout(() => {
    Session.debounce = false;
  }, DEBOUNCE_MS);
  setDigits(typed + digit);
  if (rules.autoSubmit && typed.length + 1 === rules.min) {
    cancelAutoSubmit();
    autoSubmitTimer = clock.setTimeout(() => {
      autoSubmitTimer = undefined;
      if (digits().length === rules.min) submit();
    }, AUTO_SUBMIT_MS);
  }
}

/** Binds the keypad once, when the page is first initialised. */
function initPIN(pinPage: HTMLElement): void {
  Session.debounce = false;
  pinPage.querySelector<HTMLElement>('.PIN-grid')?.addEventListener('click', (e) => {
    const key = (e.target as Element).closest('button');
    if (!key) return;
    e.preventDefault();
    if (key.classList.contains('num')) tapDigit(key.textContent?.trim() ?? '');
    else if (key.classList.contains('clr')) {
      cancelAutoSubmit();
      setDigits('');
    } else if (key.classList.contains('del')) {
      cancelAutoSubmit();
      setDigits(digits().slice(0, -1));
    }
  });
  dom.byId('sessionPINSubmit')?.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    submit();
  });
  dom.byId('sessionPINForgot')?.addEventListener('click', () => Session.forgotPIN());
  pinPage.querySelector<HTMLElement>('.PIN-bio')?.addEventListener('click', () => bioTapped?.());
  noescape();
}

/** The back button and the header's links do nothing while the PIN page is up. */
function noescape(): void {
  if (escapeClosed) return;
  const header = dom.byId('header');
  const block = (e: Event) => {
    if (!(e.target as Element).closest?.('a, .navigation')) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  header?.addEventListener('click', block, true);
  dom.body.classList.add('noescape');
  const offBack = services().lifecycle?.on('backbutton', () => {});
  escapeClosed = () => {
    header?.removeEventListener('click', block, true);
    dom.body.classList.remove('noescape');
    offBack?.();
  };
}

function clearNoescape(): void {
  escapeClosed?.();
  escapeClosed = null;
}

function shown(selector: string, visible: boolean): void {
  for (const el of page()?.querySelectorAll<HTMLElement>(selector) ?? []) el.hidden = !visible;
}

function setHeading(text: string): void {
  const heading = page()?.querySelector('h2');
  if (heading) heading.textContent = text;
  announceStep(text);
}

/**
 * The page's status region says each new step (the rule, the confirmation). Behind a popup nothing is heard,
 * so a step that comes meanwhile waits for the popup to close.
 */
function announceStep(text: string): void {
  const status = page()?.querySelector('.pin-status');
  if (!status) return;
  if (screens.activePageId === 'sessionPIN' && popups.openPopups().length) {
    pendingStep = text;
    return;
  }
  pendingStep = null;
  status.textContent = text;
}

/** Android's registration dialog: the biometric icon, the prompt and a red line for the last hint. */
function registrationDialog(kind: string, hint: string, cancelled: () => void): () => void {
  const message =
    '<svg class="bio-register-icon" aria-hidden="true"><use href="#i-fingerprint"/></svg>' +
    `<p>${E(T('Scan your %s.').replace('%s', kind))}</p><p class="bio-register-hint">${E(hint)}</p>`;
  let closedByApp = false;
  const dialog = util.confirmDialog(
    message,
    () => {
      if (!closedByApp) cancelled();
    },
    T('Register %s').replace('%s', kind),
    [T('Cancel')],
  );
  return () => {
    closedByApp = true;
    if (dialog.open) popups.close(dialog);
  };
}

export function installPINPage(): void {
  // A change that was asked for has ended one way or another once any page shows.
  dom.on('pageshow', () => {
    opening = false;
  });
  dom.on('popupafterclose', () => {
    if (pendingStep !== null && !popups.openPopups().length) announceStep(pendingStep);
  });
  Object.assign(pinHooks, {
    open: (heading: string, unlock: boolean) => {
      rules = ZORVSession.getPINRestrictions();
      cancelAutoSubmit();
      setDigits('');
      setHeading(heading);
      shown('.PIN-forgot', unlock);
      const button = dom.byId('sessionPINSubmit');
      if (button) button.hidden = rules.autoSubmit;
      // A change to the page already on its way is not asked for twice.
      if (screens.activePageId !== 'sessionPIN' && !opening) {
        opening = true;
        if (!screens.changePage('#sessionPIN')) opening = false;
      }
    },
    heading: setHeading,
    redraw: drawPINput,
    backLinks: (visible: boolean) => shown('.pin-back', visible),
    noescape,
    bioArea: (text: string | null, tapped?: () => void) => {
      bioTapped = tapped;
      const area = page()?.querySelector<HTMLElement>('.PIN-bio');
      if (!area) return;
      area.hidden = text === null;
      area.classList.toggle('tappable', Boolean(tapped));
      const prompt = area.querySelector('.PIN-bio-prompt');
      if (prompt) prompt.textContent = text ?? '';
    },
    infobar: (text: string, id: string, seconds: number) => void util.infobar(E(text), undefined, 0, seconds, undefined, undefined, id),
    infobarClear: (id?: string) => util.infobarClear(id),
    registration: registrationDialog,
    canReturn: () => {
      const prev = screens.history.getPrev();
      if (!prev) return false;
      return !prev.url || (prev.url.includes('#') && !prev.url.includes('sessionPIN'));
    },
    back: () => screens.back(),
  });
}

export const pinRoutes: RouteTable = {
  '#sessionPIN': { events: 'i', handler: (_t, _m, _d, pinPage) => pinPage && initPIN(pinPage) },
  '#sessionPIN(?:$|[?])': {
    events: 's,h',
    handler: (type) => {
      if (type === 'pageshow') drawPINput();
      else clearNoescape();
    },
  },
};
