// A preferences backend in one JSON file, for Node (tests, benchmarks, the demo server). Each
// write reads the file, changes its one key and replaces the file, so two execution contexts
// sharing the file never overwrite each other's keys.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { PreferenceValue, PreferencesBackend } from './types';

export class FileBackend implements PreferencesBackend {
  constructor(readonly file: string) {}

  private readFile(): Record<string, PreferenceValue> {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, PreferenceValue>;
    } catch {
      // An unreadable file reads as empty; it is replaced at the next write.
    }
    return {};
  }

  readAll(): Promise<Map<string, PreferenceValue>> {
    return Promise.resolve(new Map(Object.entries(this.readFile())));
  }

  write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const all = this.readFile();
    if (value === undefined) delete all[key];
    else all[key] = value;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(all), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
    return Promise.resolve();
  }
}
