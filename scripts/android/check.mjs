// The offline check of the phone app's native side. The APK itself needs Gradle and AndroidX from a
// Maven repository this machine cannot reach; this proves the rest: `cap sync` leaves the committed
// project as it is, the merged manifest asks for what the device paths need, our Java compiles
// with -Werror against the API 23 android.jar and Capacitor's own API, the plugin answers exactly
// the calls the web layer makes, its pure parts pass their JUnit tests, and broken copies of the
// plugin are caught. Prints one "N passed, N failed" line; `--report FILE` also writes the counts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureJars } from './debianJars.mjs';
import { writeStubs } from './javaStubs.mjs';
import { permissionProblems, pluginContract } from './nativeFacts.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const APP = path.join(ROOT, 'android/app/src');
const PLUGIN = path.join(APP, 'main/java/id/lumbara/kasir/bluetooth/BluetoothSerialPlugin.java');
const MAIN_ACTIVITY = path.join(APP, 'main/java/id/lumbara/kasir/MainActivity.java');
const MANIFEST = path.join(APP, 'main/AndroidManifest.xml');
const ADAPTER = path.join(ROOT, 'src/platform/bluetooth/capacitor.ts');
const CAPACITOR_SOURCES = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

const results = [];
function record(name, ok, detail = '') {
  results.push({ name, ok });
  console.log(`${ok === null ? '-' : ok ? '✓' : '✗'} ${name}${detail ? `\n    ${detail.replaceAll('\n', '\n    ')}` : ''}`);
}

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...options });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? r.error.message : ''}`.trim() };
}

function javaFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => path.join(e.parentPath, e.name));
}

// --- cap sync leaves no diff --------------------------------------------------------------------

function snapshotAndroid() {
  const listed = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android'], { cwd: ROOT });
  const files = listed.out.split('\n').filter(Boolean);
  return new Map(
    files
      .filter((f) => fs.existsSync(path.join(ROOT, f)))
      .map((f) => [f, fs.readFileSync(path.join(ROOT, f))]),
  );
}

function checkSync() {
  if (!fs.existsSync(path.join(ROOT, 'dist/app/index.html'))) {
    record('cap sync android leaves the project unchanged', false, 'no web build in dist/app: run `npm run build` first');
    return;
  }
  const before = snapshotAndroid();
  const sync = run('npx', ['cap', 'sync', 'android'], { cwd: ROOT, env: { ...process.env, CI: 'true' } });
  if (!sync.ok) {
    record('cap sync android leaves the project unchanged', false, sync.out);
    return;
  }
  const after = snapshotAndroid();
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (f) => !before.has(f) || !after.has(f) || !before.get(f).equals(after.get(f)),
  );
  // Put the files back, so the check stays red until the sync is run and its result committed.
  for (const f of changed) {
    if (before.has(f)) fs.writeFileSync(path.join(ROOT, f), before.get(f));
    else fs.rmSync(path.join(ROOT, f));
  }
  record(
    'cap sync android leaves the project unchanged',
    changed.length === 0,
    changed.length ? `changed by the sync (run \`npm run android:sync\` and commit): ${changed.join(', ')}` : '',
  );
}

// --- manifest -----------------------------------------------------------------------------------

function checkPermissions() {
  const problems = permissionProblems(ROOT, fs.readFileSync(MANIFEST, 'utf8'));
  record('merged manifest asks for what Bluetooth, camera and sound need', problems.length === 0, problems.join('\n'));
}

// --- javac ----------------------------------------------------------------------------------------

function javac(jars, classpath, out, sources, lint = '-Xlint:all,-options') {
  fs.mkdirSync(out, { recursive: true });
  // Java 8 language level: -bootclasspath (the platform's own java.* classes) needs it.
  return run('javac', [
    '-Werror',
    lint,
    '-proc:none',
    '-source',
    '8',
    '-target',
    '8',
    '-bootclasspath',
    jars.android,
    '-cp',
    classpath.join(path.delimiter),
    '-d',
    out,
    ...sources,
  ]);
}

function platformClasses(jars) {
  const listed = run('jar', ['tf', jars.android]);
  if (!listed.ok) throw new Error(listed.out);
  return new Set(
    listed.out
      .split('\n')
      .filter((l) => l.endsWith('.class'))
      .map((l) => l.slice(0, -6)),
  );
}

/** Compiles the Capacitor stubs once; returns their class folder. */
function capacitorApi(jars, work) {
  const stubs = path.join(work, 'capacitor-stubs');
  writeStubs(CAPACITOR_SOURCES, stubs, platformClasses(jars));
  const classes = path.join(work, 'capacitor-classes');
  fs.mkdirSync(classes);
  const r = run('javac', ['-nowarn', '-proc:none', '-source', '8', '-target', '8', '-bootclasspath', jars.android, '-d', classes, ...javaFiles(stubs)]);
  if (!r.ok) throw new Error(`the Capacitor API stubs do not compile:\n${r.out}`);
  return classes;
}

/** The app's Java with one file replaced by another text; compiles it, returns javac's answer. */
function compileApp(jars, api, work, replace = null) {
  const dir = fs.mkdtempSync(path.join(work, 'app-'));
  const sources = javaFiles(path.join(APP, 'main/java')).map((file) => {
    if (!replace || file !== replace.file) return file;
    const copy = path.join(dir, 'src', path.relative(APP, file));
    fs.mkdirSync(path.dirname(copy), { recursive: true });
    fs.writeFileSync(copy, replace.text);
    return copy;
  });
  return { ...javac(jars, [api], path.join(dir, 'classes'), sources), classes: path.join(dir, 'classes') };
}

function checkContract(pluginText, label) {
  const contract = pluginContract(pluginText, fs.readFileSync(ADAPTER, 'utf8'), fs.readFileSync(MAIN_ACTIVITY, 'utf8'));
  return { ok: contract.problems.length === 0, detail: contract.problems.join('\n'), label };
}

function runJUnit(jars, mainClasses, work) {
  const testSources = javaFiles(path.join(APP, 'test/java'));
  const out = path.join(work, 'test-classes');
  // Debian's JUnit jar names a Hamcrest jar of another name in its manifest: no path warnings here.
  const compiled = javac(jars, [mainClasses, jars.junit, jars.hamcrest], out, testSources, '-Xlint:all,-options,-path');
  if (!compiled.ok) return { ok: false, detail: compiled.out };
  const classes = testSources.map((f) => path.relative(path.join(APP, 'test/java'), f).replace(/\.java$/, '').replaceAll(path.sep, '.'));
  const r = run('java', ['-cp', [out, mainClasses, jars.junit, jars.hamcrest].join(path.delimiter), 'org.junit.runner.JUnitCore', ...classes]);
  const summary = /OK \((\d+) tests?\)/.exec(r.out) ?? /Tests run: (\d+),\s+Failures: (\d+)/.exec(r.out);
  return { ok: r.ok, detail: r.ok ? `${summary?.[1] ?? '?'} JUnit tests` : r.out };
}

// Each copy breaks the plugin or the manifest in one way the check must catch; the text it changes
// must exist, so a rewrite cannot quietly turn a copy into an unbroken one.
const BROKEN_COPIES = [
  {
    name: 'the camera permission left out of the manifest',
    file: MANIFEST,
    from: '<uses-permission android:name="android.permission.CAMERA" />',
    to: '',
    caughtBy: 'manifest',
  },
  {
    name: 'the old Bluetooth permission without its maxSdkVersion',
    file: MANIFEST,
    from: '"android.permission.BLUETOOTH" android:maxSdkVersion="30"',
    to: '"android.permission.BLUETOOTH"',
    caughtBy: 'manifest',
  },
  {
    name: 'a plugin method renamed',
    from: 'public void write(final PluginCall call)',
    to: 'public void writeData(final PluginCall call)',
    caughtBy: 'contract',
  },
  {
    name: 'an API 26 call (java.util.Base64)',
    from: 'Base64.decode(data, Base64.NO_WRAP)',
    to: 'java.util.Base64.getDecoder().decode(data)',
    caughtBy: 'javac',
  },
  {
    name: 'a missing import',
    from: 'import java.util.UUID;\n',
    to: '',
    caughtBy: 'javac',
  },
];

function brokenCopyFails(copy, text, jars, api, work) {
  if (copy.caughtBy === 'manifest') return permissionProblems(ROOT, text).length > 0;
  if (copy.caughtBy === 'contract') return !checkContract(text).ok;
  return !compileApp(jars, api, work, { file: PLUGIN, text }).ok;
}

function checkBrokenCopies(copies, jars, api, work) {
  for (const copy of copies) {
    const original = fs.readFileSync(copy.file ?? PLUGIN, 'utf8');
    const title = `broken copy with ${copy.name} fails the ${copy.caughtBy} check`;
    if (!original.includes(copy.from)) {
      record(title, false, `the plugin no longer contains: ${copy.from}`);
      continue;
    }
    const failed = brokenCopyFails(copy, original.replace(copy.from, copy.to), jars, api, work);
    record(title, failed, failed ? '' : 'the broken copy passed');
  }
}

// --- run ------------------------------------------------------------------------------------------

const started = performance.now();
const reportFile = process.argv.includes('--report') ? process.argv[process.argv.indexOf('--report') + 1] : null;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-native-'));
let skipped = 0;
try {
  checkSync();
  checkPermissions();
  const contract = checkContract(fs.readFileSync(PLUGIN, 'utf8'));
  record('BluetoothSerial answers exactly the calls of the TypeScript adapter', contract.ok, contract.detail);
  const needsJar = (copy) => copy.caughtBy === 'javac';
  checkBrokenCopies(BROKEN_COPIES.filter((c) => !needsJar(c)));

  let jars = null;
  try {
    jars = ensureJars();
  } catch (error) {
    const line = '!'.repeat(78);
    console.log(`${line}\n! SKIPPED: the Java compile, JUnit and broken-copy checks need Debian's android.jar,\n! which cannot be fetched here: ${error.message}\n${line}`);
    skipped = 2 + BROKEN_COPIES.filter(needsJar).length;
  }
  if (jars) {
    if (!run('javac', ['-version']).ok) throw new Error('javac is missing: install a JDK (Debian: default-jdk-headless)');
    const api = capacitorApi(jars, work);
    const app = compileApp(jars, api, work);
    record('app Java compiles with -Werror against android.jar API 23 and the Capacitor API', app.ok, app.ok ? '' : app.out);
    const junit = app.ok ? runJUnit(jars, app.classes, work) : { ok: false, detail: 'not run: the app does not compile' };
    record('plugin logic passes its JUnit tests', junit.ok, junit.detail);
    checkBrokenCopies(BROKEN_COPIES.filter(needsJar), jars, api, work);
  }
} catch (error) {
  record('native check ran to the end', false, error.stack ?? String(error));
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const passed = results.filter((r) => r.ok === true).length;
const failed = results.filter((r) => r.ok === false).length;
console.log(`native check took ${((performance.now() - started) / 1000).toFixed(1)} s`);
console.log(`native: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
if (reportFile) fs.writeFileSync(reportFile, JSON.stringify({ passed, failed, skipped }));
process.exit(failed === 0 ? 0 : 1);
