import { IonButton } from '@ionic/react';
import { IonModal } from '../shell/ionic/IonModal';
import { useCallback, useEffect, useRef } from 'react';
import SignaturePad from 'signature_pad';
import { useBackCloses } from '../shell/BackButton.view';
import { ErrorTextWidget } from '../ErrorTextWidget.view';
import { QuestionDivider } from '../QuestionDivider.view';
import { QuestionSkipped } from '../QuestionSkipped.view';
import { QuestionTitleInfoWidget } from '../QuestionTitleInfoWidget.view';
import type { QuestionViewProps } from '../QuestionWidget.view';
import { useLogicState } from '../shell/useLogicState';
import { MediaPreview } from './mediaAnswer.view';
import { type SignatureWidget, type SignatureWidgetState } from './SignatureWidget';
import { useTexts } from '../shell/useTexts';

// Text size 18; the Material look would print the labels in capitals.
const buttonStyle = { margin: 0, fontSize: 18, textTransform: 'none' } as const;
// Full screen, inset by 16 on every side.
const modalStyle = {
  '--width': 'calc(100% - 32px)',
  '--height': 'calc(100% - 32px)',
  '--border-radius': '4px',
};
const dialogStyle = { display: 'flex', flexDirection: 'column', height: '100%', padding: 8, gap: 8 } as const;
const padBoxStyle = {
  flex: 1,
  minHeight: 0,
  border: '2px solid blue',
  borderRadius: 10,
  overflow: 'hidden',
} as const;
const canvasStyle = { display: 'block', width: '100%', height: '100%', touchAction: 'none' } as const;
// Above the form screen's own handler, which asks whether to leave the form.
const BACK_PRIORITY = 110;

/** The canvas as PNG bytes. */
function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) reject(new Error('the pad cannot be read'));
      else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/** The signing dialog's content: "Please Sign", "Clear" and "Save", and a new empty pad. */
function SigningDialog({ state }: { state: SignatureWidgetState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);

  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    // The drawing's size is the pad's size in logical pixels, so the PNG has that size too.
    const { width, height } = element.getBoundingClientRect();
    element.width = Math.max(1, Math.round(width));
    element.height = Math.max(1, Math.round(height));
    const made = new SignaturePad(element, { penColor: 'black', minWidth: 1.5, maxWidth: 1.5, dotSize: 1.5 });
    pad.current = made;
    // The dialog may lay the pad out only after this runs, which left a 1×1 drawing that saved as a
    // blank PNG: the drawing takes the pad's size once it has one, while nothing is drawn yet.
    const fit = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (!made.isEmpty() || width < 1 || height < 1) return;
      element.width = Math.round(width);
      element.height = Math.round(height);
      made.clear();
    });
    fit.observe(element);
    return () => {
      fit.disconnect();
      made.off();
      pad.current = null;
    };
  }, []);

  const texts = useTexts();
  const save = useCallback(() => {
    const element = canvas.current;
    void state.save(() =>
      element === null ? Promise.reject(new Error('the pad cannot be read')) : canvasPng(element),
    );
  }, [state]);

  return (
    <div className="signature-dialog" style={dialogStyle}>
      <p style={{ margin: 0, fontSize: 18 }}>{texts.t('signature.pleaseSign')}</p>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <IonButton className="signature-clear" style={buttonStyle} onClick={() => pad.current?.clear()}>
          {texts.t('common.clear')}
        </IonButton>
        <IonButton className="signature-save" style={buttonStyle} onClick={save}>
          {texts.t('common.save')}
        </IonButton>
      </div>
      <div style={padBoxStyle}>
        <canvas ref={canvas} className="signature-pad" style={canvasStyle} />
      </div>
    </div>
  );
}

/** A signature question: title, error line, the saved signature, "Add Signature" and the divider. */
export function SignatureWidgetView({ state }: QuestionViewProps<SignatureWidget, SignatureWidgetState>) {
  useLogicState(state);
  const texts = useTexts();
  const open = state.dialogOpen;
  // The system back closes the dialog unsaved, as the back action does, and the screen stays.
  useBackCloses(open, () => state.closeDialog());

  useEffect(() => {
    if (!open) return;
    // The phone's back action (a native shell's button, or Escape) closes the dialog unsaved.
    const onBackButton = (event: Event) =>
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        BACK_PRIORITY,
        () => state.closeDialog(),
      );
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') state.closeDialog();
    };
    document.addEventListener('ionBackButton', onBackButton);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, state]);

  if (state.skip_option()) return <QuestionSkipped />;
  if (state.hidden) return null;
  const { question } = state;
  return (
    <div className="question signature" data-question={question.unique_name} style={{ paddingBlock: 4 }}>
      <QuestionTitleInfoWidget question={question} />
      <ErrorTextWidget message={state.errorMessage} />
      <MediaPreview state={state} kind="image" />
      <IonButton
        expand="block"
        className="signature-add"
        style={buttonStyle}
        disabled={!state.editable}
        onClick={() => state.createNewMessage()}
      >
        {texts.t('signature.add')}
      </IonButton>
      <QuestionDivider />
      <IonModal
        isOpen={open}
        backdropDismiss={false}
        className="signature-modal"
        style={modalStyle}
        onDidDismiss={() => state.closeDialog()}
      >
        {open && <SigningDialog state={state} />}
      </IonModal>
    </div>
  );
}
