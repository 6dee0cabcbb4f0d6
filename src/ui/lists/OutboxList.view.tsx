/*
 * Draws the outbox screen: the forms still waiting, each with a send button, and below them the
 * forms already sent. One logic object, made on the first render from the platform's services,
 * holds the rows; the component subscribes to it, starts it after mounting and disposes it on
 * unmounting. A render reads both row lists from that object and hands their rows to cards that
 * keep no row state of their own. A tap travels the other way, from the card's callback through
 * the row's uuid to the logic object.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { DATABASE_NAME, databaseBuilder } from '../../db/AppDatabase';
import { PageHeader } from '../shell/PageHeader.view';
import { useServices } from '../shell/ServicesContext';
import { UploadProgressBar } from '../shell/UploadProgressBar.view';
import { useLogicState } from '../shell/useLogicState';
import { OutboxList as OutboxLogic, type SentRow, type WaitingRow } from './OutboxList';
import { useTexts } from '../shell/useTexts';

const GREY = '#5f6368';
/** A file the server refused: dark red, and wrapped rather than cut, so its reason reads whole. */
const NOTE_STYLE = { color: '#b71c1c', fontSize: 14, overflowWrap: 'anywhere', margin: 0 } as const;
const CARD_STYLE = {
  padding: '12px 16px',
  borderBottom: '1px solid #e0e0e0',
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
} as const;
const LINE_STYLE = { margin: 0, fontSize: 14, color: GREY, overflowWrap: 'anywhere' } as const;
const LABEL_STYLE = { fontWeight: 600, color: '#202124' } as const;

/** Every form waiting to be sent: size, last and next try, refused files, and "Send now". */
export function OutboxList() {
  const { platform } = useServices();
  const texts = useTexts();
  // The initialiser form of useState runs once per mounted screen, so later renders keep the same
  // logic object together with its rows. Building it directly in the render body would give each
  // render a new object that was never started.
  const [list] = useState(
    () =>
      new OutboxLogic({
        // Passed as a function, so putting these options together opens nothing by itself.
        openDatabase: () => databaseBuilder(platform.sqlite, DATABASE_NAME).build(),
        scheduler: platform.scheduler,
        files: platform.files,
        // The arrow asks the clock anew at each call and keeps `platform.clock` as the receiver of
        // `now`.
        now: () => platform.clock.now(),
        logger: platform.logger.tag('OutboxList '),
        network: platform.network,
        uploads: platform.uploads,
        sendsWhileClosed: platform.outbox !== undefined,
        texts: platform.texts,
      }),
  );
  // The rows below are plain property reads, which React cannot notice changing; this subscription
  // is what brings a new render.
  useLogicState(list);
  // Starting reaches beyond rendering, so it waits for the effect. The cleanup pairs with it and
  // ends the logic object when the screen goes. A start that fails is logged and the page stays
  // up; the "nothing waiting" text depends on `loaded`, so an empty list alone does not bring it.
  useEffect(() => {
    list
      .start()
      .catch((e: unknown) => platform.logger.tag('OutboxList ').error('Unable to open the outbox', e));
    return () => list.dispose();
  }, [list, platform]);
  const waiting = list.waiting;
  // The first entry also feeds the hidden status line, so the order of this list decides which
  // form is announced. With no sent form that line is an empty string.
  const sent = list.sent;
  // Handles a rejected send itself by logging it, which is why the buttons can drop the returned
  // promise with `void`.
  const send = (uuid: string) =>
    list.sendNow(uuid).catch((e: unknown) => platform.logger.tag('OutboxList ').error('Unable to send', e));

  return (
    <IonPage data-testid="outbox-screen">
      <PageHeader title={list.title} offlineOpensOutbox={false} />
      <IonContent>
        {/* Read once per form that goes, whatever else changes on the screen. */}
        <p role="status" style={VISUALLY_HIDDEN}>
          {sent[0] ? texts.t('outbox.wasSent', { name: sent[0].name }) : ''}
        </p>
        {list.loaded && waiting.length === 0 && (
          <p data-testid="outbox-empty" style={{ margin: 24, fontSize: 18, textAlign: 'center' }}>
            {texts.t('outbox.nothingWaiting')}
          </p>
        )}
        {waiting.length > 0 && (
          <section aria-labelledby="outbox-waiting">
            <h2 id="outbox-waiting" style={HEADING_STYLE}>
              {texts.t('outbox.waitingHeading', { countText: texts.number(waiting.length) })}
            </h2>
            <ul style={LIST_STYLE} data-testid="outbox-waiting">
              {waiting.map((row) => (
                <WaitingCard key={row.uuid} row={row} onSend={() => void send(row.uuid)} />
              ))}
            </ul>
          </section>
        )}
        {sent.length > 0 && (
          <section aria-labelledby="outbox-sent">
            <h2 id="outbox-sent" style={HEADING_STYLE}>
              {texts.t('outbox.sentHeading')}
            </h2>
            <ul style={LIST_STYLE} data-testid="outbox-sent">
              {sent.map((row) => (
                <SentCard key={row.uuid} row={row} />
              ))}
            </ul>
          </section>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Title and size are joined only where present: "Visit" and "2 MB" give "Visit · 2 MB", while an
 * empty size gives "Visit" without a dangling dot. The button is disabled while the row is
 * sending, and its label carries the form's name because the visible text is the same on every
 * card.
 */
function WaitingCard({ row, onSend }: { row: WaitingRow; onSend: () => void }) {
  const texts = useTexts();
  return (
    <li style={CARD_STYLE} data-testid="outbox-row" data-uuid={row.uuid}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: 18, overflowWrap: 'anywhere' }} data-testid="outbox-name">
            {row.name}
          </span>
          <p style={LINE_STYLE} data-testid="outbox-form">
            {[row.formTitle, row.size].filter(Boolean).join(' · ')}
          </p>
        </div>
        <IonButton
          fill="outline"
          disabled={row.sending}
          style={{ margin: 0, textTransform: 'none', minHeight: 48, flex: '0 0 auto' }}
          aria-label={texts.t('outbox.sendNowThis', { name: row.name })}
          onClick={onSend}
        >
          {texts.t('outbox.sendNow')}
        </IonButton>
      </div>
      <p style={LINE_STYLE} data-testid="outbox-last-try">
        <span style={LABEL_STYLE}>{texts.t('outbox.lastTry')}</span>
        {row.lastTry}
      </p>
      <p style={LINE_STYLE} data-testid="outbox-next-try">
        <span style={LABEL_STYLE}>{texts.t('outbox.nextTry')}</span>
        {row.nextTry}
      </p>
      {row.notice && (
        <p style={LINE_STYLE} data-testid="outbox-notice" role="status">
          {row.notice}
        </p>
      )}
      {row.notes.map((note) => (
        <p key={note} style={NOTE_STYLE} className="outbox-note">
          {note}
        </p>
      ))}
      {row.progress && <UploadProgressBar progress={row.progress} testId="outbox-progress" />}
    </li>
  );
}

/**
 * The sent time goes through the same filter and join as the form title, so a row without a title
 * shows the time alone, with no separator before it.
 */
function SentCard({ row }: { row: SentRow }) {
  const texts = useTexts();
  return (
    <li style={CARD_STYLE} data-testid="outbox-sent-row" data-uuid={row.uuid}>
      <span style={{ fontSize: 18, overflowWrap: 'anywhere' }}>{row.name}</span>
      <p style={LINE_STYLE}>
        {[row.formTitle, texts.t('outbox.sentAt', { time: row.sentAt })].filter(Boolean).join(' · ')}
      </p>
    </li>
  );
}

/**
 * These constants stand below the components that use them. That works because they are read
 * during rendering, after the module has been evaluated; a top-level read above this point would
 * throw.
 */
const HEADING_STYLE = { fontSize: 16, margin: '16px 16px 4px', color: '#202124' } as const;
const LIST_STYLE = { listStyle: 'none', margin: 0, padding: 0 } as const;
/**
 * Hides the text from sight but leaves it to screen readers. With `display: none` it would vanish
 * for them too, and a sent form would no longer be announced.
 */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  margin: 0,
} as const;
