import { cloudOfflineOutline } from 'ionicons/icons';
import { IonIcon } from './ionic/IonIcon';

/** The offline mark's picture; fetched the first time the mark shows (see NetworkIndicator.view). */
export function OfflineIcon() {
  return <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ fontSize: 16 }} />;
}
