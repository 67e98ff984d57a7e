// Built files (the app, the console, our own pictures) answered from memory: each file is read once, on
// its first request, with its brotli and gzip forms (the build's .br/.gz copies, else compressed here
// once), so that answering it later touches neither the disk nor libuv's threads, which a burst of other
// work (sign-ins, uploads) may be holding. A file changed on disk is seen after a restart, as a release
// does.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  mjs: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
};
const COMPRESSIBLE = new Set(['html', 'js', 'mjs', 'css', 'json', 'map', 'webmanifest', 'txt', 'svg']);
/** Below this a compressed form saves less than its headers cost (the on-the-fly threshold too). */
const MIN_COMPRESSED = 1024;

type Coding = 'br' | 'gzip' | 'identity';

interface Form {
  body: Buffer;
  etag: string;
}

export interface StaticFile {
  type: string;
  lastModified: string;
  forms: Partial<Record<Coding, Form>> & { identity: Form };
}

/** The copy the build left beside a file, if any. */
async function copy(path: string): Promise<Buffer | null> {
  return readFile(path).catch(() => null);
}

async function load(path: string): Promise<StaticFile | null> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  const body = await readFile(path);
  const ext = extname(path).slice(1).toLowerCase();
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  const forms: StaticFile['forms'] = { identity: { body, etag: `"${hash}"` } };
  if (COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESSED) {
    // Compressed here only when the build made no copy (our pictures, the console): once, on libuv's
    // threads, at a quality that keeps a large file's first answer short.
    const [br, gz] = await Promise.all([
      copy(`${path}.br`).then(
        (b) =>
          b ??
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: body.length > 64 * 1024 ? 9 : 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
      ),
      copy(`${path}.gz`).then((b) => b ?? gzipped(body, { level: 9 })),
    ]);
    forms.br = { body: br, etag: `"${hash}-br"` };
    forms.gzip = { body: gz, etag: `"${hash}-gz"` };
  }
  return { type: TYPES[ext] ?? 'application/octet-stream', lastModified: info.mtime.toUTCString(), forms };
}

/** The coding the client takes that we have, best first: brotli, gzip, else the file as it is. */
export function chooseCoding(accept: string | undefined, file: StaticFile): Coding {
  if (!accept || !file.forms.br) return 'identity';
  let br = 0;
  let gz = 0;
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.find((p) => p.trim().startsWith('q='));
    const q = qParam ? Number(qParam.trim().slice(2)) || 0 : 1;
    if (name === 'br') br = q;
    else if (name === 'gzip' || name === 'x-gzip') gz = q;
    else if (name === '*') {
      br ||= q;
      gz ||= q;
    }
  }
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : 'identity';
}

/** Whether If-None-Match names the tag (weak comparison, as the header's rules say). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

export class StaticFiles {
  private readonly files = new Map<string, Promise<StaticFile | null>>();

  constructor(private readonly root: string) {}

  /**
   * The file at a path below the root ('assets/x.js'), or null: no such regular file, or a path that
   * leaves the root or names a dot file. A file found stays in memory; a miss is looked up again.
   */
  get(relative: string): Promise<StaticFile | null> {
    const cached = this.files.get(relative);
    if (cached) return cached;
    if (!relative || relative.includes('\0') || relative.includes('\\')) return Promise.resolve(null);
    const segments = relative.split('/');
    if (segments.some((s) => s === '' || s.startsWith('.'))) return Promise.resolve(null);
    const path = join(this.root, ...segments);
    if (!path.startsWith(this.root + sep)) return Promise.resolve(null);
    const loading = load(path);
    this.files.set(relative, loading);
    void loading.then(
      (file) => file ?? this.files.delete(relative),
      () => this.files.delete(relative),
    );
    return loading;
  }

  /** Answers a file with its headers, or 304 when the client holds this form already. */
  send(req: FastifyRequest, reply: FastifyReply, file: StaticFile, headers: Record<string, string>) {
    const coding = chooseCoding(req.headers['accept-encoding'], file);
    const form = file.forms[coding]!;
    reply.headers(headers);
    reply.header('Content-Type', file.type);
    reply.header('Vary', 'Accept-Encoding');
    reply.header('ETag', form.etag);
    reply.header('Last-Modified', file.lastModified);
    // the type goes with a 304 too: a cache refreshes the headers it keeps from it, the policy among them
    if (matches(req.headers['if-none-match'], form.etag)) return reply.code(304).send();
    if (coding !== 'identity') reply.header('Content-Encoding', coding);
    return reply.send(form.body);
  }
}

export interface ServeOptions {
  root: string;
  /** The address the root is served at: '/', '/static/'. */
  prefix: string;
  /** Whether a folder's address ('/', '/x/') answers its index.html. */
  index: boolean;
  /** The headers of a file's answer (caching, policies), by its path below the root. */
  headers: (relative: string) => Record<string, string>;
}

/** GET (and HEAD) of every file below `root` at `prefix`; anything else falls to the not-found answer. */
export function serveStatic(app: FastifyInstance, o: ServeOptions): StaticFiles {
  const files = new StaticFiles(o.root);
  app.get(`${o.prefix}*`, { compress: false }, async (req, reply) => {
    let relative = (req.params as { '*': string })['*']; // the router decoded it
    if (o.index && (relative === '' || relative.endsWith('/'))) relative += 'index.html';
    const file = await files.get(relative);
    if (!file) return reply.callNotFound();
    return files.send(req, reply, file, o.headers(relative));
  });
  return files;
}
