import type * as Ionic from '@ionic/react';
import { IonRadioGroup as Element, defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { wrapElement } from './wrap';

/**
 * The group maps the change event, while the focus and blur events are mapped on IonRadio.
 */
export const IonRadioGroup = /*@__PURE__*/ wrapElement('ion-radio-group', Element, defineCustomElement, {
  onIonChange: 'ionChange',
}) as typeof Ionic.IonRadioGroup;
