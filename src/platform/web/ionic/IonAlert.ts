import { IonAlert } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

// Defined as the first screen that draws one loads (see vite.config.ts).
defineCustomElement();

export { IonAlert };
