/** Whether the database can be reached from this device right now. */
export interface LinkMonitor {
  isUp(): boolean;
  /** Called on every change, until the returned function is called. */
  onChange(listener: (up: boolean) => void): () => void;
}
