import { initialize, type IonicConfig } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './dialogs.css';

/** The toolkit's one-time set-up, as its React package does it. */
export function setUpToolkit(config: IonicConfig): void {
  // The custom-elements build never hydrates; its elements are not to be hidden until they do.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
