// Every migration, in order. Areas add a file 0NN_<area>.ts and one line here.
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_core.ts';
import * as m020 from './020_cargo.ts';

export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '020_cargo': m020,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
