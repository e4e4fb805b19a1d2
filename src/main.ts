/*
 * Starts the program through `boot` with entry 'app', without awaiting the result.
 */
import { boot } from './app/boot.ts';

void boot({ entry: 'app' });
