import { IonIcon } from '@ionic/react';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

// Defined as the first screen that draws one loads (see vite.config.ts).
defineCustomElement();

export { IonIcon };
