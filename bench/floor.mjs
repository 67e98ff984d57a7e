// The floor: bare Fastify answering every operation with the same bytes the real operation sent; with
// FLOOR_APP set it also serves that built floor app and our static pictures, compressed as ours are.
// With WORKERS above 1, that many processes share the port, as the server's own WORKERS do. Each
// PATH=FILE answers that path with its own bytes, every other path the first FILE's. With FLOOR_SQL (a
// JSON file: the SQLite database and the statements one cargo search runs) each answer first runs those
// statements through better-sqlite3: the search's own SQL with nothing of ours around it.
// Usage: PORT=… [WORKERS=n] [FLOOR_SQL=file] [FLOOR_APP=dir FLOOR_STATIC=dir] node floor.mjs FILE [PATH=FILE …]
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

const workers = Number(process.env.WORKERS ?? 1);
if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const [file, ...pairs] = process.argv.slice(2);
  const body = readFileSync(file);
  const bodies = new Map(
    pairs.map((p) => [p.slice(0, p.indexOf('=')), readFileSync(p.slice(p.indexOf('=') + 1))]),
  );
  const answer = (req) => bodies.get(req.url.split('?')[0]) ?? body;
  const statements = process.env.FLOOR_SQL ? await sqlFloor(process.env.FLOOR_SQL) : [];
  const run = () => {
    for (const [st, params] of statements) {
      if (st.reader) st.all(...params);
      else st.run(...params);
    }
  };
  const app = Fastify();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, s, done) =>
    done(null, s),
  );
  if (process.env.FLOOR_APP) {
    await app.register(compress, { global: true, threshold: 1024 });
    await app.register(fastifyStatic, {
      root: process.env.FLOOR_STATIC,
      prefix: '/static/',
      decorateReply: false,
    });
    await app.register(fastifyStatic, { root: process.env.FLOOR_APP, prefix: '/' });
    app.all('/mobile/*', (req, reply) => reply.type('application/json; charset=utf-8').send(answer(req)));
  } else {
    app.all('/*', (req, reply) => {
      run();
      return reply.type('application/json; charset=utf-8').send(answer(req));
    });
  }
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}

async function sqlFloor(file) {
  const { default: SQLite } = await import('better-sqlite3');
  const { database, queries } = JSON.parse(readFileSync(file, 'utf8'));
  const db = new SQLite(database);
  return queries.map((q) => [db.prepare(q.sql), q.parameters]);
}
