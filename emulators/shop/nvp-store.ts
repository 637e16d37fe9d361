// Named values of the shop: one area per user and one shared area. Values are kept as the JSON
// text that the client sent; the shared area holds what the bank writes there (its card records).
import { join } from 'node:path';
import { isPlainRecord } from '../../src/qivgateway/shared/records';
import { readJsonFile, writeJsonFile } from './json-file';

type Area = Map<string, string>;

export const NVP_LIMITS = { nameLength: 256, valueLength: 256 * 1024, namesPerArea: 200 };

function areaOf(value: unknown): Area {
  const area: Area = new Map();
  if (!isPlainRecord(value)) return area;
  for (const [name, text] of Object.entries(value)) if (typeof text === 'string') area.set(name, text);
  return area;
}

export type SetResult = 'stored' | 'full';

export class NvpStore {
  private readonly shared: Area;
  private readonly users = new Map<string, Area>();
  private readonly file: string | undefined;

  /** `dataDir`: where the values live across restarts; memory only when absent. */
  constructor(dataDir?: string) {
    this.file = dataDir ? join(dataDir, 'shop-nvp.json') : undefined;
    const data = readJsonFile(this.file, 'shop name-value store');
    const stored = isPlainRecord(data) ? data : {};
    this.shared = areaOf(stored.shared);
    if (isPlainRecord(stored.users)) {
      for (const [user, area] of Object.entries(stored.users)) this.users.set(user, areaOf(area));
    }
  }

  /** The stored JSON text; `user` absent reads the shared area. */
  get(user: string | undefined, name: string): string | undefined {
    return (user === undefined ? this.shared : this.users.get(user))?.get(name);
  }

  /** Stores a user's value; the shared area belongs to the bank and is written by it alone. */
  set(user: string, name: string, jsonText: string): SetResult {
    let area = this.users.get(user);
    if (!area) {
      area = new Map();
      this.users.set(user, area);
    }
    if (!area.has(name) && area.size >= NVP_LIMITS.namesPerArea) return 'full';
    area.set(name, jsonText);
    this.save();
    return 'stored';
  }

  /**
   * Writes a value of the shared area. Only the bank's own server side calls this; the service
   * refuses every write of the shared area that comes over the wire.
   */
  setShared(name: string, jsonText: string): void {
    if (this.shared.get(name) === jsonText) return;
    this.shared.set(name, jsonText);
    this.save();
  }

  private save(): void {
    writeJsonFile(this.file, {
      shared: Object.fromEntries(this.shared),
      users: Object.fromEntries([...this.users].map(([user, area]) => [user, Object.fromEntries(area)])),
    });
  }
}
