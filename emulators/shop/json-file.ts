// The shop stand-ins keep their data as one JSON file each in the data folder, rewritten whole
// after each change; without a data folder they keep it in memory only.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The file's parsed JSON, or undefined when it is missing or does not parse (with a console line). */
export function readJsonFile(file: string | undefined, label: string): unknown {
  if (!file) return undefined;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    console.error(`${label}: the data file is not readable JSON; starting empty`);
    return undefined;
  }
}

// A temporary file renamed over the old one, so a crash never leaves half a file.
export function writeJsonFile(file: string | undefined, data: unknown): void {
  if (!file) return;
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(data, null, 1));
  renameSync(temporary, file);
}
