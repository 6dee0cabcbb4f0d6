const errorStyle = { color: 'var(--ion-color-danger, #c5000f)', margin: 0, paddingBlock: 2 } as const;

/** The message under a question in red; nothing at all when there is none. */
export function ErrorTextWidget({ message }: { message: string | null | undefined }) {
  if (message === null || message === undefined || message === '') return null;
  // Keyed by the message so a new message replaces the old element and is announced again.
  return (
    <p key={message} role="alert" className="question-error" style={errorStyle}>
      {message}
    </p>
  );
}

/** The error line of the GPS and calculation questions: keeps its line even when empty. */
export function ErrorWidgetCustom({ message }: { message: string | null | undefined }) {
  return (
    <p role="alert" className="question-error" style={{ ...errorStyle, minHeight: '1.2em' }}>
      {message ?? ''}
    </p>
  );
}
