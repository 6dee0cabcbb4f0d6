import type { AlertButton, Dialogs } from '../Dialogs';
import { afterFirstPaint } from './afterFirstPaint';
import { toolkitReady } from './toolkit';

type Controllers = typeof import('./overlayControllers');

/** Long enough to read a skip-expression error, which names the question and its expression. */
const TOAST_MS = 3500;

/**
 * Alert buttons read exactly as written, and a message's line breaks show as breaks: dialogs.css
 * styles this class (no style element of our own: the page's policy admits none).
 */
const ALERT_CLASS = 'app-alert';

/**
 * Toasts, alerts and the progress dialog through Ionic's overlay controllers, so logic can raise
 * them from anywhere through the platform; each overlay leaves the page when it is dismissed.
 */
export class WebDialogs implements Dialogs {
  private loading: Promise<HTMLIonLoadingElement> | null = null;
  private defined: Promise<Controllers> | null = null;

  constructor() {
    // Fetched once the first screen is up, so the first dialog does not wait for the network.
    void afterFirstPaint().then(() => this.elements().catch(() => undefined));
  }

  /**
   * The overlays' code (the toolkit's set-up, their controllers and elements), fetched on first use
   * rather than with the first screen. A fetch that failed is tried again by the next dialog.
   */
  private elements(): Promise<Controllers> {
    this.defined ??= Promise.all([
      toolkitReady(),
      import('./overlayControllers'),
      import('@ionic/core/components/ion-alert.js'),
      import('@ionic/core/components/ion-loading.js'),
      import('@ionic/core/components/ion-toast.js'),
    ]).then(
      ([, controllers, ...elements]) => {
        for (const m of elements) m.defineCustomElement();
        return controllers;
      },
      (error: unknown) => {
        this.defined = null;
        throw error;
      },
    );
    return this.defined;
  }

  toast(message: string): void {
    void this.elements()
      .then(({ toastController }) => toastController.create({ message, duration: TOAST_MS, position: 'bottom' }))
      .then((toast) => toast.present())
      .catch((error: unknown) => console.error('toast failed', error));
  }

  /**
   * Resolves once the alert has closed and the pressed button's action has run. An alert with
   * buttons closes only through them; one without closes by tapping outside it.
   */
  async alert(title: string, message: string, buttons: readonly AlertButton[] = []): Promise<void> {
    let pressed: AlertButton | null = null;
    const { alertController } = await this.elements();
    const alert = await alertController.create({
      header: title,
      message,
      cssClass: ALERT_CLASS,
      backdropDismiss: buttons.length === 0,
      buttons: buttons.map((button) => ({
        text: button.text,
        handler: () => {
          pressed = button;
        },
      })),
    });
    const closed = alert.onDidDismiss();
    await alert.present();
    await closed;
    // The alert closes first, then the button's action runs.
    (pressed as AlertButton | null)?.handler?.();
  }

  async showProgress(message: string): Promise<void> {
    await this.hideProgress();
    const loading = this.elements().then(({ loadingController }) =>
      loadingController.create({ message, spinner: 'circular', backdropDismiss: true }),
    );
    this.loading = loading;
    await (await loading).present();
  }

  async hideProgress(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    if (loading) await (await loading).dismiss();
  }
}
