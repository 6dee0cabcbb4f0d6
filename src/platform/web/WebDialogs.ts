import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AlertButton, Dialogs } from '../Dialogs';

/** Long enough to read a skip-expression error, which names the question and its expression. */
const TOAST_MS = 3500;

/**
 * Toasts, alerts and the progress dialog as Ionic overlay elements, created and presented without
 * React so that logic can raise them from anywhere through the platform.
 */
export class WebDialogs implements Dialogs {
  private loading: HTMLIonLoadingElement | null = null;

  constructor(private readonly host: () => HTMLElement = () => document.querySelector('ion-app') ?? document.body) {
    defineAlert();
    defineLoading();
    defineToast();
  }

  toast(message: string): void {
    const toast = document.createElement('ion-toast');
    toast.message = message;
    toast.duration = TOAST_MS;
    toast.position = 'bottom';
    this.host().appendChild(toast);
    void toast.onDidDismiss().then(() => toast.remove());
    void toast.present();
  }

  /** Resolves once the alert has been closed, by a button or (when it has none) by the backdrop. */
  async alert(title: string, message: string, buttons: readonly AlertButton[] = []): Promise<void> {
    const alert = document.createElement('ion-alert');
    alert.header = title;
    alert.message = message;
    alert.backdropDismiss = buttons.length === 0;
    alert.buttons = buttons.map((b) => ({
      text: b.text,
      // The alert closes first, then the button's action runs.
      handler: () => {
        void alert.dismiss().then(() => b.handler?.());
        return false;
      },
    }));
    this.host().appendChild(alert);
    const closed = alert.onDidDismiss();
    await alert.present();
    await closed;
    alert.remove();
  }

  async showProgress(message: string): Promise<void> {
    await this.hideProgress();
    const loading = document.createElement('ion-loading');
    loading.message = message;
    loading.spinner = 'circular';
    loading.backdropDismiss = false;
    this.loading = loading;
    this.host().appendChild(loading);
    await loading.present();
  }

  async hideProgress(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    if (!loading) return;
    await loading.dismiss();
    loading.remove();
  }
}
