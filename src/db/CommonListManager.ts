import { isJsonObject, type JsonValue } from '../model';
import type { Logger, TaggedLogger } from '../platform/Logger';
import type { PreferenceStore } from '../platform/Preferences';
import { CommonListFormatError } from './PreferenceErrors';
import { parseStoredJson } from './storedJson';

/** The preference key of the common lists, in its stored form. */
export const COMMON_LIST_KEY = 'comman';

/** The common lookup lists and their change stamp. Holds nothing between calls: make one per use. */
export class CommonListManager {
  /** Key of the lists' change stamp. */
  readonly dateKey = 'dateupdated';
  private readonly log: TaggedLogger;

  constructor(
    private readonly store: PreferenceStore,
    logger: Logger,
  ) {
    this.log = logger.tag('CommonListManager ');
  }

  /**
   * Stores the body of a common-list answer unchanged, and its integer "dateupdated". A body that is
   * not a JSON object stores nothing; a stamp that is not an integer stores the body and fails.
   */
  async saveCommonLists(body: string): Promise<void> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch (e) {
      throw new CommonListFormatError('The common lists are not JSON text.', { cause: e });
    }
    if (!isJsonObject(decoded)) throw new CommonListFormatError('The common lists are not a JSON object.');
    await this.store.setString(COMMON_LIST_KEY, body);
    const stamp = Object.hasOwn(decoded, this.dateKey) ? decoded[this.dateKey] : undefined;
    if (typeof stamp !== 'number' || !Number.isInteger(stamp)) {
      await this.store.commit();
      throw new CommonListFormatError(`"${this.dateKey}" of the common lists is not an integer.`);
    }
    await this.store.setInt(this.dateKey, stamp);
    await this.store.commit();
  }

  getDate(): Promise<number | null> {
    return this.store.getInt(this.dateKey);
  }

  /**
   * The named list: empty before any lists are stored, none when the lists lack the name, and
   * empty (with the reason logged) when the stored lists cannot be read.
   */
  async getList(name: string): Promise<JsonValue[] | null> {
    try {
      const text = await this.store.getString(COMMON_LIST_KEY);
      if (text === null) return [];
      const decoded = parseStoredJson(COMMON_LIST_KEY, text);
      if (!isJsonObject(decoded))
        throw new CommonListFormatError('The stored common lists are not a JSON object.');
      const lists = Object.hasOwn(decoded, 'list_data') ? decoded.list_data : undefined;
      if (!isJsonObject(lists)) throw new CommonListFormatError('"list_data" is missing or not an object.');
      if (!Object.hasOwn(lists, name)) return null;
      const list = lists[name];
      if (!Array.isArray(list)) throw new CommonListFormatError(`The common list "${name}" is not a list.`);
      return list as JsonValue[];
    } catch (e) {
      this.log.error(`the common list ${JSON.stringify(name)} cannot be read`, e);
      return [];
    }
  }
}
