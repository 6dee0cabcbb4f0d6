import { PreferenceCopy, type PreferenceChanges, type PreferenceDisk } from '../Preferences';

/**
 * The persistent copy, in memory. Two `MemoryPreferences` over one disk behave like the screens and
 * the background task: each has its own copy and sees the other's commits only after a reload.
 */
export class MemoryPreferenceDisk implements PreferenceDisk {
  /** Any value may be put here directly, as another program could leave one on a real disk. */
  readonly values = new Map<string, unknown>();
  /** Set to make the next writes fail, as a full or broken disk would. */
  failWrites: Error | null = null;

  async readAll(): Promise<Map<string, unknown>> {
    return new Map(this.values);
  }

  async write(changes: PreferenceChanges): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    if (changes.clear) this.values.clear();
    for (const [key, value] of changes.values) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
  }
}

export class MemoryPreferences extends PreferenceCopy {
  constructor(readonly memoryDisk: MemoryPreferenceDisk = new MemoryPreferenceDisk()) {
    super(memoryDisk);
  }
}
