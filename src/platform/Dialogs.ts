export interface AlertButton {
  text: string;
  /** Runs when the button is pressed; the alert closes first. */
  handler?: () => void;
}

export interface Dialogs {
  toast(message: string): void;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): Promise<void>;
  showProgress(message: string): Promise<void>;
  hideProgress(): Promise<void>;
}

export interface UrlOpener {
  open(url: string): Promise<void>;
}

export interface PackageInfo {
  versionName: string;
}
