import { defineConfig } from 'vitest/config';
import { handlebarsPlugin } from './build/handlebars-plugin.ts';

export default defineConfig({
  plugins: [handlebarsPlugin()],
  test: {
    // Inline projects do not inherit the root config (its plugins) unless they extend it.
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          exclude: ['src/core/**', 'src/data/**'],
          environment: 'happy-dom',
          // A test that boots the whole app pays for the first import of its screens; on a busy machine that
          // alone can pass the default 5 s. Fake timers keep the tests' own waits out of this.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          // The leaf and the data layer run without a DOM; a test of the leaf's DOM work says so in its first line.
          name: 'core and data',
          include: ['src/core/**/*.test.ts', 'src/data/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'build',
          include: ['build/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
