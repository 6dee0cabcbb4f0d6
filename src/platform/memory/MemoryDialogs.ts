/*
 * Stands in for dialogs and link opening by appending each call to public arrays, which keep the
 * order of calls. Nothing is displayed, and each promise resolves without waiting for a user.
 */
import type { AlertButton, Dialogs, UrlOpener } from '../Dialogs';

/** Records every call, so tests can read what the user would have seen. */
export class MemoryDialogs implements Dialogs {
  readonly toasts: string[] = [];
  readonly alerts: { title: string; message: string; buttons: readonly AlertButton[] }[] = [];
  progressShown = false;
  readonly progressLog: string[] = [];

  toast(message: string): void {
    this.toasts.push(message);
  }
  /**
   * Resolves with no button pressed; a test that needs a choice takes the button from the recorded
   * entry.
   */
  async alert(title: string, message: string, buttons: readonly AlertButton[] = []): Promise<void> {
    this.alerts.push({ title, message, buttons });
  }
  async showProgress(message: string): Promise<void> {
    this.progressShown = true;
    this.progressLog.push(`show ${message}`);
  }
  async hideProgress(): Promise<void> {
    this.progressShown = false;
    this.progressLog.push('hide');
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
