// npm run mutate -- <file or folder> [...]: mutation testing of the named code against the unit and
// integration suites. A surviving mutant is a question (a missing test, or an equivalent program),
// not a verdict; there is no score to reach, and this is not part of npm test.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const targets = process.argv.slice(2);
if (targets.length === 0) {
  console.error(
    'Usage: npm run mutate -- <file or folder> [...]   e.g. npm run mutate -- server/auth/rules.ts',
  );
  process.exit(2);
}
const patterns = [];
for (const target of targets) {
  if (!fs.existsSync(target)) {
    console.error(`No such file or folder: ${target}`);
    process.exit(2);
  }
  if (fs.statSync(target).isDirectory()) {
    const dir = target.replace(/\/+$/, '');
    patterns.push(`${dir}/**/*.{ts,tsx}`, `!${dir}/**/*.test.{ts,tsx}`);
  } else {
    patterns.push(target);
  }
}
const r = spawnSync('npx', ['stryker', 'run', '--mutate', patterns.join(',')], { stdio: 'inherit' });
process.exit(r.status ?? 1);
