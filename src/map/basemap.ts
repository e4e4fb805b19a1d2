// Base maps by name. Each is a build setting: a tile address template with {z}, {x} and {y}, absolute, or a path
// on the user's server (the stand-in server has tiles of its own, so maps draw without an outside network).
import { Configuration } from '../core/stores.ts';
import type { BasemapName } from './types.ts';

const TEMPLATES: Readonly<Record<BasemapName, string>> = {
  streets: import.meta.env.VITE_BASEMAP_STREETS ?? '',
};

/** The tile address template of a base map; null when none is set or it names no server to use. */
export function basemapTemplate(
  name: BasemapName,
  templates: Readonly<Record<BasemapName, string>> = TEMPLATES,
  origin: () => string | false = () => Configuration.getAPIDomain(),
): string | null {
  const template = templates[name];
  if (!template) return null;
  if (/^https:\/\//i.test(template)) return template;
  if (!template.startsWith('/') || template.startsWith('//')) return null;
  const server = origin();
  return server ? server + template : null;
}
