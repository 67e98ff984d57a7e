// The platform's own commands (npm run ops -- <command> [args]). Areas add their commands to the list.
import type { OpsCommand } from './command.ts';
import { accountCommands } from './accounts.ts';
import { centreCommands } from './centre.ts';
import { agencyCommands } from './agencies.ts';
import { aisCommands } from './ais.ts';
import { backupCommands } from './backups.ts';
import { coreCommands } from './core.ts';
import { fuelCommands } from './fuel.ts';
import { messageCommands } from './messages.ts';
import { palletCommands } from './pallets.ts';
import { orderCommands } from './orders.ts';
import { positionCommands } from './positions.ts';
import { routeCommands } from './routes.ts';
import { shipCommands } from './ships.ts';
import { staffCommands } from './staff.ts';
import { toolCommands } from './tools.ts';
import { uploadCommands } from './uploads.ts';

/**
 * Builds the one table of commands and the help command that prints it. Each area's list is spread
 * into `commands`, and help walks that same table, so a command added to an area shows up in the
 * help by itself. help may read `commands` although it is declared further down, because its run
 * is called only once the module has loaded.
 */
const help: OpsCommand = {
  name: 'help',
  usage: '',
  summary: 'lists every command',
  async run({ out }) {
    // The longest name plus usage sets the column, so the summaries line up; 'order:list [status]'
    // alone asks for 19 characters.
    const width = Math.max(...commands.map((c) => `${c.name} ${c.usage}`.length));
    out('npm run ops -- <command> [args]');
    for (const c of commands) out(`  ${`${c.name} ${c.usage}`.padEnd(width)}  ${c.summary}`);
  },
};

/**
 * The help prints in this order.
 */
export const commands: OpsCommand[] = [
  help,
  ...coreCommands,
  ...accountCommands,
  ...palletCommands,
  ...orderCommands,
  ...shipCommands,
  ...messageCommands,
  ...staffCommands,
  ...toolCommands,
  ...centreCommands,
  ...positionCommands,
  ...aisCommands,
  ...fuelCommands,
  ...agencyCommands,
  ...uploadCommands,
  ...backupCommands,
  ...routeCommands,
];
