/*
 * Drives the schedule command through runAdmin on a database in a fresh temporary directory, then
 * checks the exit code, the printed lines and what was stored. Input is written as a JSON file
 * into that directory, and the database is opened again after the command to read the result. The
 * last test calls parseScheduleWeek directly and needs neither.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { weekKey } from '../../src/core/calendar';
import { runAdmin } from './admin';
import { parseScheduleWeek } from './adminSchedule';
import { createDocStore } from '../db/docStore';
import { openSqlite } from '../db/sqlite';

const TENANT = 'cafes/C1/branches/B1';
let dataDir: string;
let lines: { log: string[]; error: string[] };

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-schedule-'));
  lines = { log: [], error: [] };
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const admin = (...argv: string[]) =>
  runAdmin(argv, { dataDir, out: { log: (l) => lines.log.push(l), error: (l) => lines.error.push(l) } });

/**
 * A string is written as it stands, so a case can supply broken JSON; any other value is
 * serialised first.
 */
function file(value: unknown): string {
  const name = path.join(dataDir, `week-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(name, typeof value === 'string' ? value : JSON.stringify(value));
  return name;
}

describe('npm run admin -- schedule', () => {
  it('writes the week under its week key, entries as the administration panel stores them', async () => {
    // 5 May 2025 is a Monday and 11 May the Sunday after it, so the two ends of one week must
    // share a key. An empty list stays stored as a day without shifts.
    const week = {
      e1: { '2025-05-05': ['Pagi'], '2025-05-11': ['Pagi', { type: 'Sore', note: 'tutup' }] },
      e2: { '2025-05-07': [] },
    };
    expect(await admin('schedule', TENANT, file(week))).toBe(0);
    const id = weekKey(new Date(2025, 4, 7, 12));
    const sqlite = openSqlite(dataDir);
    try {
      expect(createDocStore(sqlite).get(`${TENANT}/schedules/${id}`)?.data).toEqual({
        e1: {
          '2025-05-05': [{ type: 'Pagi' }],
          '2025-05-11': [{ type: 'Pagi' }, { type: 'Sore', note: 'tutup' }],
        },
        e2: { '2025-05-07': [] },
      });
    } finally {
      sqlite.close();
    }
    expect(lines.log).toEqual([`Schedule of the week ${id} written for 2 employees`]);
  });

  // 11 and 12 May are a Sunday and the next Monday, one day apart but in two weeks. 30 February
  // rolls over to 2 March in Date, so its key no longer equals the text given.
  it.each([
    ['days of two weeks', { e1: { '2025-05-11': ['Pagi'], '2025-05-12': ['Pagi'] } }, 'one week'],
    ['no day at all', { e1: {} }, 'names no day'],
    ['a day that does not exist', { e1: { '2025-02-30': ['Pagi'] } }, 'not a day'],
    ['an unknown shift', { e1: { '2025-05-05': ['Malam'] } }, '"Pagi" or "Sore"'],
    ['shifts that are not a list', { e1: { '2025-05-05': 'Pagi' } }, 'list of shifts'],
    ['an employee id with a slash', { 'a/b': { '2025-05-05': ['Pagi'] } }, 'Not an employee id'],
    ['a list instead of an object', [], 'must be an object'],
    ['broken JSON', '{ "e1": ', 'Cannot read'],
  ])('refuses %s and writes nothing', async (_l, content, message) => {
    expect(await admin('schedule', TENANT, file(content))).toBe(1);
    expect(lines.error.join('\n')).toContain(message);
    const sqlite = openSqlite(dataDir);
    try {
      // parseScheduleWeek throws before writeSchedule makes its store, so one is made here before
      // docs is counted.
      createDocStore(sqlite);
      expect((sqlite.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n).toBe(0);
    } finally {
      sqlite.close();
    }
  });

  it('answers a malformed branch path with usage', async () => {
    // x.json is never created, and an unreadable file would give 1; the 2 shows that the path is
    // refused before the file is read.
    expect(await admin('schedule', 'cafes/C1', 'x.json')).toBe(2);
  });

  it('reads a week whose Monday is the key day', () => {
    expect(parseScheduleWeek({ e1: { '2025-05-05': ['Sore'] } }).weekId).toBe(
      weekKey(new Date(2025, 4, 5, 0, 0)),
    );
  });
});
