/*
 * Checks which geocoding address is in force as settings are read and a login passes.
 */
import { describe, expect, it } from 'vitest';
import { bus } from '../core/events.ts';
import { readSettings } from '../core/registries.ts';
import { DEFAULT_GEOCODE, installMap, theSilentCartographer } from './map.ts';

describe('the geocoding service', () => {
  it('is the server\'s while it names one, and the built-in one again at a login to a server that names none', () => {
    installMap();
    readSettings({ GeocodeURL: 'https://geo.example/one/GeocodeServer' });
    expect(theSilentCartographer.ARCGIS_GEOCODE).toBe('https://geo.example/one/GeocodeServer');
    bus.raise('window', 'loggedIn', { ExistingSession: false });
    // Settings without GeocodeURL leave the address alone, so the value checked next is the one
    // the login handler put back, not the first server's.
    readSettings({ Units: 'metric' });
    expect(theSilentCartographer.ARCGIS_GEOCODE).toBe(DEFAULT_GEOCODE);
    readSettings({ GeocodeURL: 'https://geo.example/two/GeocodeServer' });
    expect(theSilentCartographer.ARCGIS_GEOCODE).toBe('https://geo.example/two/GeocodeServer');
  });
});
