/*
 * Pins down how a failed call becomes a message: `classifyFailure` turns status and outcome into a
 * kind, and the text functions turn a kind, with an optional place, into words. Those words pass
 * through the one translator in force, so the tests expect English until one of them switches to
 * the French catalogue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAILURE_KINDS, FAILURE_TEXTS, type FailureKind, classifyFailure, errorText, failedText, failureTitle, syncRefusalText } from './errors.ts';
import { setTranslator } from './text.ts';
import { locale_data } from './locale/catalogues.ts';

const french = locale_data.fr_ca!.zorv as unknown as Record<string, string[]>;
/**
 * A catalogue entry is an array whose first element is the translation; a text with no entry, or
 * an empty one, comes back unchanged.
 */
const toFrench = (text: string) => french[text]?.[0] || text;

// The translator outlives a test, so French would leak into later English expectations without
// this reset.
afterEach(() => setTranslator((text) => text));

describe('classifyFailure', () => {
  // The outcome 'parsererror' decides only below status 400: with 200 the reply is unreadable, but
  // with 401 or 503 the status wins. Status 0 means offline unless the outcome is 'timeout'.
  it.each<[number, string, FailureKind]>([
    [0, 'error', 'offline'],
    [0, 'abort', 'offline'],
    [0, 'timeout', 'timeout'],
    // A time-out is told by the outcome even where a status came with it.
    [200, 'timeout', 'timeout'],
    [200, 'parsererror', 'unreadable'],
    [302, 'error', 'unreadable'],
    [400, 'error', 'refused'],
    [413, 'error', 'refused'],
    [401, 'error', 'unauthorised'],
    [403, 'error', 'forbidden'],
    [404, 'error', 'notFound'],
    [409, 'error', 'locked'],
    [423, 'error', 'locked'],
    [500, 'error', 'serverError'],
    [503, 'parsererror', 'serverError'],
    [401, 'parsererror', 'unauthorised'],
  ])('status %d with outcome %s is %s', (status, outcome, kind) => {
    expect(classifyFailure({ status, outcome })).toBe(kind);
  });
});

describe('the table of texts', () => {
  it('has a text for every kind', () => {
    // Collects the kinds lacking a text instead of testing for true, so a failing run names them.
    expect(FAILURE_KINDS.filter((kind) => !FAILURE_TEXTS[kind])).toEqual([]);
  });

  it.each<[FailureKind, Parameters<typeof errorText>[1], string]>([
    ['offline', undefined, 'Unable to connect to server'],
    ['timeout', 'login', 'Connection error. Unable to login'],
    ['unauthorised', 'login', 'Invalid username and/or password'],
    // A place says only the kinds it names in its own words.
    ['serverError', 'login', 'An error was received from the server'],
    ['offline', 'write', 'Connection timed out or unavailable. This record will be saved locally and resubmitted later'],
    ['locked', 'sync', 'Item locked while attempting to sync offline items. Please review the queued submissions.'],
  ])('%s told at %s: %s', (kind, place, text) => {
    expect(errorText(kind, place)).toBe(text);
  });

  it('translates texts and titles through the translator in force', () => {
    setTranslator(toFrench);
    expect(errorText('offline')).toBe('Impossible de se connecter au serveur');
    expect(failureTitle('offline', 'write')).toBe('Mode hors ligne');
    expect(failureTitle('offline')).toBe('Erreur');
    // The offline title needs both the place 'write' and a connection failure; a refused write is
    // an ordinary error.
    expect(failureTitle('refused', 'write')).toBe('Erreur');
    expect(failedText('submitMedia')).toBe('Impossible d’envoyer le média');
  });

  it('puts a status text in quotation marks before the sync tail', () => {
    expect(syncRefusalText('Bad Request')).toBe('"Bad Request" while attempting to sync offline items. Please review the queued submissions.');
  });
});
