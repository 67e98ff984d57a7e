import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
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
