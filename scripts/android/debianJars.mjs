// The Java archives the offline native check compiles and tests against, from Debian packages:
// the API 23 android.jar (only Debian's unstable release has it) and JUnit 4 with Hamcrest.
// `apt-get download` runs with a private apt state in a temporary folder, so the machine's sources
// and package lists stay as they are. Each package is pinned by version and SHA-256 and kept in a
// cache outside the repository; a cached copy is used without asking the network.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PACKAGES = {
  android: {
    name: 'libandroid-23-java',
    version: '6.0.1+r72-6',
    sha256: '8af1b6df556971dda0a6da3536ea526a838e0c363afcdd454213d8bce94793e3',
    jar: 'usr/lib/android-sdk/platforms/android-23/android.jar',
  },
  junit: {
    name: 'junit4',
    version: '4.13.2-6',
    sha256: '3256049a43c15c118eed5d438fd4069dc2d230ee50713362036bd7b224ce1f80',
    jar: 'usr/share/java/junit4-4.13.2.jar',
  },
  hamcrest: {
    name: 'libhamcrest-java',
    version: '2.2-2',
    sha256: '8dfa3350f680af6990ab86deb10f9001e6fd5a6a735c9960eaaa7491ff27585f',
    jar: 'usr/share/java/hamcrest-2.2.jar',
  },
};

const KEYRING = '/usr/share/keyrings/debian-archive-keyring.gpg';

export function cacheDir() {
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(base, 'lumbara-kasir', 'debian');
}

/** The Debian archive this machine already uses (not its security archive), read from its apt sources. */
export function debianMirror(etc = '/etc/apt') {
  const files = [];
  if (fs.existsSync(path.join(etc, 'sources.list'))) files.push(path.join(etc, 'sources.list'));
  const parts = path.join(etc, 'sources.list.d');
  if (fs.existsSync(parts)) {
    for (const f of fs.readdirSync(parts)) if (/\.(list|sources)$/.test(f)) files.push(path.join(parts, f));
  }
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const uris = [
      ...[...text.matchAll(/^URIs:\s*(\S+)/gm)].map((m) => m[1]),
      ...[...text.matchAll(/^deb\s+(?:\[[^\]]*\]\s+)?(\S+)/gm)].map((m) => m[1]),
    ];
    const archive = uris.find((u) => /\/debian\/?$/.test(u));
    if (archive) return archive.replace(/\/$/, '');
  }
  return null;
}

function sha256(file) {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...options });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${(r.stderr || r.stdout).trim()}`);
  return r.stdout;
}

function downloadPackages(wanted, target) {
  const mirror = debianMirror();
  if (!mirror) throw new Error('no Debian archive found in the apt sources of this machine');
  if (!fs.existsSync(KEYRING)) throw new Error(`${KEYRING} is missing (package debian-archive-keyring)`);
  const state = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-apt-'));
  try {
    for (const d of ['lists/partial', 'cache/archives/partial', 'parts']) {
      fs.mkdirSync(path.join(state, d), { recursive: true });
    }
    fs.writeFileSync(path.join(state, 'status'), '');
    fs.writeFileSync(path.join(state, 'sources.list'), `deb [signed-by=${KEYRING}] ${mirror} sid main\n`);
    const options = [
      `Dir::Etc::SourceList=${path.join(state, 'sources.list')}`,
      `Dir::Etc::SourceParts=${path.join(state, 'parts')}`,
      `Dir::Etc::Preferences=${path.join(state, 'preferences')}`,
      `Dir::Etc::PreferencesParts=${path.join(state, 'parts')}`,
      `Dir::State::Lists=${path.join(state, 'lists')}`,
      `Dir::State::status=${path.join(state, 'status')}`,
      `Dir::Cache=${path.join(state, 'cache')}`,
      'Acquire::Languages=none',
      'APT::Sandbox::User=root',
    ].flatMap((o) => ['-o', o]);
    run('apt-get', [...options, '-q', 'update']);
    run('apt-get', [...options, '-q', 'download', ...wanted.map((p) => `${p.name}=${p.version}`)], {
      cwd: target,
    });
  } finally {
    fs.rmSync(state, { recursive: true, force: true });
  }
}

/**
 * Paths of the pinned jars, fetching what the cache lacks. Throws with the reason when a package
 * cannot be had (no network to the archive, the pinned version gone) or its checksum is wrong.
 */
export function ensureJars() {
  const dir = cacheDir();
  fs.mkdirSync(dir, { recursive: true });
  const debOf = (p) => path.join(dir, `${p.name}_${p.version.replace(/:/g, '%3a')}_all.deb`);
  const missing = Object.values(PACKAGES).filter((p) => !fs.existsSync(debOf(p)) || sha256(debOf(p)) !== p.sha256);
  if (missing.length) downloadPackages(missing, dir);
  const jars = {};
  for (const [key, p] of Object.entries(PACKAGES)) {
    const deb = debOf(p);
    if (!fs.existsSync(deb)) throw new Error(`${p.name} ${p.version} was not downloaded`);
    const actual = sha256(deb);
    if (actual !== p.sha256) throw new Error(`${p.name} ${p.version}: SHA-256 ${actual}, expected ${p.sha256}`);
    const unpacked = path.join(dir, `${p.name}_${p.version}`);
    if (!fs.existsSync(path.join(unpacked, p.jar))) run('dpkg-deb', ['-x', deb, unpacked]);
    jars[key] = path.join(unpacked, p.jar);
  }
  return jars;
}
