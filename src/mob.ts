/*
 * Starts the boot with `mob` as its entry and doesn't wait for it.
 */
import { boot } from './shell/boot.ts';

void boot({ entry: 'mob' });
