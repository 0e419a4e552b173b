/** A durable mirror of the client store (phones), so that the system cannot purge it. */
export interface StoreMirror {
  load(): Promise<Record<string, string>>;
  save(key: string, value: string): void;
}
