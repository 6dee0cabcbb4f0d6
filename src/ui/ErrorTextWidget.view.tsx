import { IonIcon } from './shell/ionic/IonIcon';
import { alertCircle } from 'ionicons/icons';

const errorStyle = { margin: 0, paddingBlock: 2 } as const;

/**
 * The message of a question in the one error style (icon and colour from the theme, so colour is
 * never the only sign); nothing at all when there is none.
 */
export function ErrorTextWidget({ message, id }: { message: string | null | undefined; id?: string }) {
  if (message === null || message === undefined || message === '') return null;
  // Keyed by the message so a new message replaces the old element and is announced again.
  return (
    <p key={message} id={id} role="alert" className="question-error" style={errorStyle}>
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{message}</span>
    </p>
  );
}

/** The error line of the GPS and calculation questions: keeps its line even when empty. */
export function ErrorWidgetCustom({ message }: { message: string | null | undefined }) {
  const shown = message !== null && message !== undefined && message !== '';
  return (
    <p role="alert" className="question-error" style={{ ...errorStyle, minHeight: '1.35em' }}>
      {shown && <IonIcon icon={alertCircle} aria-hidden="true" />}
      {shown ? <span>{message}</span> : ''}
    </p>
  );
}
