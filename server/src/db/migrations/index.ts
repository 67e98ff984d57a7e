// Every migration, in order. Areas add a file 0NN_<area>.ts and one line here.
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_core.ts';

export const migrations: Record<string, Migration> = {
  '001_core': m001,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
