/*
 * Draws the end of a form from a `LastPage` object, which holds the state and does the saving and
 * uploading. Presses and edits go to that object's methods, and its getters are read anew on each
 * render. A sub-form's page hands its answers back and closes itself a frame after mounting; a
 * main form's page waits for the user.
 */
import { IonButton } from '@ionic/react';
import { IonCheckbox } from './shell/ionic/IonCheckbox';
import { IonInput } from './shell/ionic/IonInput';
import { useEffect } from 'react';
import { useNavigator } from './shell/Navigator';
import { useServices } from './shell/ServicesContext';
import { UploadProgressBar } from './shell/UploadProgressBar.view';
import { LastPage } from './LastPage';
import { SummaryWidgetView } from './SummaryWidget.view';
import { useLogicState } from './shell/useLogicState';
import { useTexts } from './shell/useTexts';

/**
 * `textTransform: 'none'` keeps labels as translated, where Ionic's Material style would set them
 * in capitals.
 */
const BUTTON_STYLE = { height: 50, margin: 0, textTransform: 'none' } as const;
const FINALIZE_ROW_STYLE = { width: '100%', minHeight: 56, display: 'flex', alignItems: 'center' } as const;

/** The page after the last page of questions: name the form, mark it finalised, save or upload. */
export function LastPageView({ lastPage }: { lastPage: LastPage }) {
  // The components below keep no copy of the page's state, so redrawing after `notifyChanged`
  // rests on this call.
  useLogicState(lastPage);
  return lastPage.subForm ? (
    <SubFormLastPage lastPage={lastPage} />
  ) : (
    <MainFormLastPage lastPage={lastPage} />
  );
}

/** A sub-form's end: the answers go back to the sub-form question as soon as the page is laid out. */
function SubFormLastPage({ lastPage }: { lastPage: LastPage }) {
  // Waiting a frame lets the page mount before `firstLayout` closes it. Unmounting sooner cancels
  // the frame; if the effect runs twice, the flag in `firstLayout` still allows one automatic
  // hand-back.
  useEffect(() => {
    const frame = requestAnimationFrame(() => lastPage.firstLayout());
    return () => cancelAnimationFrame(frame);
  }, [lastPage]);
  const texts = useTexts();
  return (
    <div style={{ padding: 8 }}>
      <IonButton
        expand="block"
        style={BUTTON_STYLE}
        aria-label={texts.t('last.done')}
        onClick={() => lastPage.handBack()}
      />
    </div>
  );
}

function MainFormLastPage({ lastPage }: { lastPage: LastPage }) {
  const { platform } = useServices();
  const texts = useTexts();
  const navigator = useNavigator();
  const log = platform.logger.tag('LastPageWidget ');
  // `saveAndExit` lets a failed save reject, and closes the screen only after a successful one, so
  // on failure the page stays open and the error is logged here.
  const save = () => {
    lastPage.saveAndExit().catch((error: unknown) => log.error('Unable to save the form', error));
  };
  // Null without a summary line, so this one value both hides the button and feeds the summary
  // screen.
  const summary = lastPage.summaryInputs;
  const openSummary = () => {
    if (!summary) return;
    lastPage.openSummary();
    void navigator.push(<SummaryWidgetView {...summary} />);
  };
  // `upload` reports most failures in its own dialog; this catch takes what still escapes, such as
  // a rejecting `hideProgress` in its `finally`.
  const upload = () => {
    lastPage.upload().catch((error: unknown) => log.error('Unable to upload the form', error));
  };
  // For a new form the check box shows, and ticking it makes Upload appear. A form already queued
  // gets no box, so `finalized` stays false and Upload stays hidden too.
  return (
    <div
      className="last-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: 8,
        gap: 8,
      }}
    >
      <p data-page-heading tabIndex={-1} style={{ fontSize: 20, textAlign: 'center', margin: 0 }}>
        {lastPage.heading}
      </p>
      <p style={{ fontSize: 18, margin: 0 }}>{texts.t('last.nameThisForm')}</p>
      <IonInput
        fill="outline"
        aria-label={texts.t('last.nameThisForm')}
        placeholder=""
        value={lastPage.name}
        readonly={!lastPage.nameEditable}
        onIonInput={(event) => lastPage.setName(String(event.detail.value ?? ''))}
      />
      {lastPage.showFinalize && (
        // The whole row, full width and finger-tall, ticks the box, not only the small square.
        <IonCheckbox
          className="last-page-finalize"
          labelPlacement="end"
          justify="start"
          style={FINALIZE_ROW_STYLE}
          checked={lastPage.finalized}
          onIonChange={(event) => lastPage.setFinalized(event.detail.checked)}
        >
          {texts.t('last.markFinalized')}
        </IonCheckbox>
      )}
      <IonButton expand="block" style={BUTTON_STYLE} onClick={save}>
        {texts.t('last.saveAndExit')}
      </IonButton>
      {summary && (
        <IonButton
          expand="block"
          style={{ ...BUTTON_STYLE, marginTop: 2 /* + the column gap: 10 */ }}
          onClick={openSummary}
        >
          {texts.t('common.summary')}
        </IonButton>
      )}
      {lastPage.showUpload && (
        <IonButton expand="block" style={{ margin: 0, textTransform: 'none' }} onClick={upload}>
          {texts.t('common.upload')}
        </IonButton>
      )}
      {lastPage.progress && <UploadProgressBar progress={lastPage.progress} testId="last-page-progress" />}
    </div>
  );
}
