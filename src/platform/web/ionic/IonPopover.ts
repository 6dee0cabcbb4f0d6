import { IonPopover } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';

// Defined as the first screen that draws one loads (see vite.config.ts).
defineCustomElement();

export { IonPopover };
