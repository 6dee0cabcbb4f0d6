/*
 * Wraps the ion-footer element as a React component; with no event map, wrapElement's empty
 * default applies.
 */
import type * as Ionic from '@ionic/react';
import { IonFooter as Element, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { wrapElement } from './wrap';

export const IonFooter = /*@__PURE__*/ wrapElement(
  'ion-footer',
  Element,
  defineCustomElement,
) as typeof Ionic.IonFooter;
