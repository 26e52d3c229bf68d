// Node: credentials in a file that only its owner can read and write.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { SecureStore } from './types';

/**
 * Keeps no cache: each call reads the whole file again, and a change writes it back whole. Nothing
 * is awaited between the two, so calls within one process cannot interleave and lose a key.
 */
export class FileSecureStore implements SecureStore {
  constructor(readonly file: string) {}

  private read(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, string>;
    } catch {
      // Missing or unreadable: empty.
    }
    return {};
  }

  private write(all: Record<string, string>): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    // The temporary file lies in the target's directory, because a rename replaces a file in one
    // step only within one file system. The process id keeps two processes from writing to the
    // same temporary file.
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(all), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
  }

  getItem(key: string): Promise<string | null> {
    return Promise.resolve(this.read()[key] ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    const all = this.read();
    all[key] = value;
    this.write(all);
    return Promise.resolve();
  }

  deleteItem(key: string): Promise<void> {
    const all = this.read();
    delete all[key];
    this.write(all);
    return Promise.resolve();
  }
}
