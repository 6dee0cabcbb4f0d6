/*
 * Draws the screen of a logged-in user and passes what is tapped to a logic object, which does the
 * downloading, counting and logging out. State comes back through useLogicState: busy swaps the
 * button column for a spinner, and counts become the lines under three of the buttons. Two effects
 * tie the logic to the screen's life, one for the first download and one for the counts. The menu
 * and the two dialogs are opened by local state only. Logging out and choosing a language go
 * through the dialogs, which receive the logic's promises and log their failures.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonIcon } from '../ui/shell/ionic/IonIcon';
import { IonItem } from '../ui/shell/ionic/IonItem';
import { IonList } from '../ui/shell/ionic/IonList';
import { IonModal } from '../ui/shell/ionic/IonModal';
import { IonPopover } from '../ui/shell/ionic/IonPopover';
import { IonSpinner } from '../ui/shell/ionic/IonSpinner';
import { ellipsisVertical, language } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { ServerAddress } from '../api/ServerAddress';
import { Status } from '../model';
import { useLogicState } from '../ui/shell/useLogicState';
import { LOGO2 } from '../ui/shell/assets';
import { AppMenuExtras, StoragePersistence } from './AppMenuExtras.view';
import { ButtonWidget } from './ButtonWidget.view';
import { countLines, Home as HomeLogic } from './Home';
import { LanguageDialog } from './LanguageDialog.view';
import { AppBarTitle } from '../ui/shell/AppBarTitle.view';
import { LoginAgainBanner } from '../ui/shell/LoginAgainBanner.view';
import { useNavigator } from '../ui/shell/Navigator';
import { useServices } from '../ui/shell/ServicesContext';
import { RecoverForm } from './RecoverForm.view';
import { useRestartApp } from './RestartWidget.view';
import { AllCreatedFormList, NewFormList, OutboxScreen } from './screens';
import { useTexts } from '../ui/shell/useTexts';

/**
 * The text ids serve as label, list key and selector at once, and their order is the order in the
 * menu. An id added here also needs its own branch in choose, whose last else refreshes the list.
 */
const MENU_ENTRIES = ['home.menu.logout', 'home.menu.refresh', 'home.menu.outbox'] as const;
type MenuEntry = (typeof MENU_ENTRIES)[number];

/** The logged-in user's screen: the ways into the forms, "Refresh List" and "Logout". */
export function Home() {
  const { platform, settings } = useServices();
  const texts = useTexts();
  const navigator = useNavigator();
  const restartApp = useRestartApp();
  // Kept between renders because creating it has effects: its constructor registers the periodic
  // tasks, and a new object makes both effects below run again. The values in the dependency list
  // therefore have to keep their identity, restartApp included.
  const logic = useMemo(
    () => new HomeLogic({ platform, server: new ServerAddress(settings.serverRoot), restartApp }),
    [platform, settings.serverRoot, restartApp],
  );
  const { busy, counts } = useLogicState(logic);
  // Null until the first count has arrived. The buttons then get undefined as their detail instead
  // of a misleading zero.
  const lines = counts && countLines(counts, texts);
  const [confirming, setConfirming] = useState(false);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  // The tap that opened the menu: the menu is placed at it.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);

  // Waiting for an animation frame lets the screen be laid out before the download starts and
  // turns on the spinner.
  useEffect(() => {
    // After the first layout, and only while the screen is still shown.
    const frame = requestAnimationFrame(() => logic.firstLayout());
    return () => {
      // Cancelling stops a frame that has not run yet. Disposing also makes any later firstLayout
      // call on this object do nothing, but it does not stop a download already under way.
      cancelAnimationFrame(frame);
      logic.dispose();
    };
  }, [logic]);
  // The function that watchCounts returns becomes the effect's cleanup. It works even while the
  // database is still opening, because the logic checks its stopped flag before it subscribes.
  useEffect(() => logic.watchCounts(), [logic]);

  // Closes the menu first, whichever entry was chosen. Logout only opens the confirmation here,
  // and nothing is deleted until "Yes" is tapped there. Refresh is the remaining case and is not
  // waited for.
  const choose = (entry: MenuEntry) => {
    setMenuEvent(null);
    if (entry === 'home.menu.logout') setConfirming(true);
    else if (entry === 'home.menu.outbox') void navigator.push(<OutboxScreen />);
    else logic.refreshList();
  };

  // While busy is true only the button column is gone. The header menu stays, so the user can
  // still log out or refresh during a download. The dialogs sit outside the content and stay
  // mounted, with their open props deciding whether they show.
  return (
    <IonPage data-testid="home-screen">
      <IonHeader>
        <IonToolbar>
          <AppBarTitle title={texts.t('home.title')} />
          <IonButtons slot="end">
            <IonButton aria-label={texts.t('home.menu')} onClick={(e) => setMenuEvent(e.nativeEvent)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {/* Named, and a dialog, so the modal flag the menu carries means something to a screen reader. */}
      <IonPopover
        role="dialog"
        aria-label={texts.t('home.menu')}
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
      >
        <IonList>
          {MENU_ENTRIES.map((entry) => (
            <IonItem key={entry} button detail={false} onClick={() => choose(entry)}>
              {texts.t(entry)}
            </IonItem>
          ))}
          <AppMenuExtras onChosen={() => setMenuEvent(null)} />
          {platform.texts && (
            <IonItem
              button
              detail={false}
              data-testid="menu-language"
              onClick={() => {
                // Both states change in the same handler, so the menu closes as the language
                // dialog opens. This entry exists only when the platform has a texts store, since
                // the logic has nothing to switch without one.
                setMenuEvent(null);
                setChoosingLanguage(true);
              }}
            >
              {/* The icon, so that someone who cannot read the screens' language still finds it. */}
              <IonIcon slot="start" icon={language} aria-hidden="true" />
              {texts.t('home.menu.language')}
            </IonItem>
          )}
        </IonList>
      </IonPopover>
      <IonContent>
        <StoragePersistence />
        <div style={{ margin: '0 20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ alignSelf: 'stretch' }}>
            <LoginAgainBanner />
          </div>
          <RecoverForm />
          <img src={LOGO2} alt="" width={480} height={200} style={{ maxWidth: '100%', height: 'auto' }} />
          {busy ? (
            <IonSpinner
              name="circular"
              data-testid="home-busy"
              role="status"
              aria-label={texts.t('home.loadingForms')}
            />
          ) : (
            <div
              data-testid="home-buttons"
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <ButtonWidget
                label={texts.t('home.fillBlankForm')}
                action={() => void navigator.push(<NewFormList />)}
              />
              <ButtonWidget
                label={texts.t('home.editSavedForm')}
                detail={lines?.drafts}
                action={() => void navigator.push(<AllCreatedFormList mode={Status.EDIT} />)}
              />
              <ButtonWidget
                label={texts.t('home.sendCompletedForm')}
                detail={lines?.completed}
                action={() => void navigator.push(<AllCreatedFormList mode={Status.COMPLETED} />)}
              />
              {/* That list also shows the forms already sent; the count is of those still to go. */}
              <ButtonWidget
                label={texts.t('home.viewSentForm')}
                detail={lines?.waiting}
                action={() => void navigator.push(<AllCreatedFormList mode={Status.QUEUED_FOR_UPLOAD} />)}
              />
            </div>
          )}
        </div>
      </IonContent>
      <LogoutDialog open={confirming} onClose={() => setConfirming(false)} onYes={() => logic.logout()} />
      <LanguageDialog
        open={choosingLanguage}
        onClose={() => setChoosingLanguage(false)}
        onChoose={(choice) => logic.chooseLanguage(choice)}
      />
    </IonPage>
  );
}

/**
 * Asks before logging out. It holds no state of its own: the parent's confirming flag opens it,
 * and onClose is the only way it asks to be closed.
 */
function LogoutDialog({
  open,
  onClose,
  onYes,
}: {
  open: boolean;
  /**
   * Called by "Cancel" and also when the modal is dismissed in another way, so it may run twice
   * for one closing. The parent sets false both times, which does no harm.
   */
  onClose: () => void;
  /**
   * Has to reject when logging out fails, because that is the only sign of failure the dialog
   * gets.
   */
  onYes: () => Promise<void>;
}) {
  const { platform } = useServices();
  const texts = useTexts();
  // Never calls onClose. After a success the restart rebuilds the view tree, and this dialog goes
  // with it. After a failure the parent's flag is still true, so the user can tap "Yes" again or
  // cancel. The catch keeps the rejection from going unhandled.
  const yes = () =>
    // On failure the dialog stays open and nothing is restarted.
    void onYes().catch((e: unknown) => platform.logger.tag('Home ').error('logout failed', e));
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      data-testid="logout-dialog"
      role="alertdialog"
      aria-label={texts.t('home.logout.title')}
      style={{ '--width': '300px', '--height': 'auto', '--border-radius': '8px' }}
    >
      <div style={{ padding: 20 }}>
        <h2 id="logout-title" style={{ marginTop: 0 }}>
          {texts.t('home.logout.title')}
        </h2>
        <p>{texts.t('home.logout.text')}</p>
        <div style={{ marginTop: 10, display: 'grid', gridTemplateColumns: '1fr 1fr 1fr' }}>
          {/* "Yes" deletes the saved data: the secondary look, away from "Cancel". */}
          <IonButton fill="outline" onClick={yes} style={{ fontSize: 18, textTransform: 'none', margin: 0 }}>
            {texts.t('common.yes')}
          </IonButton>
          <span />
          <IonButton onClick={onClose} style={{ fontSize: 18, textTransform: 'none', margin: 0 }}>
            {texts.t('common.cancel')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
