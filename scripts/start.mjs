// npm start: installs what is missing, builds, and runs the local backend that serves the app.
// The build's output goes to build.log (`npm start -- --verbose` shows it), so the server's short
// summary (address, demo sign-in, data folder) is what the terminal ends with.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const verbose = process.argv.includes('--verbose');
const buildLog = path.join(root, 'build.log');

function run(cmd, args, { quiet = false } = {}) {
  const r = quiet
    ? spawnSync(cmd, args, {
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      })
    : spawnSync(cmd, args, { stdio: 'inherit' });
  if (quiet) fs.appendFileSync(buildLog, `$ ${cmd} ${args.join(' ')}\n${r.stdout ?? ''}${r.stderr ?? ''}\n`);
  if (r.status !== 0) {
    if (quiet) console.error(fs.readFileSync(buildLog, 'utf8').split('\n').slice(-40).join('\n'));
    console.error(`${cmd} ${args.join(' ')} failed${quiet ? ` (whole output in ${buildLog})` : ''}`);
    process.exit(r.status ?? 1);
  }
}

fs.rmSync(buildLog, { force: true });
const marker = path.join(root, 'node_modules', '.package-lock.json');
const lock = path.join(root, 'package-lock.json');
if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs) {
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci'], { quiet: !verbose });
}

console.log('Building the app…');
run('npm', ['run', '--silent', 'build'], { quiet: !verbose });

const child = spawn(process.execPath, ['dist/server/main.js'], {
  stdio: 'inherit',
  env: verbose ? process.env : { ...process.env, LUMBARA_BUILD_LOG: buildLog },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
