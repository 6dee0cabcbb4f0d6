import { IonButton } from '@ionic/react';

/** A raised button 200×60 with its label at size 18 and 10 pixels of space on every side. */
export function ButtonWidget({
  label,
  action,
  disabled,
}: {
  label: string;
  action: () => void;
  disabled?: boolean;
}) {
  return (
    <div style={{ padding: 10 }}>
      <IonButton
        onClick={action}
        disabled={disabled}
        style={{ width: 200, height: 60, fontSize: 18, margin: 0, textTransform: 'none' }}
      >
        {label}
      </IonButton>
    </div>
  );
}
