import { useMemo, type MouseEvent } from 'react';
import { ServerAddress } from '../api/ServerAddress';
import { useLogicState } from '../ui/shell/useLogicState';
import { LOGO, LOGO2 } from '../ui/shell/assets';
import { Home } from './screens';
import { LoginWidget as LoginLogic } from './LoginWidget';
import { AppBarTitleContent } from '../ui/shell/AppBarTitleContent.view';
import { useNavigator } from '../ui/shell/Navigator';
import { useServices } from '../ui/shell/ServicesContext';
import { useTexts } from '../ui/shell/useTexts';

/**
 * The 40px taken off are the 20px margins on both sides. In a form 260px wide the limit is 220px,
 * so the 256×256 logo shrinks to 220×220.
 */
const pictureStyle = {
  margin: 20,
  alignSelf: 'center',
  maxWidth: 'calc(100% - 40px)',
  height: 'auto',
} as const;

/**
 * The login screen: e-mail, password, the consent line, "Login" and the version. Opened again when
 * the server asks for a new login, it starts with the stored login's address, and nothing stored
 * is deleted: the drafts and the queue go on after the login. Drawn with plain elements styled like
 * the toolkit's (firstScreen.css), so a first visit shows it before the toolkit's code has arrived;
 * the toolkit comes with the screens after it.
 */
export function LoginWidget({ email: storedEmail }: { email?: string }) {
  const { platform, settings } = useServices();
  const texts = useTexts();
  const navigator = useNavigator();
  const logic = useMemo(
    () =>
      new LoginLogic({
        ...platform,
        server: new ServerAddress(settings.serverRoot),
        showHome: () => navigator.replaceAll(<Home />),
        email: storedEmail,
      }),
    [platform, settings.serverRoot, navigator, storedEmail],
  );
  const { email, password } = useLogicState(logic);
  const login = () =>
    void logic
      .login()
      .catch((e: unknown) => platform.logger.tag('LoginWidget ').error('login ended badly', e));
  const openPrivacy = (event: MouseEvent) => {
    event.preventDefault();
    void platform.urlOpener
      .open(logic.privacyUrl)
      .catch((e: unknown) => platform.logger.tag('LoginWidget ').error('cannot open', e));
  };

  return (
    <div className="ion-page" data-testid="login-screen">
      <header className="plain-header">
        <div className="plain-toolbar">
          <div className="plain-title">
            <div className="plain-title-text">
              <AppBarTitleContent title={texts.t('login.title')} />
            </div>
          </div>
        </div>
      </header>
      <main className="plain-content">
        <form
          autoComplete="on"
          onSubmit={(e) => {
            e.preventDefault();
            login();
          }}
          style={{ margin: '0 30px', display: 'flex', flexDirection: 'column' }}
        >
          {/* The pictures' own sizes, so their room is kept before they load; a narrow screen
              scales them down keeping that shape. */}
          <img src={LOGO} alt="" width={256} height={256} style={pictureStyle} />
          {/* Plain fields: the first screen then needs none of the toolkit's input code, which the
              form screens load with themselves. */}
          <input
            className="login-field"
            placeholder={texts.t('login.email')}
            aria-label={texts.t('login.email')}
            type="text"
            inputMode="text"
            name="username"
            autoComplete="username"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={email}
            onChange={(e) => logic.setEmail(e.target.value)}
            style={{ marginBottom: 12 }}
          />
          <input
            className="login-field"
            placeholder={texts.t('login.password')}
            aria-label={texts.t('login.password')}
            type="password"
            name="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => logic.setPassword(e.target.value)}
          />
          <p style={{ textAlign: 'center' }}>
            {texts.t('login.consent')}{' '}
            <a href={logic.privacyUrl} onClick={openPrivacy}>
              {texts.t('login.consentLink')}
            </a>
          </p>
          <button type="submit" className="plain-button" style={{ fontSize: 18 }}>
            {texts.t('login.button')}
          </button>
          <p data-testid="version" style={{ textAlign: 'center' }}>
            {texts.t('login.version', { version: platform.packageInfo.versionName })}
          </p>
          <img src={LOGO2} alt="" width={480} height={200} style={pictureStyle} />
        </form>
      </main>
    </div>
  );
}
