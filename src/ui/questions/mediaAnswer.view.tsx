import { IonButton } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { extensionOf } from '../../platform/Files';
import { ErrorTextWidget } from '../ErrorTextWidget.view';
import { QuestionDivider } from '../QuestionDivider.view';
import { QuestionSkipped } from '../QuestionSkipped.view';
import { QuestionTitleInfoWidget } from '../QuestionTitleInfoWidget.view';
import { useLogicState } from '../shell/useLogicState';
import type { MediaAnswerState } from './mediaAnswer';

// 60 high across the width, text size 18; the Material look would print the text in capitals.
const buttonStyle = { height: 60, margin: 0, fontSize: 18, textTransform: 'none' } as const;
const lineStyle = { margin: 0, paddingBlock: 2, overflowWrap: 'anywhere' } as const;
const previewStyle = { display: 'block', maxWidth: '100%', maxHeight: 240, marginBlock: 4 } as const;

/** Types the browser can show, by extension; a stored file keeps no type of its own. */
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
};

/** An object URL for the blob while it is shown, given the type its path says. */
function useObjectUrl(blob: Blob | null, path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (blob === null) {
      setUrl(null);
      return;
    }
    const type = MEDIA_TYPES[extensionOf(path).toLowerCase()] ?? blob.type;
    const made = URL.createObjectURL(type === blob.type ? blob : blob.slice(0, blob.size, type));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob, path]);
  return url;
}

/** The answer's picture or a playable video, read from its path; a line when the file is gone. */
export function MediaPreview({ state, kind }: { state: MediaAnswerState; kind: 'image' | 'video' | 'none' }) {
  const preview = state.preview;
  const path = state.answerPath;
  useEffect(() => {
    void state.loadPreview();
  }, [state, path]);
  const url = useObjectUrl(preview.state === 'ready' ? preview.blob : null, path);
  if (preview.state === 'missing') {
    return (
      <p className="media-missing" role="status" style={{ ...lineStyle, fontStyle: 'italic' }}>
        {preview.message}
      </p>
    );
  }
  if (url === null || kind === 'none') return null;
  return kind === 'image' ? (
    <img className="media-preview" src={url} alt={state.answerName} style={previewStyle} />
  ) : (
    <video className="media-preview" src={url} controls playsInline preload="metadata" style={previewStyle} />
  );
}

export function MediaButton({
  label,
  state,
  onPress,
}: {
  label: string;
  state: MediaAnswerState;
  onPress: () => Promise<void>;
}) {
  return (
    <IonButton
      expand="block"
      className="media-button"
      style={buttonStyle}
      disabled={!state.editable}
      onClick={() => void onPress()}
    >
      {label}
    </IonButton>
  );
}

/**
 * The frame of the picture, video and file questions: "Question Skipped" when skipped, nothing
 * when hidden, else the title, the error line, the `file_type` line, the answer's name and path,
 * the preview, then the kind's buttons and a black divider.
 */
export function MediaAnswerFrame({
  state,
  preview,
  className,
  children,
}: {
  state: MediaAnswerState;
  preview: 'image' | 'video' | 'none';
  className: string;
  children: ReactNode;
}) {
  useLogicState(state);
  if (state.skip_option()) return <QuestionSkipped />;
  if (state.hidden) return null;
  const { question } = state;
  return (
    <div className={`question ${className}`} data-question={question.unique_name} style={{ paddingBlock: 4 }}>
      <QuestionTitleInfoWidget question={question} />
      <ErrorTextWidget message={state.errorMessage} />
      <p className="media-file-type" style={lineStyle}>
        {question.file_type}
      </p>
      <p className="media-answer" style={lineStyle}>
        {state.hasAnswer ? (
          <>
            {state.answerName}
            <br />
            {state.answerPath}
          </>
        ) : (
          ''
        )}
      </p>
      <MediaPreview state={state} kind={preview} />
      {children}
      <QuestionDivider />
    </div>
  );
}
