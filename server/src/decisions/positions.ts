// Ship position reports taken in by the platform (an import from a file); the log keeps how many were
// new and for which ships.
import { recordReports, type PositionReport } from '../rules/positions.ts';
import type { DecisionContext } from './audit.ts';
import { change } from './change.ts';

export async function importPositions(dc: DecisionContext, reports: PositionReport[]): Promise<number> {
  const ships = [...new Set(reports.map((r) => r.waterCraftId))];
  return change(dc, async ({ trx, audit }) => {
    const added = await recordReports(trx, reports);
    await audit({
      action: 'positions.import',
      recordType: 'shipPosition',
      recordId: null,
      summary: `${added} new report(s) for ${ships.length} ship(s)`,
      before: null,
      after: { added, waterCraftIds: ships },
    });
    return added;
  });
}
