import { IonModal } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

// Defined as the first screen that draws one loads: Ionic's React package leaves it undefined
// (scripts/ionicDeferredElements.ts).
defineCustomElement();

export { IonModal };
