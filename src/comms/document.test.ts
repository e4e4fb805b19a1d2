/*
 * Checks how a downloaded document's file name is put together from its URL, given name and MIME
 * type, and how a name is read from a content disposition header. Names with path parts are also
 * run through safeFileName.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from '../data/filestore.ts';
import { downloadName, nameFromDisposition } from './document.ts';

/**
 * A fixed time, passed in as an argument, keeps the expected name of the unnamed row constant.
 */
const NOW = 1_700_000_000_000;

describe('the name a document is saved under', () => {
  it.each([
    ['its id in front', '/document/42', 'Plan.pdf', 'application/pdf', '42-Plan.pdf'],
    ['the extension of its type added', '/document/42', 'Plan', 'application/pdf', '42-Plan.pdf'],
    ['an extension in another letter case kept', '/document/42', 'Plan.PDF', 'application/pdf', '42-Plan.PDF'],
    ['another extension kept, the type\'s added', '/document/42', 'Plan.doc', 'application/pdf', '42-Plan.doc.pdf'],
    ['a type with parameters adds none', '/document/7', 'notes', 'text/plain; charset=utf-8', '7-notes'],
    ['no name: unnamed and the time', '/document/9', '', 'text/csv', `9-unnamed_${NOW}.csv`],
    ['the last digits of the path', '/eme/3/document/15', 'a.txt', undefined, '15-a.txt'],
    ['no id in the path', '/files/latest', 'a.txt', undefined, 'a.txt'],
  ])('%s', (_name, url, name, mime, saved) => {
    expect(downloadName(url, name, mime, NOW)).toBe(saved);
  });

  it.each(['../../etc/passwd', '..\\..\\secret.pdf', 'sub/dir/plan.pdf', '..', '.', '/'])('a hostile name stays in its folder: %j', (name) => {
    const saved = downloadName('/document/5', name, 'application/pdf', NOW);
    // safeFileName must have nothing left to change, so the name computed here is the one it would
    // yield.
    expect(safeFileName(saved)).toBe(saved);
    expect(saved.startsWith('5-')).toBe(true);
  });

  it.each([
    ['attachment; filename*=UTF-8\'\'Flood%20plan.pdf; filename="Flood plan.pdf"', 'Flood plan.pdf'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    [undefined, ''],
  ])('the name of a HEAD reply comes after its last "filename=": %j', (header, name) => {
    // The first row holds both forms; the expected name is the quoted one without its quotes. A
    // missing header gives an empty name.
    expect(nameFromDisposition(header)).toBe(name);
  });
});
