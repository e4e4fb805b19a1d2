// The login session, one object `Session` joined from its seams in session/: its state (state.ts), the server
// address (domain.ts), the login (login.ts), single sign-on and renewal (sso.ts), the PIN (pin.ts), the logout
// (logout.ts); the pages it drives are the shell's, through the hooks (hooks.ts).
import { domainSteps } from './session/domain.ts';
import { loginSteps } from './session/login.ts';
import { logoutSteps } from './session/logout.ts';
import { pinSteps } from './session/pin.ts';
import { ssoSteps } from './session/sso.ts';
import { Session } from './session/state.ts';

Object.assign(Session, domainSteps, loginSteps, ssoSteps, pinSteps, logoutSteps);

export { Session };
export { STATE } from './session/state.ts';
export { type PinHooks, type SessionHooks, type SessionView, pinHooks, sessionHooks } from './session/hooks.ts';
export { cleanDomain } from './session/domain.ts';
export { type PINDisplayGroup, pinCreateText, pinDisplay } from './session/pin.ts';
