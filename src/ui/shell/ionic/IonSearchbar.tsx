import type * as Ionic from '@ionic/react';
import { IonSearchbar as Element, defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { wrapElement } from './wrap';

/**
 * The cast hides this map from the compiler: an event prop left out here still type-checks, so
 * keep both in step.
 */
export const IonSearchbar = /*@__PURE__*/ wrapElement('ion-searchbar', Element, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
}) as typeof Ionic.IonSearchbar;
