import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { subScreens } from './scripts/sub-screens.ts';

export default defineConfig({
  plugins: [vue()],
  define: {
    __SUB_SCREENS__: JSON.stringify(subScreens(fileURLToPath(new URL('src/pages', import.meta.url)))),
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // What a test prints is shown when it fails only, so that a failure stands out.
    silent: 'passed-only',
    // Vant's per-component style imports are CSS files inside the package: let Vite handle them.
    server: { deps: { inline: [/vant/] } },
  },
});
