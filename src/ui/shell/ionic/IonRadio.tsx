import type * as Ionic from '@ionic/react';
import { IonRadio as Element, defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { wrapElement } from './wrap';

/**
 * Keys are the React props and values the element's event names, so onIonFocus listens for
 * ionFocus.
 */
export const IonRadio = /*@__PURE__*/ wrapElement('ion-radio', Element, defineCustomElement, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as typeof Ionic.IonRadio;
