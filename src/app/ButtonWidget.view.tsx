import { IonButton } from '@ionic/react';

/**
 * A raised button 200×60 with its label at size 18 and 10 pixels of space on every side; `detail`,
 * when given, is a small second line under the label (what a list holds).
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
  return (
    <div style={{ padding: 10 }}>
      <IonButton
        onClick={action}
        disabled={disabled}
        style={{ width: 200, height: 60, fontSize: 18, margin: 0, textTransform: 'none' }}
      >
        {detail ? (
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.2 }}>
            <span>{label}</span>
            {/* The comma makes a screen reader pause between the label and the count. */}
            <span className="button-detail" style={{ fontSize: 13, opacity: 0.9 }}>
              <span style={VISUALLY_HIDDEN}>, </span>
              {detail}
            </span>
          </span>
        ) : (
          label
        )}
      </IonButton>
    </div>
  );
}

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
