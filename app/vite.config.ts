import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Vant's icon font is inlined as WOFF2; its fallback address points at a third-party host, which the
// app never loads (offline use, strict Content-Security-Policy): drop it.
function ownOriginFonts(): Plugin {
  return {
    name: 'kelmora-own-origin-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
    },
  };
}

export default defineConfig({
  plugins: [ownOriginFonts(), vue()],
  base: '/',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 400 },
  server: { proxy: { '/mobile': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
});
