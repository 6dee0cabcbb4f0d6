import { errorText } from '../api/errorText';
import { OutboxExport, outboxFileName, type OutboxArchive } from '../api/OutboxExport';
import type { Platform } from '../platform/Platform';
import type { StorageReport } from '../platform/StorageInfo';
import { Subscribable } from '../platform/Subscribable';
import { ENGLISH, textsOf, type Texts, type Translator } from '../i18n/Texts';

export const MENU_EXPORT_OUTBOX = ENGLISH.t('home.menu.exportOutbox');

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
  | 'texts'
>;

const BYTE_UNITS = ['bytes.B', 'bytes.KB', 'bytes.MB', 'bytes.GB', 'bytes.TB'] as const;

/** A byte count as a person reads it, in powers of 1024. */
export function formatBytes(bytes: number, texts: Texts | Translator = ENGLISH): string {
  const units = BYTE_UNITS;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return texts.t(units[unit], { n: texts.number(value, digits) });
}

/** The menu's storage line: whether the browser may clear the forms, and the space used and free. */
export function storageLine(report: StorageReport, texts: Texts | Translator = ENGLISH): string {
  const kept = texts.t(report.persistent ? 'storage.kept' : 'storage.mayBeCleared');
  const used =
    report.usedBytes === null
      ? null
      : texts.t('storage.used', { size: formatBytes(report.usedBytes, texts) });
  const free =
    report.freeBytes === null
      ? null
      : texts.t('storage.free', { size: formatBytes(report.freeBytes, texts) });
  const space = used !== null && free !== null ? texts.t('storage.both', { used, free }) : (used ?? free);
  return space === null ? kept : texts.t('storage.line', { kept, space });
}

/** What the user is told when an export ends. */
export function exportMessage(
  archive: OutboxArchive,
  fileName: string,
  texts: Texts | Translator = ENGLISH,
): string {
  const saved =
    archive.forms === 0
      ? texts.t('export.nothing')
      : texts.t('export.saved', {
          forms: archive.forms,
          formCount: texts.number(archive.forms),
          files: archive.files,
          fileCount: texts.number(archive.files),
          fileName,
        });
  const left = archive.leftOut
    .map((f) => texts.t('export.leftOut', { title: f.title, reason: f.reason }))
    .join('');
  return saved + left;
}

/**
 * The app bar menu's extra lines: the storage line and the outbox export. The forms stay queued
 * after an export; the server keeps each one once, whether it arrives in the archive or uploaded.
 */
export class AppMenuExtras extends Subscribable {
  #report: StorageReport | null = null;
  #exporting = false;

  constructor(private readonly platform: AppMenuExtrasPlatform) {
    super();
  }

  /** Worded when read, so that it follows a change of language. */
  get line(): string | null {
    return this.#report === null ? null : storageLine(this.#report, textsOf(this.platform));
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
      this.#report = await storage.report();
    } catch (e) {
      this.platform.logger.tag('AppMenuExtras ').error('storage figures unavailable', e);
      this.#report = null;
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
      this.platform.dialogs.toast(exportMessage(archive, fileName, textsOf(this.platform)));
    } catch (e) {
      this.platform.logger.tag('AppMenuExtras ').error('outbox export failed', e);
      this.platform.dialogs.toast(textsOf(this.platform).t('export.failed', { error: errorText(e) }));
    } finally {
      this.#exporting = false;
      this.notifyChanged();
    }
  }
}
