import { defineConfig } from 'vitest/config';

// The toolkit's styles that the app build makes (see vite.config.ts) play no part in the tests.
const noToolkitStyles = {
  name: 'no-toolkit-styles',
  resolveId: (source: string) => (source.startsWith('virtual:toolkit-') ? `\0${source}` : undefined),
  load: (id: string) => (id.startsWith('\0virtual:toolkit-') ? '' : undefined),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [noToolkitStyles],
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        // The app's code against the real servers it talks to, started by the tests.
        plugins: [noToolkitStyles],
        test: {
          name: 'integration',
          include: ['integration/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: [
            'server/**/*.test.ts',
            'stand-ins/**/*.test.ts',
            'scripts/**/*.test.ts',
            'contract/**/*.test.ts',
          ],
          environment: 'node',
          setupFiles: ['server/testing/engine-setup.ts'],
        },
      },
      {
        // The repository and route tests once more, on a PostgreSQL cluster of their own.
        test: {
          name: 'server-pg',
          include: ['server/routes/**/*.test.ts', 'server/db/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/testing/postgres-global.ts'],
          setupFiles: ['server/testing/engine-setup.ts'],
        },
      },
    ],
  },
});
