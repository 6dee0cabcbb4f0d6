/*
 * Wraps the ion-spinner element as a React component, passing along the function that registers
 * the element.
 */
import type * as Ionic from '@ionic/react';
import { IonSpinner as Element, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { wrapElement } from './wrap';

export const IonSpinner = /*@__PURE__*/ wrapElement(
  'ion-spinner',
  Element,
  defineCustomElement,
) as typeof Ionic.IonSpinner;
