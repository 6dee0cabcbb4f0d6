import { LOGO } from './assets';
import { OfflineMark } from './NetworkIndicator.view';

/**
 * What the app bar's title holds: the logo in a 50×50 box and the title text, cut with an ellipsis
 * when long. The logo is the brand mark beside the title, not a control: it takes no focus, no press
 * and no long-press menu, and a screen reader passes it by, since the title says what the screen is.
 * While the phone is offline, a mark at the end says so. Without the toolkit, so the login screen draws it before the toolkit's code has arrived.
 */
export function AppBarTitleContent({
  title,
  offlineOpensOutbox,
}: {
  title: string;
  offlineOpensOutbox?: boolean;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <div
        className="app-bar-logo"
        aria-hidden="true"
        style={{ width: 50, height: 50, flex: '0 0 50px', display: 'flex', alignItems: 'center' }}
      >
        <img
          src={LOGO}
          alt=""
          draggable={false}
          width={50}
          height={50}
          style={{ objectFit: 'contain', width: 50, height: 50 }}
        />
      </div>
      <span
        data-testid="app-bar-title"
        style={{
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          minWidth: 0,
          flex: '1 1 auto',
        }}
      >
        {title}
      </span>
      <OfflineMark opensOutbox={offlineOpensOutbox} />
    </div>
  );
}
