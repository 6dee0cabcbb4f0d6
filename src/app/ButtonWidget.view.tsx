import { IonButton } from '@ionic/react';
import { useId } from 'react';

/**
 * A raised button 200×60 with its label at size 18 and 10 pixels of space on every side; `detail`,
 * when given, is a small line just under the button (what a list holds), which the button names as
 * its description.
 */
export function ButtonWidget({
  label,
  action,
  disabled,
  detail,
}: {
  label: string;
  action: () => void;
  disabled?: boolean;
  detail?: string | null;
}) {
  const detailId = useId();
  return (
    <div style={{ padding: 10 }} data-testid="button-widget">
      <IonButton
        onClick={action}
        disabled={disabled}
        aria-describedby={detail ? detailId : undefined}
        style={{ width: 200, height: 60, fontSize: 18, margin: 0, textTransform: 'none' }}
      >
        {label}
      </IonButton>
      {detail && (
        <p
          id={detailId}
          data-testid="button-detail"
          style={{ margin: '4px 0 -6px', fontSize: 14, color: '#5f6368', textAlign: 'center' }}
        >
          {detail}
        </p>
      )}
    </div>
  );
}
