/* The administration panel's week schedule for a café on the local backend: one document per week,
 * id the week key, employee id → local day → the shifts worked that day. */
import fs from 'node:fs';
import { localDateKey, weekKey } from '../../src/core/calendar';
import { schedulePath, SHIFT_NAMES } from '../../src/core/records';
import type { DocData, DocValue, WriteData } from '../../src/protocol/documents';
import { AdminError } from './adminStores';
import { checkCollectionId } from '../db/docPaths';
import { createDocStore } from '../db/docStore';
import type { Sqlite } from '../db/sqlite';

interface Out {
  log(line: string): void;
  error(line: string): void;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Noon local of a YYYY-MM-DD day, or null when there is no such day. */
function localNoon(day: string): Date | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return localDateKey(date) === day ? date : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "Pagi", or an entry { "type": "Pagi", … } whose other fields are kept. */
function entryOf(value: unknown, where: string): DocData {
  const type = typeof value === 'string' ? value : isRecord(value) ? value.type : undefined;
  if (!SHIFT_NAMES.includes(type as never))
    throw new AdminError(`${where}: a shift is "Pagi" or "Sore", not ${JSON.stringify(type ?? value)}`);
  return isRecord(value) ? ({ ...value } as DocData) : { type: type as string };
}

/**
 * Reads a week from JSON ({ employeeId: { "YYYY-MM-DD": ["Pagi", …] } }) and checks that every day
 * lies in one week (Monday to Sunday, this machine's time zone); returns the week key and document.
 */
export function parseScheduleWeek(parsed: unknown): { weekId: string; week: WriteData } {
  if (!isRecord(parsed)) throw new AdminError('The schedule must be an object of employee id -> days');
  const week: WriteData = {};
  const keys = new Set<string>();
  for (const [employeeId, days] of Object.entries(parsed)) {
    try {
      checkCollectionId(employeeId);
    } catch {
      throw new AdminError(`Not an employee id: ${JSON.stringify(employeeId)}`);
    }
    if (!isRecord(days)) throw new AdminError(`${employeeId} must map days (YYYY-MM-DD) to shifts`);
    const byDay: Record<string, DocValue> = {};
    for (const [day, shifts] of Object.entries(days)) {
      const noon = localNoon(day);
      if (!noon) throw new AdminError(`${employeeId}: not a day (YYYY-MM-DD): ${JSON.stringify(day)}`);
      if (!Array.isArray(shifts)) throw new AdminError(`${employeeId}.${day} must be a list of shifts`);
      keys.add(weekKey(noon));
      byDay[day] = shifts.map((s, i) => entryOf(s, `${employeeId}.${day}[${i}]`));
    }
    week[employeeId] = byDay;
  }
  if (keys.size === 0) throw new AdminError('The schedule names no day');
  if (keys.size > 1) throw new AdminError('All days of a schedule must lie in one week (Monday to Sunday)');
  return { weekId: [...keys][0], week };
}

/** Writes the week, replacing the one stored under the same key. */
export function writeSchedule(sqlite: Sqlite, out: Out, tenant: string, file: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  const { weekId, week } = parseScheduleWeek(parsed);
  const store = createDocStore(sqlite);
  if (!store.get(tenant)) out.error(`Note: there is no branch document at ${tenant}; writing anyway.`);
  store.commit([{ kind: 'set', path: schedulePath(tenant, weekId), data: week }]);
  out.log(`Schedule of the week ${weekId} written for ${Object.keys(week).length} employees`);
}
