/*
 * Wraps the ion-input element as a React component whose onIon props listen to the element's own
 * ion events.
 */
import type * as Ionic from '@ionic/react';
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { wrapElement } from './wrap';

export const IonInput = /*@__PURE__*/ wrapElement('ion-input', Element, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
}) as typeof Ionic.IonInput;
