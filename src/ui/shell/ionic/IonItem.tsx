import type * as Ionic from '@ionic/react';
import { IonItem as Element, defineCustomElement } from '@ionic/core/components/ion-item.js';
import { wrapElement } from './wrap';

export const IonItem = /*@__PURE__*/ wrapElement(
  'ion-item',
  Element,
  defineCustomElement,
) as typeof Ionic.IonItem;
