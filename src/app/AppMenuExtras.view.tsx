import { IonItem } from '../ui/shell/ionic/IonItem';
import { IonLabel } from '../ui/shell/ionic/IonLabel';
import { useEffect, useMemo } from 'react';
import { useLogicState } from '../ui/shell/useLogicState';
import { AppMenuExtras as AppMenuExtrasLogic } from './AppMenuExtras';
import { useServices } from '../ui/shell/ServicesContext';
import { useTexts } from '../ui/shell/useTexts';

/** Asks once per Home screen, that is after every login and every start while logged in. */
export function StoragePersistence() {
  const { platform } = useServices();
  useEffect(() => {
    void new AppMenuExtrasLogic(platform).requestPersistence();
  }, [platform]);
  return null;
}

/** The app bar menu's storage line and "Export outbox" entry, below the menu's own entries. */
export function AppMenuExtras({ onChosen }: { onChosen: () => void }) {
  const { platform } = useServices();
  const texts = useTexts();
  const logic = useMemo(() => new AppMenuExtrasLogic(platform), [platform]);
  useLogicState(logic);
  useEffect(() => {
    // The figures change while forms are filled: read them each time the menu opens.
    void logic.loadLine();
  }, [logic]);
  return (
    <>
      {logic.canExport && (
        <IonItem
          button
          detail={false}
          disabled={logic.exporting}
          onClick={() => {
            onChosen();
            void logic.exportOutbox();
          }}
        >
          {texts.t('home.menu.exportOutbox')}
        </IonItem>
      )}
      {logic.line !== null && (
        <IonItem lines="none" data-testid="storage-line">
          <IonLabel style={{ fontSize: 13, whiteSpace: 'normal' }} color="medium">
            <span>{logic.line}</span>
          </IonLabel>
        </IonItem>
      )}
    </>
  );
}
