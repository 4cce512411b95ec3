// npm run admin -- <command>: builds the server bundle only when a source changed since the last
// build, then runs the admin command.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bundle = path.join(root, 'dist', 'server', 'admin.js');
const SOURCES = ['src', 'server', 'package-lock.json', 'vite.server.config.ts', 'tsconfig.json'];

/**
 * Recurses to the latest modification time in milliseconds; a missing path or empty folder gives
 * 0, so it can't trigger a build.
 */
function newest(file) {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(file).map((name) => newest(path.join(file, name))));
}

/**
 * A missing bundle counts as 0, older than any existing source, which forces the first build.
 */
const built = fs.statSync(bundle, { throwIfNoEntry: false })?.mtimeMs ?? 0;
if (built < Math.max(...SOURCES.map((s) => newest(path.join(root, s))))) {
  const r = spawnSync('npx', ['vite', 'build', '--config', 'vite.server.config.ts', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  // Stops before an outdated bundle can run; status is null when npx was killed or never started,
  // hence the 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
/**
 * Unlike the build, this keeps the caller's working directory.
 */
const r = spawnSync(process.execPath, [bundle, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
