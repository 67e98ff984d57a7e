// The floor: bare Fastify answering every request with the same bytes the real operation sent.
// Usage: PORT=… node floor.mjs FILE
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [file] = process.argv.slice(2);
const port = process.env.PORT;
const body = readFileSync(file);
const app = Fastify();
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, s, done) =>
  done(null, s),
);
app.all('/*', (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('floor ready');
