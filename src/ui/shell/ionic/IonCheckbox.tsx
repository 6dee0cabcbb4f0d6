/*
 * Wraps the ion-checkbox element as a React component, mapping its change, focus and blur props to
 * the element's events.
 */
import type * as Ionic from '@ionic/react';
import { IonCheckbox as Element, defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { wrapElement } from './wrap';

export const IonCheckbox = /*@__PURE__*/ wrapElement('ion-checkbox', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as typeof Ionic.IonCheckbox;
