import { IonModal } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

// Defined as the first screen that draws one loads (see vite.config.ts).
defineCustomElement();

export { IonModal };
