// What the offline native check reads from the sources: the Classic plugin's contract with the
// TypeScript adapter, and the permission list of the app's merged manifest.
import fs from 'node:fs';
import path from 'node:path';

/** Permissions the device paths need, with the maxSdkVersion each must carry (none: all versions). */
export const requiredPermissions = [
  { name: 'android.permission.INTERNET', why: 'the till talks to its backend' },
  { name: 'android.permission.BLUETOOTH', maxSdk: '30', why: 'printers up to Android 11' },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdk: '30', why: 'BLE scans up to Android 11' },
  { name: 'android.permission.BLUETOOTH_CONNECT', why: 'listing and connecting printers from Android 12' },
  { name: 'android.permission.BLUETOOTH_SCAN', why: 'BLE scans from Android 12' },
  { name: 'android.permission.ACCESS_FINE_LOCATION', why: 'the BLE plugin asks for it before a scan' },
  { name: 'android.permission.CAMERA', why: 'barcode scanner and attendance photo' },
  { name: 'android.permission.MODIFY_AUDIO_SETTINGS', why: 'the native sound player of the alarm' },
];

function usesPermissions(manifest) {
  const found = [];
  for (const m of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    const maxSdk = /android:maxSdkVersion="([^"]+)"/.exec(m[1])?.[1];
    if (name) found.push({ name, maxSdk });
  }
  return found;
}

/** Android library folders of the Capacitor plugins, as `cap sync` wrote them into the settings. */
export function pluginLibraries(root) {
  const settings = fs.readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => path.resolve(root, 'android', m[1]));
}

/**
 * The permissions of the merged manifest: the app's own declarations, then those of each plugin
 * library that the app does not declare itself (the app's attributes win, as in the merger).
 */
export function mergedPermissions(root, appManifest) {
  const merged = new Map();
  const manifests = [
    appManifest,
    ...pluginLibraries(root)
      .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file, 'utf8')),
  ];
  for (const text of manifests) {
    for (const p of usesPermissions(text)) if (!merged.has(p.name)) merged.set(p.name, p);
  }
  return merged;
}

/** What the merged manifest lacks for the device paths; empty when it has it all. */
export function permissionProblems(root, appManifest) {
  const merged = mergedPermissions(root, appManifest);
  const problems = [];
  for (const need of requiredPermissions) {
    const found = merged.get(need.name);
    if (!found) problems.push(`${need.name} is not declared (${need.why})`);
    else if (found.maxSdk !== need.maxSdk) {
      problems.push(`${need.name} has maxSdkVersion ${found.maxSdk ?? 'none'}, needs ${need.maxSdk ?? 'none'} (${need.why})`);
    }
  }
  return problems;
}

/** Top-level keys of an object type written as `{ a: …; b?: … }`. */
function objectKeys(type) {
  const keys = [];
  let depth = 0;
  let token = '';
  for (const c of type) {
    if ('{<(['.includes(c)) depth++;
    if ('}>)]'.includes(c)) depth--;
    if (depth === 0 && /[\w?]/.test(c)) token += c;
    else if (depth === 0 && c === ':' && token) {
      keys.push(token.replace(/\?$/, ''));
      token = '';
    } else if (depth === 0) token = '';
  }
  return keys;
}

/** The methods the adapter declares for the plugin: name, option keys and result keys. */
export function adapterCalls(adapterText) {
  const block = /interface BluetoothSerialPlugin \{([\s\S]*?)\n\}/.exec(adapterText)?.[1] ?? '';
  const calls = [];
  for (const m of block.matchAll(/^\s*(\w+)\((.*)\): Promise<(.*)>;$/gm)) {
    const options = /\{(.*)\}/.exec(m[2])?.[1] ?? '';
    const result = /^\{(.*)\}$/.exec(m[3])?.[1] ?? '';
    calls.push({ name: m[1], options: objectKeys(options), result: objectKeys(result) });
  }
  const pluginName = /const PLUGIN_NAME = '([^']+)'/.exec(adapterText)?.[1];
  const used = [...adapterText.matchAll(/BluetoothSerial\.(\w+)\(/g)].map((m) => m[1]);
  return { calls, pluginName, used };
}

/** The plugin's methods with the text of each one's body, and its registered name. */
export function pluginMethods(pluginText) {
  const starts = [...pluginText.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(/g)];
  const methods = starts.map((m, i) => ({
    name: m[1],
    body: pluginText.slice(m.index, starts[i + 1]?.index ?? pluginText.length),
  }));
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(pluginText)?.[1];
  return { methods, name };
}

/** Differences between what the adapter calls and what the plugin offers; empty when they agree. */
export function pluginContract(pluginText, adapterText, mainActivityText) {
  const adapter = adapterCalls(adapterText);
  const plugin = pluginMethods(pluginText);
  const problems = [];
  if (!adapter.calls.length) problems.push('the adapter declares no BluetoothSerialPlugin methods');
  if (plugin.name !== adapter.pluginName) {
    problems.push(`plugin registered as ${plugin.name}, the adapter asks for ${adapter.pluginName}`);
  }
  const offered = new Set(plugin.methods.map((m) => m.name));
  const declared = new Set(adapter.calls.map((c) => c.name));
  for (const name of declared) if (!offered.has(name)) problems.push(`the plugin has no @PluginMethod ${name}`);
  for (const name of offered) if (!declared.has(name)) problems.push(`@PluginMethod ${name} is not called by the adapter`);
  for (const name of adapter.used) if (!declared.has(name)) problems.push(`the adapter calls ${name}, which it does not declare`);
  for (const call of adapter.calls) {
    const method = plugin.methods.find((m) => m.name === call.name);
    if (!method) continue;
    for (const key of call.options) {
      if (!method.body.includes(`getString("${key}")`)) problems.push(`${call.name} does not read option ${key}`);
    }
    for (const key of call.result) {
      if (!pluginText.includes(`put("${key}"`)) problems.push(`${call.name} never answers ${key}`);
    }
  }
  const className = /public class (\w+) extends Plugin/.exec(pluginText)?.[1];
  const register = mainActivityText.indexOf(`registerPlugin(${className}.class)`);
  const superCreate = mainActivityText.indexOf('super.onCreate(');
  if (register === -1 || superCreate === -1 || register > superCreate) {
    problems.push(`MainActivity does not register ${className} before super.onCreate`);
  }
  return { problems, methods: [...offered] };
}
