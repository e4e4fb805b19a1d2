import { bus } from '../core/events.ts';
import { registerSettingsReader } from '../core/registries.ts';

/** The geocoding service of the build, used while the server names none. */
export const DEFAULT_GEOCODE: string = import.meta.env.VITE_GEOCODE_URL ?? '';

/** The map screen; for now what the core sets on it. */
export const theSilentCartographer = {
  /** The geocoding service of address search and lookup; the server setting GeocodeURL replaces it. */
  ARCGIS_GEOCODE: DEFAULT_GEOCODE,
};

/** The server's geocoding service replaces the built-in one; a login starts again from the built-in one. */
export function installMap(): void {
  // Another server's geocoder is not this one's; the settings read after the login name this server's.
  bus.on('window', 'loggedIn', () => (theSilentCartographer.ARCGIS_GEOCODE = DEFAULT_GEOCODE));
  registerSettingsReader('geocode', (settings) => {
    if (settings.GeocodeURL) theSilentCartographer.ARCGIS_GEOCODE = settings.GeocodeURL;
  });
}
