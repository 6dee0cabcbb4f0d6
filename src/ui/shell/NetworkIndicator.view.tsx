import { createContext, lazy, Suspense, useContext, type ComponentType } from 'react';
import { useLogicState } from './useLogicState';
import { NetworkIndicator } from './NetworkIndicator';
import { useTexts } from './useTexts';

export interface NetworkIndicatorServices {
  indicator: NetworkIndicator;
  /** Opens the outbox screen. */
  openOutbox: () => void;
}

/** One indicator for the whole app, given by the app's root; without it the app bars show none. */
export const NetworkIndicatorContext = createContext<NetworkIndicatorServices | null>(null);

/** The picture's room while it is fetched, so the mark does not grow when it comes. */
const ICON_ROOM = { display: 'inline-block', width: 16, height: 16 } as const;

function IconRoom() {
  return <span aria-hidden="true" style={ICON_ROOM} />;
}

/**
 * The mark's picture is drawn with the toolkit, whose code the first screen does without: it is
 * fetched the first time the mark shows (from the offline copy by then). Should even that fail,
 * the mark keeps the picture's room and says "Offline" without it.
 */
const OfflineIcon = lazy<ComponentType>(() =>
  import('./OfflineIcon.view').then(
    (m) => ({ default: m.OfflineIcon }),
    () => ({ default: IconRoom }),
  ),
);

/**
 * A small mark in the app bar while the phone is offline; a tap opens the outbox. It is not read
 * out as it appears: `NetworkAnnouncer` says the change once for the whole app.
 */
export function OfflineMark({ opensOutbox = true }: { opensOutbox?: boolean }) {
  const services = useContext(NetworkIndicatorContext);
  if (!services) return null;
  return <Mark services={services} opensOutbox={opensOutbox} />;
}

function Mark({ services, opensOutbox }: { services: NetworkIndicatorServices; opensOutbox: boolean }) {
  const texts = useTexts();
  useLogicState(services.indicator);
  if (!services.indicator.offline) return null;
  const pill = (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px',
        borderRadius: 12,
        background: '#424242',
        color: '#ffffff',
        fontSize: 13,
        fontWeight: 500,
        lineHeight: '20px',
        whiteSpace: 'nowrap',
      }}
    >
      <Suspense fallback={<IconRoom />}>
        <OfflineIcon />
      </Suspense>
            {texts.t('network.offline')}
    </span>
  );
  if (!opensOutbox)
    return (
      <span data-testid="offline-mark" style={{ flex: '0 0 auto' }}>
        {pill}
      </span>
    );
  return (
    <button
      type="button"
      data-testid="offline-mark"
      aria-label={texts.t('network.offlineLabel')}
      onClick={services.openOutbox}
      style={{
        flex: '0 0 auto',
        minHeight: 48,
        minWidth: 48,
        padding: 0,
        border: 0,
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      {pill}
    </button>
  );
}

/** Says "Offline" and "Back online" once each time the network changes, on whichever screen. */
export function NetworkAnnouncer() {
  const services = useContext(NetworkIndicatorContext);
  if (!services) return null;
  return <Announcer indicator={services.indicator} />;
}

function Announcer({ indicator }: { indicator: NetworkIndicator }) {
  useLogicState(indicator);
  useTexts();
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="network-announcer"
      style={{
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      }}
    >
      {indicator.announcement}
    </div>
  );
}
