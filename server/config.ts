import path from 'node:path';
import { DEFAULT_LIMITS } from './limits';

export interface ServerConfig {
  dataDir: string;
  host: string;
  port: number;
  /** Folder of the built app that the server hands out. */
  appDir: string;
  demoPassword: string;
  /** Account name and unsigned preset of the built-in image host (the app's build settings must match). */
  cloudName: string;
  uploadPreset: string;
  /** Sign-in attempts one client address may make at once before it is held to one every 2 s. */
  signInBurst: number;
  /** Host names the server answers for beyond its own addresses, localhost and loopback. */
  allowedHosts: string[];
  /**
   * The address customers reach this server at (LUMBARA_PUBLIC_URL), without a trailing slash; the
   * image host's links are built on it. Null when not set: the links then name the address the till
   * used, which a customer's phone seldom reaches.
   */
  publicUrl: string | null;
}

/** LUMBARA_PUBLIC_URL: an http or https origin, perhaps with a path; no query, fragment or credentials. */
export function readPublicUrl(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    url = new URL('invalid:');
  }
  const plain = url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  if (!/^https?:$/.test(url.protocol) || !plain) {
    throw new Error(`LUMBARA_PUBLIC_URL must be an http:// or https:// address, not "${trimmed}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export const DEFAULT_PORT = 5180;

/** Reads the server's settings from the environment, with the documented defaults. */
export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const portText = env.LUMBARA_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LUMBARA_PORT must be a port number from 0 to 65535, not "${portText}"`);
  }
  const burstText = env.LUMBARA_SIGNIN_BURST ?? String(DEFAULT_LIMITS.signInBurst);
  const signInBurst = Number(burstText);
  if (!Number.isInteger(signInBurst) || signInBurst < 1) {
    throw new Error(`LUMBARA_SIGNIN_BURST must be a whole number of at least 1, not "${burstText}"`);
  }
  return {
    dataDir: path.resolve(cwd, env.LUMBARA_DATA_DIR ?? 'data'),
    host: env.LUMBARA_HOST ?? '127.0.0.1',
    port,
    appDir: path.resolve(cwd, env.LUMBARA_APP_DIR ?? 'dist/app'),
    demoPassword: env.LUMBARA_DEMO_PASSWORD ?? 'kasir123',
    cloudName: env.LUMBARA_IMAGE_CLOUD ?? 'lumbara',
    uploadPreset: env.LUMBARA_IMAGE_PRESET ?? 'lumbara_unsigned',
    signInBurst,
    allowedHosts: (env.LUMBARA_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== ''),
    publicUrl: readPublicUrl(env.LUMBARA_PUBLIC_URL),
  };
}
