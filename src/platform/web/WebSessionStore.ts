import type { SessionStore } from '../SessionStore';

/** The tab's `sessionStorage`. A browser that refuses it (storage switched off) fails each call. */
export class WebSessionStore implements SessionStore {
  get(key: string): string | null {
    return window.sessionStorage.getItem(key);
  }

  set(key: string, value: string): void {
    window.sessionStorage.setItem(key, value);
  }

  remove(key: string): void {
    window.sessionStorage.removeItem(key);
  }

  keys(): string[] {
    const storage = window.sessionStorage;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}
