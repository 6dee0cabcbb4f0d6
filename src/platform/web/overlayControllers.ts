// The overlay controllers of the dialogs, in a chunk of their own fetched with the dialogs' code.

export { alertController, loadingController, toastController } from '@ionic/core/components';
