// A real S3-compatible server (s3rver) on 127.0.0.1 for the tests, and the settings that point at it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

export const BUCKET = 'kelmora-pictures';

export async function startObjectStore() {
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: mkdtempSync(join(tmpdir(), 'kelmora-s3-')),
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    /** UPLOAD_* settings for the store, each call under its own key prefix. */
    settings: () => ({
      UPLOAD_STORE: 's3',
      UPLOAD_S3_BUCKET: BUCKET,
      UPLOAD_S3_ENDPOINT: endpoint,
      UPLOAD_S3_ACCESS_KEY_ID: 'S3RVER',
      UPLOAD_S3_SECRET_ACCESS_KEY: 'S3RVER',
      UPLOAD_S3_PATH_STYLE: '1',
      UPLOAD_S3_PREFIX: `t${Math.random().toString(16).slice(2)}`,
    }),
    close: () => server.close(),
  };
}
