import { errorText } from '../api/errorText';
import { OutboxExport, outboxFileName, type OutboxArchive } from '../api/OutboxExport';
import type { Platform } from '../platform/Platform';
import type { StorageReport } from '../platform/StorageInfo';
import { Subscribable } from '../platform/Subscribable';

export const MENU_EXPORT_OUTBOX = 'Export outbox';

export type AppMenuExtrasPlatform = Pick<
  Platform,
  | 'files'
  | 'sqlite'
  | 'preferences'
  | 'logger'
  | 'packageInfo'
  | 'clock'
  | 'dialogs'
  | 'storage'
  | 'downloads'
>;

/** A byte count as a person reads it, in powers of 1024. */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

/** The menu's storage line: whether the browser may clear the forms, and the space used and free. */
export function storageLine(report: StorageReport): string {
  const kept = report.persistent ? 'Storage: kept' : 'Storage: may be cleared by the browser';
  const used = report.usedBytes === null ? null : `${formatBytes(report.usedBytes)} used`;
  const free = report.freeBytes === null ? null : `${formatBytes(report.freeBytes)} free`;
  const space = [used, free].filter((s) => s !== null).join(', ');
  return space === '' ? kept : `${kept} · ${space}`;
}

/** What the user is told when an export ends. */
export function exportMessage(archive: OutboxArchive, fileName: string): string {
  const forms = archive.forms === 1 ? '1 form' : `${archive.forms} forms`;
  const files = archive.files === 1 ? '1 file' : `${archive.files} files`;
  const saved =
    archive.forms === 0 ? 'No forms are waiting to upload.' : `Saved ${forms} with ${files} as ${fileName}.`;
  const left = archive.leftOut.map((f) => ` "${f.title}" was left out: ${f.reason}.`).join('');
  return saved + left;
}

/**
 * The app bar menu's extra lines: the storage line and the outbox export. The forms stay queued
 * after an export; the server keeps each one once, whether it arrives in the archive or uploaded.
 */
export class AppMenuExtras extends Subscribable {
  #line: string | null = null;
  #exporting = false;

  constructor(private readonly platform: AppMenuExtrasPlatform) {
    super();
  }

  get line(): string | null {
    return this.#line;
  }

  get exporting(): boolean {
    return this.#exporting;
  }

  get canExport(): boolean {
    return this.platform.downloads !== undefined;
  }

  /** Asked after login: unsent forms must not be cleared when the phone runs short of space. */
  async requestPersistence(): Promise<void> {
    try {
      await this.platform.storage?.requestPersistence();
    } catch (e) {
      this.platform.logger.tag('AppMenuExtras ').error('persistent storage was not granted', e);
    }
  }

  async loadLine(): Promise<void> {
    const storage = this.platform.storage;
    if (!storage) return;
    try {
      this.#line = storageLine(await storage.report());
    } catch (e) {
      this.platform.logger.tag('AppMenuExtras ').error('storage figures unavailable', e);
      this.#line = null;
    }
    this.notifyChanged();
  }

  async exportOutbox(): Promise<void> {
    const downloads = this.platform.downloads;
    if (this.#exporting || !downloads) return;
    this.#exporting = true;
    this.notifyChanged();
    try {
      const archive = await new OutboxExport(this.platform).build();
      const fileName = outboxFileName(this.platform.clock.now());
      if (archive.forms > 0) await downloads.save(fileName, 'application/zip', archive.bytes);
      this.platform.dialogs.toast(exportMessage(archive, fileName));
    } catch (e) {
      this.platform.logger.tag('AppMenuExtras ').error('outbox export failed', e);
      this.platform.dialogs.toast(
        `The outbox was not exported (${errorText(e)}). Your forms are still queued.`,
      );
    } finally {
      this.#exporting = false;
      this.notifyChanged();
    }
  }
}
