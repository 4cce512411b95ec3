/** File storage of the database platform: bytes at a path, fetched back by a download address. */
export interface FileStorage {
  put(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  downloadUrl(path: string): Promise<string>;
}
