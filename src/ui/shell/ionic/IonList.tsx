import type * as Ionic from '@ionic/react';
import { IonList as Element, defineCustomElement } from '@ionic/core/components/ion-list.js';
import { wrapElement } from './wrap';

/**
 * wrapElement returns unknown, so the cast is what gives callers the props of Ionic's IonList.
 */
export const IonList = /*@__PURE__*/ wrapElement(
  'ion-list',
  Element,
  defineCustomElement,
) as typeof Ionic.IonList;
