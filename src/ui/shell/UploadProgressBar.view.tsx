import type { UploadProgress } from '../../api/uploadProgress';
import { progressText } from '../../api/uploadProgress';
import { useTexts } from './useTexts';

/**
 * A form's upload as a bar and a line of text. The bar carries the numbers for assistive technology;
 * the line is read politely, and only changes a few times a second because its callers throttle.
 */
export function UploadProgressBar({ progress, testId }: { progress: UploadProgress; testId?: string }) {
  const texts = useTexts();
  const text = progressText(progress, texts);
  const max = Math.max(progress.total, 1);
  const now = Math.min(progress.sent, max);
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div
        role="progressbar"
        aria-label={texts.t('upload.progressLabel')}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={now}
        aria-valuetext={text}
        style={{ height: 8, borderRadius: 4, background: '#e0e0e0', overflow: 'hidden' }}
      >
        <div
          style={{
            height: '100%',
            width: `${(now / max) * 100}%`,
            background: '#1976d2',
            transition: 'width 0.2s linear',
          }}
        />
      </div>
      <span aria-live="polite" style={{ fontSize: 14, color: '#424242' }}>
        {text}
      </span>
    </div>
  );
}
