/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Platform profile of a build: "Android" (default), "iOS" or "Win32NT". */
  readonly VITE_PLATFORM?: string;
  /** Key of the stores' mirror database (twelve letters and digits). */
  readonly VITE_MIRROR_KEY?: string;
  /** The push service's application code and sender project number. */
  readonly VITE_PUSH_APP_CODE?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  /** The map's default geocoding service. */
  readonly VITE_GEOCODE_URL?: string;
  /** The base map "streets": a tile address template with {z}, {x} and {y}, absolute (https) or a path on the user's server. */
  readonly VITE_BASEMAP_STREETS?: string;
  /** The server domain preset as if by device management. */
  readonly VITE_ZORV_DOMAIN?: string;
  /** The app profile's service worker that keeps its files (build/app-files.ts); absent where none is built. */
  readonly VITE_APP_FILES_WORKER?: string;
  /** The communications gateway that enrols contacts by PIN; a bare path means the server that served the app. */
  readonly VITE_CONTACT_GATEWAY_URL?: string;
  /** Host names of the push gateways that an enrolment names: Android's, and every other platform's. */
  readonly VITE_PUSH_HOST_ANDROID?: string;
  readonly VITE_PUSH_HOST_APPLE?: string;
}

/** A precompiled Handlebars template (see build/handlebars-plugin.ts). */
declare module '*.hbs' {
  import type { TemplateDelegate } from 'handlebars';
  const template: TemplateDelegate;
  export default template;
}
