import { registerSettingsReader } from '../core/registries.ts';

/** The map screen; for now what the core sets on it. */
export const theSilentCartographer = {
  /** The geocoding service of address search and lookup; the server setting GeocodeURL replaces it. */
  ARCGIS_GEOCODE: import.meta.env.VITE_GEOCODE_URL ?? '',
};

/** The server's geocoding service replaces the built-in one. */
export function installMap(): void {
  registerSettingsReader('geocode', (settings) => {
    if (settings.GeocodeURL) theSilentCartographer.ARCGIS_GEOCODE = settings.GeocodeURL;
  });
}
