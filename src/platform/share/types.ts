/** What the share sheet is opened with. */
export interface ShareRequest {
  title: string;
  text: string;
  /** The shared address, e.g. a written file's address. */
  url?: string;
  /** Addresses of written files to attach. */
  files?: string[];
  /** The sheet's own title (Android). */
  dialogTitle?: string;
}

/** The phone's cache directory and share sheet. */
export interface FileShare {
  /**
   * Writes the bytes to a file of that name in the app's cache directory, replacing one of the same
   * name, and returns the file's address. The name must be a plain file name, not a path.
   */
  writeCacheFile(name: string, bytes: Uint8Array): Promise<string>;
  /** Opens the share sheet. Closing it without choosing an app is no failure: it gives "cancelled". */
  share(request: ShareRequest): Promise<'shared' | 'cancelled'>;
}

/** A file name that stays inside the cache directory: one path segment, not "." or "..". */
export function isPlainFileName(name: string): boolean {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function assertPlainFileName(name: string): void {
  if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
}

/** The share plugins report a closed sheet as a rejection ("Share canceled", or the web's AbortError). */
export function isShareCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}
