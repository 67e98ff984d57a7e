import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';
import { SUB_SCREEN_TAG, subScreenId, subScreens } from './scripts/sub-screens.ts';
import { LOGIN_SCREEN, launchScreens } from './src/ui/launchScreens.ts';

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

const FIRST_SCREEN_FILES = '@@kelmora-first-screen-files@@';

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

/**
 * The files each way in loads beyond the app's entry (which decides between them): the lone login's
 * (login.ts), and for every other screen the app may open on, the whole app's (start.ts) and that
 * screen's page. Scripts first, then styles, each as an address.
 */
function firstFiles(bundle: Bundle) {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: string, into = new Set<string>()) => {
    if (into.has(start)) return into;
    into.add(start);
    for (const next of byName.get(start)?.imports ?? []) closure(next, into);
    return into;
  };
  const of = (path: string) => chunks.find((c) => c.facadeModuleId?.endsWith(join('src', path)));
  const app = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
  const boot = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(join('src', 'boot.ts')));
  if (!app && !boot) return null; // a build of something else with the app's plugins (the chart bench)
  const login = of('login.ts');
  const whole = of('start.ts');
  if (!app || !boot || !login || !whole) throw new Error('the build has no app, boot, login or start');
  const loaded = closure(app.fileName);
  const beyond = (starts: Chunk[]) => {
    const own = [...new Set(starts.flatMap((c) => [...closure(c.fileName)]))].filter((f) => !loaded.has(f));
    const css = own.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]);
    return [...own, ...css].map((f) => `/${f}`);
  };
  // the lone login stays light: neither the stack nor the registry of every page comes with it
  const heavy = chunks.filter((c) =>
    c.moduleIds.some((id) => /[\\/]src[\\/]shell[\\/](stack|registry)\.ts$/.test(id)),
  );
  const withLogin = closure(login.fileName);
  if (heavy.some((c) => withLogin.has(c.fileName))) throw new Error('the lone login loads the screen stack');
  const screens: Record<string, string[]> = {};
  for (const id of launchScreens()) {
    if (id === LOGIN_SCREEN) continue;
    const page = of(join('pages', `${id}.vue`));
    if (page) screens[id] = beyond([whole, page]);
  }
  return { boot, login: beyond([login]), screens };
}

// Boot (src/boot.ts) is an entry of its own, its script first in index.html: the browser fetches it
// beside the app's entry and runs it as soon as its few kilobytes are in. The lone login's files are
// named in index.html itself, so a signed-out start fetches them at once; boot learns here which
// files each other screen the app may open on loads, so that it can fetch those at once instead of
// after the app's entry has arrived and run.
function bootFirst(): Plugin {
  return {
    name: 'kelmora-boot-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith(`${join('app', 'index.html')}`)) return html;
        const files = firstFiles(ctx.bundle ?? {});
        if (!files) throw new Error('the build has no boot entry');
        const tag = { type: 'module', crossorigin: true, src: `/${files.boot.fileName}` };
        const login = files.login.map((href) => ({
          tag: 'link',
          attrs: href.endsWith('.css')
            ? { rel: 'preload', as: 'style', crossorigin: true, href }
            : { rel: 'modulepreload', crossorigin: true, href },
          injectTo: 'head' as const,
        }));
        return { html, tags: [{ tag: 'script', attrs: tag, injectTo: 'head-prepend' }, ...login] };
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = firstFiles(bundle);
        if (!files) return;
        const marker = new RegExp(`(["'\`])${FIRST_SCREEN_FILES}\\1`);
        if (!marker.test(files.boot.code)) throw new Error('boot has no place for its files');
        files.boot.code = files.boot.code.replace(marker, `(${JSON.stringify(files.screens)})`);
      },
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

// The first screens' code in a few files instead of some forty small ones, each a request of its own
// on a slow connection: the core that boot and the entry run to decide where the app opens, Vue, the
// Vant controls and pieces the login and the homes share, the login's own, the shell, and what the
// three homes share. A module goes to the first group (by priority) whose test it meets.
const FIRST_GROUPS = [
  {
    name: 'core',
    test: /[\\/]src[\\/](core[\\/](store|request|session|feedback)\.ts|config\.ts|shell[\\/]firstRequests\.ts|ui[\\/](launch|launchScreens|tabs|firstRequests|pageRules)\.ts)|[\\/]contract[\\/]src[\\/](operations|envelope)\.ts/,
    priority: 6,
  },
  { name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]/, priority: 5 },
  {
    name: 'login',
    test: /[\\/]src[\\/](shell[\\/]LoneScreen\.ts|pages[\\/]index[\\/]login-lr\.vue|ui[\\/]accounts[\\/]AccountForm\.vue)|[\\/]vant[\\/]es[\\/](field|cell)[\\/]/,
    priority: 3,
  },
  {
    name: 'controls',
    test: /[\\/]node_modules[\\/](vant[\\/]es[\\/](button|loading|nav-bar|badge|icon|style|utils|composables|locale|toast|popup|overlay|config-provider)[\\/]|@vant[\\/]use[\\/])|plugin-vue:export-helper|[\\/]src[\\/](ui[\\/](AppHeader\.vue|feedback\.ts|toasts\.ts|reach\.ts|contrast\.ts|useShownWait\.ts)|platform[\\/](index|web)\.ts|shell[\\/]useScreen\.ts)/,
    priority: 4,
  },
  {
    name: 'shell',
    test: /[\\/]src[\\/](shell[\\/](stack|Shell|ScreenFrame|doors|context|registry|address|taps|screens)\.|ui[\\/]session\.ts)/,
    priority: 2,
  },
  {
    name: 'homes',
    test: /[\\/]src[\\/](ui[\\/](home[\\/]|LoadState|KeptMark|keptMark|useKeptRead|TabBar|useMousePull)|core[\\/](keep|newInfo)\.ts|platform[\\/]webPush\.ts)/,
    priority: 1,
  },
];

export default defineConfig({
  plugins: [
    ownOriginIconFont(),
    subScreensWithHost(),
    vue(),
    bootFirst(),
    VitePWA(pwaOptions),
    precompress(),
  ],
  base: '/',
  define: {
    __FIRST_SCREEN_FILES__: JSON.stringify(FIRST_SCREEN_FILES),
    __SUB_SCREENS__: JSON.stringify(subScreens(fileURLToPath(new URL('src/pages', import.meta.url)))),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 400,
    // every browser the app runs in reads modulepreload itself: no polyfill in the entry's way
    modulePreload: { polyfill: false },
    // Leaflet's stylesheet names pictures for controls and markers the chart does not use: left as
    // files, fetched only if ever drawn, instead of inlined into the chart's stylesheet.
    assetsInlineLimit: (file) => (/leaflet[\\/]dist[\\/]images/.test(file) ? false : undefined),
    // The app (boot an entry of its own), and the standalone download page the server serves at
    // /share/shareLink.html.
    rolldownOptions: {
      input: { main: 'index.html', boot: 'src/boot.ts', shareLink: 'share/shareLink.html' },
      output: { codeSplitting: { groups: FIRST_GROUPS } },
    },
  },
  server: {
    proxy: {
      '/mobile': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/dgetfuzzyshipsearch.do': 'http://127.0.0.1:8080',
    },
  },
});
