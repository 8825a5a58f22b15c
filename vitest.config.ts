import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// lit-html's production build, as the app ships it: its development build warns at every start and makes
// checks that the production one does not.
const litHtml = fileURLToPath(new URL('./node_modules/lit-html/', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        resolve: {
          alias: [
            { find: /^lit-html$/, replacement: `${litHtml}lit-html.js` },
            { find: /^lit-html\/(.+)$/, replacement: `${litHtml}$1` },
          ],
        },
        test: {
          name: 'app',
          server: { deps: { inline: [/lit-html/] } },
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'build',
          include: ['build/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'common',
          include: ['common/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
