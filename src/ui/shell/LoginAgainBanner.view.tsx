import { IonButton } from '@ionic/react';
import { useCallback, useSyncExternalStore } from 'react';
import type { SignInStatus } from '../../platform/SignInStatus';
import { useServices } from './ServicesContext';
import { useTexts } from './useTexts';

const noStatus = { subscribe: () => () => undefined, needsLogin: false };

/** Whether the server wants a new login, followed as it changes. */
export function useNeedsLogin(signIn: SignInStatus | undefined): boolean {
  const status = signIn ?? noStatus;
  const subscribe = useCallback((onChange: () => void) => status.subscribe(onChange), [status]);
  return useSyncExternalStore(subscribe, () => status.needsLogin);
}

const bannerStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  margin: '8px 0',
  padding: '8px 8px 8px 12px',
  borderRadius: 4,
  background: '#fff3e0',
  color: '#3e2723',
  border: '1px solid #e65100',
} as const;

/**
 * "Log in again to send your forms" and a "Log in" button, while the server turns the phone's
 * credential away. The drafts and the queue stay as they are; after the login the queue goes on.
 */
export function LoginAgainBanner() {
  const { platform } = useServices();
  const texts = useTexts();
  const needsLogin = useNeedsLogin(platform.signIn);
  if (!needsLogin) return null;
  return (
    <div role="status" className="login-again" data-testid="login-again" style={bannerStyle}>
      <span style={{ flex: '1 1 auto' }}>{texts.t('signIn.again')}</span>
      <IonButton
        size="small"
        style={{ textTransform: 'none', margin: 0, flex: '0 0 auto' }}
        onClick={() => platform.signIn?.requestLogin()}
      >
        {texts.t('signIn.logIn')}
      </IonButton>
    </div>
  );
}
