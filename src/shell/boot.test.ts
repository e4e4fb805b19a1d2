/*
 * Boots the app with a fake device shell on the body markup of the real index.html, and checks
 * that the home page stays hidden until `deviceready` is raised.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/index.ts';
import { boot } from './boot.ts';

const indexBody = (readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8').match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);

describe('boot', () => {
  beforeEach(() => {
    // Put back before each test, because booting changes the document.
    document.body.innerHTML = indexBody;
  });

  it('shows the home page with its header and icon menu only once the device is ready', async () => {
    const shell = createFakeShell();
    const started = boot({ entry: 'app', shell });
    const home = document.getElementById('home')!;
    // The synchronous part of `boot` has already run here, while its promise still waits for the
    // event.
    expect(home.hidden).toBe(true);
    expect(document.documentElement.dataset.platform).toBe('android');
    shell.lifecycle.raise('deviceready');
    await started;
    expect(home.hidden).toBe(false);
    expect(home.classList.contains('ui-page-active')).toBe(true);
    expect(document.getElementById('header')).not.toBeNull();
    expect(home.querySelector('#menu')?.children.length).toBe(0);
    expect(document.getElementById('splash')).toBeNull();
  });
});
