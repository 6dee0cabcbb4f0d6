import type * as Ionic from '@ionic/react';
import { IonLabel as Element, defineCustomElement } from '@ionic/core/components/ion-label.js';
import { wrapElement } from './wrap';

/**
 * The pure mark lets a bundler drop this call when nothing uses IonLabel.
 */
export const IonLabel = /*@__PURE__*/ wrapElement(
  'ion-label',
  Element,
  defineCustomElement,
) as typeof Ionic.IonLabel;
