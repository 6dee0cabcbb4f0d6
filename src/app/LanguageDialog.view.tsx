/*
 * Shows the language choices in a modal and marks the current one. The current choice is read live
 * from the platform's texts store, while a new choice goes out through onChoose, so the dialog
 * itself changes nothing in the store. The parent decides when it is open.
 */
import { IonButton } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { LANGUAGE_NAMES, LANGUAGES, type LanguageChoice } from '../i18n/Texts';
import { IonIcon } from '../ui/shell/ionic/IonIcon';
import { IonItem } from '../ui/shell/ionic/IonItem';
import { IonList } from '../ui/shell/ionic/IonList';
import { IonModal } from '../ui/shell/ionic/IonModal';
import { useServices } from '../ui/shell/ServicesContext';
import { useTexts } from '../ui/shell/useTexts';

/**
 * The phone's language comes first, followed by LANGUAGES in their own order. These values are
 * also used as list keys and in the test ids.
 */
const CHOICES: readonly LanguageChoice[] = ['phone', ...LANGUAGES];

/**
 * The languages of the screens, each named in its own language (so that it can be found from any
 * of them), and "the phone's language". A choice applies at once and closes the dialog.
 */
export function LanguageDialog({
  open,
  onClose,
  onChoose,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * May reject; the dialog is closed by then, so the failure is only logged.
   */
  onChoose: (choice: LanguageChoice) => Promise<void>;
}) {
  const { platform } = useServices();
  const texts = useTexts();
  // Can be missing on a platform without a texts store. The dialog then subscribes to nothing and
  // marks 'phone' as chosen.
  const store = platform.texts;
  // Subscribing moves the check mark when the choice changes in the store, wherever the change
  // came from.
  const chosen = useSyncExternalStore(
    (listener) => store?.subscribe(listener) ?? (() => {}),
    () => store?.choice ?? 'phone',
  );
  // Closes before the choice is carried out, so a slow or failing save does not hold the dialog
  // open. Home's logic switches the texts first and saves afterwards, so when only the save fails
  // the new language still shows for now.
  const choose = (choice: LanguageChoice) => {
    onClose();
    void onChoose(choice).catch((e: unknown) =>
      platform.logger.tag('Home ').error('the language was not kept', e),
    );
  };
  // A row carries a lang attribute only when its label is written in that language, so that a
  // screen reader can pronounce it. The 'phone' row is a sentence in the screens' language and
  // leaves it out.
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      data-testid="language-dialog"
      role="dialog"
      aria-labelledby="language-title"
      style={{ '--width': '300px', '--height': 'auto', '--border-radius': '8px' }}
    >
      <div style={{ padding: '20px 20px 8px' }}>
        <h2 id="language-title" style={{ marginTop: 0 }}>
          {texts.t('language.title')}
        </h2>
        <IonList lines="none">
          {CHOICES.map((choice) => (
            <IonItem
              key={choice}
              button
              detail={false}
              aria-current={choice === chosen ? 'true' : undefined}
              data-testid={`language-${choice}`}
              onClick={() => choose(choice)}
            >
              {/* Each language in its own words; the phone's in the screens' language. */}
              <span lang={choice === 'phone' ? undefined : choice}>
                {choice === 'phone'
                  ? texts.t('language.phone', { language: LANGUAGE_NAMES[store?.phoneLanguage ?? 'en'] })
                  : LANGUAGE_NAMES[choice]}
              </span>
              {choice === chosen && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
            </IonItem>
          ))}
        </IonList>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IonButton
            fill="clear"
            onClick={onClose}
            style={{ fontSize: 16, textTransform: 'none', margin: 0 }}
          >
            {texts.t('common.cancel')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
