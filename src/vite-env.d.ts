/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Platform profile of a build: "Android" (default), "iOS" or "Win32NT". */
  readonly VITE_PLATFORM?: string;
}
