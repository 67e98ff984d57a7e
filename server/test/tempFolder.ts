// The suites' temporary files (upload folders, SQLite files, CSV fixtures, the object store's folder)
// go under one folder of this run, removed when the run ends, so that no run leaves any behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup() {
  const outer = process.env.TMPDIR;
  const root = mkdtempSync(join(tmpdir(), 'kelmora-server-tests-'));
  // the test workers start after this and take it as their os.tmpdir()
  process.env.TMPDIR = root;
  return () => {
    if (outer === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = outer;
    rmSync(root, { recursive: true, force: true });
  };
}
