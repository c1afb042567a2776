// The encoded values of the last large reads, kept until something at, above or below their path is written:
// an account that reads the same large result again and again (within its budget) is answered without
// encoding it each time, which holds the server for tens of milliseconds. Bounded in bytes; oldest go first.

interface Entry {
  path: readonly string[];
  json: string;
  bytes: number;
}

/** One path is the other or lies below it: a write at one changes what is read at the other. */
function related(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The JSON of the value read under `key`, if nothing changed it since. */
  get(key: string): string | undefined {
    return this.entries.get(key)?.json;
  }

  put(key: string, path: readonly string[], json: string): void {
    this.delete(key);
    const bytes = json.length;
    if (bytes > this.maxBytes) return;
    for (const [k] of this.entries) {
      if (this.bytes + bytes <= this.maxBytes) break;
      this.delete(k);
    }
    this.entries.set(key, { path, json, bytes });
    this.bytes += bytes;
  }

  /** A write at `path`: what was read at, above or below it is read again next time. */
  written(path: readonly string[]): void {
    for (const [k, e] of this.entries) if (related(e.path, path)) this.delete(k);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private delete(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.bytes;
  }
}
