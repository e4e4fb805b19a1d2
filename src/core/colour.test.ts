/*
 * Holds `isCssColour` to whole, closed colour texts, with shared hostile strings among the
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import { isCssColour } from './colour.ts';
import { HOSTILE_TEXTS } from '../../e2e/hostile-texts.ts';

describe('isCssColour', () => {
  it.each(['#0A0', '#1f5fa8', 'rgb(10, 20, 30)', 'rgb(100%,50%,10%)', 'rgba(255, 255, 255, 0.5)', 'rgba(1, 2, 3, 50%)', 'hsl(210, 60%, 50%)', 'hsla(210, 60%, 50%, .3)'])(
    'accepts %s',
    (colour) => expect(isCssColour(colour)).toBe(true),
  );

  // Several entries are valid colours spoilt by one detail, such as a trailing space or an absent
  // bracket; 'red' fails because named colours are not among the forms.
  it.each([...HOSTILE_TEXTS.map((h) => h.text), '#12345', '#1f5fa8 ', 'red', 'rgb(1, 2, 3', 'rgb(1, 2, 3) ', 'rgb(1, 2, 3);color:red', ''])(
    'refuses %s',
    (text) => expect(isCssColour(text)).toBe(false),
  );

  it.each([null, undefined, 7, {}])('refuses %s, which is no text', (value) => expect(isCssColour(value)).toBe(false));
});
