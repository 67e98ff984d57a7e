// Every migration, in order. Areas add a file 0NN_<area>.ts and one line here.
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_core.ts';
import * as m010 from './010_accounts.ts';
import * as m020 from './020_cargo.ts';
import * as m030 from './030_ships.ts';
import * as m040 from './040_orders.ts';
import * as m050 from './050_messages.ts';
import * as m090 from './090_tools.ts';
import * as m100 from './100_lists.ts';
import * as m110 from './110_dock_letters.ts';
import * as m120 from './120_console.ts';
import * as m130 from './130_chart.ts';
import * as m140 from './140_pending_applications.ts';
import * as m150 from './150_centre.ts';
import * as m160 from './160_text_index.ts';
import * as m170 from './170_web_push.ts';
import * as m180 from './180_user_disabled.ts';
import * as m190 from './190_document_paths.ts';
import * as m200 from './200_audit_users.ts';
import * as m205 from './205_audit_truncate.ts';
import * as m210 from './210_web_push_folds.ts';
import * as m215 from './215_quote_after_cancel.ts';
import * as m220 from './220_staff_totp.ts';
import * as m300 from './300_position_feeds.ts';
import * as m310 from './310_console_sorts.ts';
import * as m320 from './320_ship_heading.ts';
import * as m330 from './330_deal_steps.ts';
import * as m340 from './340_route_index.ts';
import * as m350 from './350_list_counts.ts';
import * as m360 from './360_settlements.ts';
import * as m361 from './361_settlement_statements.ts';
import * as m370 from './370_contracts.ts';
import * as m380 from './380_trust.ts';
import * as m390 from './390_route_alerts.ts';
import * as m400 from './400_short_text.ts';

/**
 * Maps each migration's permanent name to its module, whose exported functions Kysely runs as the
 * migration. Kysely's Migrator sorts by these keys, not by their order here, and records each
 * finished key in the database. Renaming or removing a key that has already run therefore makes
 * the next run fail as a missing migration. The three-digit padding keeps text order equal to
 * number order: '090_tools' sorts before '100_lists', whereas '90_tools' would land after
 * '400_short_text'. By default a new key must also sort after those already run.
 */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '010_accounts': m010,
  '020_cargo': m020,
  '030_ships': m030,
  '040_orders': m040,
  '050_messages': m050,
  '090_tools': m090,
  '100_lists': m100,
  '110_dock_letters': m110,
  '120_console': m120,
  '130_chart': m130,
  '140_pending_applications': m140,
  '150_centre': m150,
  '160_text_index': m160,
  '170_web_push': m170,
  '180_user_disabled': m180,
  '190_document_paths': m190,
  '200_audit_users': m200,
  '205_audit_truncate': m205,
  '210_web_push_folds': m210,
  '215_quote_after_cancel': m215,
  '220_staff_totp': m220,
  '300_position_feeds': m300,
  '310_console_sorts': m310,
  '320_ship_heading': m320,
  '330_deal_steps': m330,
  '340_route_index': m340,
  '350_list_counts': m350,
  '360_settlements': m360,
  '361_settlement_statements': m361,
  '370_contracts': m370,
  '380_trust': m380,
  '390_route_alerts': m390,
  '400_short_text': m400,
};

/**
 * Serves the statically imported record instead of scanning a folder, so a migration file without
 * an entry above is never run.
 */
export const migrationProvider: MigrationProvider = {
  // Async only because the interface expects a promise; every call hands out the same shared
  // object, so callers must not change it.
  getMigrations: async () => migrations,
};
