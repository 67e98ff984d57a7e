// Ship position reports: import them from a CSV file (the columns are in the README) and look at a
// ship's latest ones. A report is matched to the registered ship by its MMSI; the ship's chart
// position then follows its latest report.
import { displayDateTime } from '../records/time.ts';
import { importPositions } from '../decisions/positions.ts';
import { NAV_STATUS, shipsByMmsi, type PositionReport } from '../rules/positions.ts';
import { parseCsv } from './csv.ts';
import { decisionContext, idArg, type OpsCommand, OpsError, readOperatorFile } from './command.ts';

/**
 * Reads position reports from CSV into the database and lists them back. The import checks the
 * header first, then looks up the ships by MMSI, then turns each row into a report, and stores the
 * reports in one call at the end. A header fault stops everything before anything is stored, while
 * a fault in one row only skips that row. The helpers signal such a row by throwing RowError,
 * which the loop turns into a skipped line.
 */
const REQUIRED = ['mmsi', 'time', 'longitude', 'latitude'] as const;
const OPTIONAL = ['heading', 'speed', 'status', 'destination', 'eta', 'name', 'type'] as const;
/**
 * Derived from the two lists, so a column added to either can be read through `get` at once, and a
 * misspelt name fails type checking.
 */
type Column = (typeof REQUIRED)[number] | (typeof OPTIONAL)[number];

/**
 * Marks a fault of one row. The import loop catches only this class, so a helper that threw a
 * plain Error would end the whole import.
 */
class RowError extends Error {}

function decimal(raw: string, name: string, min: number, max: number): number {
  // Stricter than Number(), which would read an empty cell as 0 and accept '1e2'. Up to three
  // digits, then optionally a point and up to eight decimals; '.5' and '+5' are refused.
  if (!/^-?\d{1,3}(\.\d{1,8})?$/.test(raw)) throw new RowError(`${name} "${raw}" is not a number`);
  const n = Number(raw);
  // Both bounds are allowed values: a longitude of 180 passes, 180.1 does not.
  if (n < min || n > max) throw new RowError(`${name} ${raw} is outside ${min}…${max}`);
  return n;
}

/** ISO 8601 with a zone, or 'YYYY-MM-DD HH:mm[:ss]' read as China time; stored as ISO UTC. */
export function reportTime(raw: string): string {
  // A time without a zone is taken as China time, with a space or a T in the middle: '2024-03-05
  // 08:30' becomes 2024-03-05T08:30:00+08:00 and is stored as 2024-03-05T00:30:00.000Z.
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(raw);
  const iso = local
    ? `${local[1]}-${local[2]}-${local[3]}T${local[4]}:${local[5]}:${local[6] ?? '00'}+08:00`
    : /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(raw)
      ? raw
      : null;
  // The patterns check only the shape; a month of 13 gets past them and comes out of Date.parse as
  // NaN, which is refused with the same message.
  const t = iso === null ? NaN : Date.parse(iso);
  if (Number.isNaN(t))
    throw new RowError(`time "${raw}" is not 'YYYY-MM-DD HH:mm:ss' or ISO 8601 with a zone`);
  return new Date(t).toISOString();
}

/**
 * An empty cell becomes null, so an absent column and a blank one are stored alike. Exactly 50
 * characters still pass.
 */
function shortText(raw: string, name: string): string | null {
  if (raw.length > 50) throw new RowError(`${name} is longer than 50 characters`);
  return raw === '' ? null : raw;
}

/** One CSV row as a report of `waterCraftId`. */
function toReport(get: (c: Column) => string, waterCraftId: number): PositionReport {
  const longitude = decimal(get('longitude'), 'longitude', -180, 180);
  const latitude = decimal(get('latitude'), 'latitude', -90, 90);
  // One zero coordinate is enough to refuse the row.
  if (longitude === 0 || latitude === 0) throw new RowError('a position of 0 is no position');
  const heading = get('heading');
  const speed = get('speed');
  const status = get('status');
  return {
    waterCraftId,
    reportedAt: reportTime(get('time')),
    longitude,
    latitude,
    // 511 and 102.3 are how transponders say "not available".
    heading: heading === '' || heading === '511' ? null : decimal(heading, 'heading', 0, 359.9),
    speed: speed === '' || speed === '102.3' ? null : decimal(speed, 'speed', 0, 102.2),
    navStatus: NAV_STATUS[status] ?? shortText(status, 'status'),
    destination: shortText(get('destination'), 'destination'),
    eta: shortText(get('eta'), 'eta'),
    reportedName: shortText(get('name'), 'name'),
    shipType: shortText(get('type'), 'type'),
    source: 'CSV',
  };
}

export const positionCommands: OpsCommand[] = [
  {
    name: 'position:import',
    usage: '<file.csv>',
    summary:
      'imports ship position reports (columns: mmsi,time,longitude,latitude[,heading,speed,status,destination,eta,name,type])',
    async run(ctx, [file]) {
      const { db, out } = ctx;
      if (!file) throw new OpsError('usage: position:import <file.csv>');
      const text = await readOperatorFile(file);
      let rows;
      try {
        rows = parseCsv(text);
      } catch (err) {
        throw new OpsError((err as Error).message);
      }
      const [head, ...body] = rows;
      if (!head) throw new OpsError(`${file} is empty`);
      // Header names are matched without regard to case or outer spaces, and the columns may stand
      // in any order.
      const names = head.cells.map((c) => c.trim().toLowerCase());
      const known: readonly string[] = [...REQUIRED, ...OPTIONAL];
      // An unknown name stops the import instead of being ignored; otherwise a misspelt optional
      // column would be lost without a word. A trailing comma in the header counts too, as an
      // empty name.
      const unknown = names.filter((n) => !known.includes(n));
      if (unknown.length > 0)
        throw new OpsError(`unknown column(s): ${unknown.join(', ')}; known: ${known.join(', ')}`);
      const missing = REQUIRED.filter((n) => !names.includes(n));
      if (missing.length > 0) throw new OpsError(`missing column(s): ${missing.join(', ')}`);

      // The ships of all rows are asked for in one call before the loop, with the MMSI trimmed
      // just as `get` trims it, so that the later lookup uses the same key.
      const ships = await shipsByMmsi(
        db,
        body.map((r) => (r.cells[names.indexOf('mmsi')] ?? '').trim()),
      );
      const reports: PositionReport[] = [];
      const skipped: string[] = [];
      for (const { line, cells } of body) {
        // An absent optional column gives index -1, and a short row has no cell at the index; both
        // read as an empty string.
        const get = (c: Column) => (cells[names.indexOf(c)] ?? '').trim();
        try {
          // Too many fields usually mean an unquoted comma, which would shift the later values
          // into the wrong columns. Fewer fields are accepted, the rest being empty.
          if (cells.length > names.length)
            throw new RowError(`${cells.length} fields for ${names.length} columns`);
          const shipId = ships.get(get('mmsi'));
          if (shipId === undefined) throw new RowError(`no registered ship has MMSI "${get('mmsi')}"`);
          reports.push(toReport(get, shipId));
        } catch (err) {
          // Anything but a row fault goes on up, and nothing has been stored at that point.
          if (!(err instanceof RowError)) throw err;
          skipped.push(`line ${line}: ${err.message}`);
        }
      }
      const added = await importPositions(decisionContext(ctx), reports, ctx.config.arrivalRadiusM);
      for (const s of skipped) out(`skipped ${s}`);
      // With 10 rows, 2 of them skipped and 5 of the other 8 new, this prints 5 imported, 3
      // already kept and 2 skipped. The ship count covers every accepted report, new or not.
      out(
        `imported ${added} new report(s) for ${new Set(reports.map((r) => r.waterCraftId)).size} ship(s)` +
          `; ${reports.length - added} already kept; ${skipped.length} line(s) skipped`,
      );
    },
  },
  {
    name: 'position:list',
    usage: '<waterCraftId>',
    summary:
      "lists a ship's latest position reports, newest first (time, position, heading, speed, status, destination, ETA)",
    async run({ db, out }, [arg]) {
      const id = idArg(arg, 'position:list <waterCraftId>');
      // The id settles the order of reports with the same time; at most 20 are shown.
      const rows = await db
        .selectFrom('shipPositions')
        .selectAll()
        .where('waterCraftId', '=', id)
        .orderBy('reportedAt', 'desc')
        .orderBy('id', 'desc')
        .limit(20)
        .execute();
      for (const r of rows) {
        // `??` replaces only null, so a heading or speed of 0 is printed as 0.
        out(
          [
            displayDateTime(r.reportedAt),
            `${r.longitude},${r.latitude}`,
            r.heading ?? '-',
            r.speed ?? '-',
            r.navStatus ?? '-',
            r.destination ?? '-',
            r.eta ?? '-',
          ].join('\t'),
        );
      }
      out(`${rows.length} report(s)`);
    },
  },
];
