import { IonIcon } from '@ionic/react';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

// Defined as the first screen that draws one loads: Ionic's React package leaves it undefined
// (scripts/ionicDeferredElements.ts).
defineCustomElement();

export { IonIcon };
