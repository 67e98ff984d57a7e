// The floor: bare Fastify answering every operation with the same bytes the real operation sent; with
// FLOOR_APP set it also serves that built floor app and our static pictures, compressed as ours are.
// Usage: PORT=… [FLOOR_APP=dir FLOOR_STATIC=dir] node floor.mjs FILE
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

const [file] = process.argv.slice(2);
const body = readFileSync(file);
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
  app.all('/mobile/*', (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
} else {
  app.all('/*', (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
