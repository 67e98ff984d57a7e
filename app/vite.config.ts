import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';
import { landBase } from './scripts/land-base.ts';
import { SUB_SCREEN_TAG, subScreenId, subScreens } from './scripts/sub-screens.ts';

const ICON_FONT = '/assets/vant-icon.woff2';

// Vant's icon font comes inlined as base64 WOFF2 inside its CSS (about 33 kB gzip on every screen that
// shows any Vant control), with a fallback address on a third-party host. We serve the font as a file
// of our own origin instead, fetched only when an icon is drawn, and drop the third-party fallback
// (offline use, strict Content-Security-Policy).
function ownOriginIconFont(): Plugin {
  let font: Buffer | null = null;
  let building = false;
  return {
    name: 'kelmora-own-origin-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(out);
      if (inline) {
        font = Buffer.from(inline[1], 'base64');
        out = out.replace(inline[0], `url("${ICON_FONT}")`);
        if (building) this.emitFile({ type: 'asset', fileName: ICON_FONT.slice(1), source: font });
      }
      return out;
    },
    configureServer(server) {
      server.middlewares.use(ICON_FONT, (_req, res, next) => {
        if (!font) return next();
        res.setHeader('Content-Type', 'font/woff2');
        res.end(font);
      });
    },
  };
}

// A page that hosts a sub-screen (<SubScreen page="…">) imports that page's module too, so the build
// fetches the sub-screen's code together with its host's instead of after the host has started.
function subScreensWithHost(): Plugin {
  return {
    name: 'kelmora-sub-screens-with-host',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      const m = /[\\/]src[\\/]pages[\\/](.+)\.vue$/.exec(id);
      if (!m) return null;
      const host = m[1]!.replace(/\\/g, '/');
      const subs = [...code.matchAll(SUB_SCREEN_TAG)].map((t) => subScreenId(host, t[1]!));
      if (subs.length === 0) return null;
      const up = '../'.repeat(host.split('/').length - 1);
      const imports = subs.map((sub) => `import './${up}${sub}.vue';`).join('\n');
      return code.replace(/<script setup lang="ts">\n/, (open) => `${open}${imports}\n`);
    },
  };
}

// Brotli and gzip copies of every compressible file, made once at build time, so the server sends
// them as they are instead of compressing each answer on its own threads.
function precompress(): Plugin {
  let outDir = 'dist';
  const compressible = /\.(js|css|html|svg|json|webmanifest|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'kelmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!compressible.test(file) || file.includes('/.vite/')) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [ownOriginIconFont(), subScreensWithHost(), vue(), landBase(), VitePWA(pwaOptions), precompress()],
  base: '/',
  define: {
    __SUB_SCREENS__: JSON.stringify(subScreens(fileURLToPath(new URL('src/pages', import.meta.url)))),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 400,
    // The app, and the standalone download page the server serves at /share/shareLink.html.
    rolldownOptions: { input: { main: 'index.html', shareLink: 'share/shareLink.html' } },
  },
  server: {
    proxy: {
      '/mobile': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/dgetfuzzyshipsearch.do': 'http://127.0.0.1:8080',
    },
  },
});
