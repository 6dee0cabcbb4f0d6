import { expect, type FileChooser, type Locator } from '@playwright/test';
import { FormPage } from './FormPage';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The questions that take a position or a file: their buttons, texts and the browser's chooser. */
export class DeviceQuestions extends FormPage {
  gpsText(uniqueName: string): Locator {
    return this.question(uniqueName).locator('.gps-location');
  }

  gpsButton(uniqueName: string): Locator {
    return this.question(uniqueName).locator('ion-button.gps-action');
  }

  mediaButton(uniqueName: string, label: string): Locator {
    return this.question(uniqueName).locator('ion-button.media-button', { hasText: label });
  }

  answerLine(uniqueName: string): Locator {
    return this.question(uniqueName).locator('.media-answer');
  }

  /** Taps a button that opens the browser's file chooser, and answers it with the given file. */
  async choose(uniqueName: string, label: string, file: ChosenFile): Promise<FileChooser> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.mediaButton(uniqueName, label).tap();
    const opened = await chooser;
    await opened.setFiles(file);
    return opened;
  }

  async expectAnswer(uniqueName: string, name: string): Promise<string> {
    const line = this.answerLine(uniqueName);
    await expect(line).toContainText(name);
    const text = (await line.innerText()).split('\n');
    expect(text[0]).toBe(name);
    return text[1];
  }
}
