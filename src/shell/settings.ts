// The settings page's object. The page itself (language, text size, primary event and role, contact enrolment)
// comes with its own screens; the push choice is here already, for the first-run question and the logout.
import { deregisterPush, togglePush } from './push.ts';

export const settings = {
  /** "1" on, "0" off, "2" (No in the first-run question) off. */
  togglePush,
  deregisterPush,
};
