import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonCheckbox } from '../shell/ionic/IonCheckbox';
import { IonFooter } from '../shell/ionic/IonFooter';
import { IonIcon } from '../shell/ionic/IonIcon';
import { IonItem } from '../shell/ionic/IonItem';
import { IonLabel } from '../shell/ionic/IonLabel';
import { IonList } from '../shell/ionic/IonList';
import { IonPopover } from '../shell/ionic/IonPopover';
import { useVirtualizer } from '@tanstack/react-virtual';
import { syncOutline, trashOutline } from 'ionicons/icons';
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { LoginAgainBanner } from '../shell/LoginAgainBanner.view';
import { PageHeader } from '../shell/PageHeader.view';
import { useNavigator } from '../shell/Navigator';
import { useServices } from '../shell/ServicesContext';
import { DATABASE_NAME, databaseBuilder } from '../../db/AppDatabase';
import type { FormDBEditRow } from '../../db/FormDBEditDao';
import { FormOutbox, QueueError } from '../../api/outbox/FormOutbox';
import { Status } from '../../model';
import { QuestionListWidgetView } from './QuestionListWidget.view';
import { UploadProgressBar } from '../shell/UploadProgressBar.view';
import { useLogicState } from '../shell/useLogicState';
import { AllCreatedFormList as ListState, type CreatedFormRow } from './AllCreatedFormList';
import { useTexts } from '../shell/useTexts';

/** A press held this long opens the row menu. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_SLOP_PX = 10;
/** A row's height before it is measured: image 50 plus padding and divider. */
const ROW_ESTIMATE_PX = 67;
/** Rows drawn beyond the screen's edges. */
const OVERSCAN_ROWS = 6;
const GREY = '#757575';
/** A file the server refused: dark red, and wrapped rather than cut, so its reason reads whole. */
const NOTE_STYLE = { color: '#b71c1c', fontSize: 14, overflowWrap: 'anywhere' } as const;

interface RowMenu {
  record: FormDBEditRow;
  event: Event;
}

/** The filled forms of one status; only the rows on screen are built, so thousands stay quick. */
export function AllCreatedFormList({ mode }: { mode: Status }) {
  const { platform } = useServices();
  const texts = useTexts();
  const navigator = useNavigator();
  const [list] = useState(
    () =>
      new ListState({
        mode,
        openDatabase: () => databaseBuilder(platform.sqlite, DATABASE_NAME).build(),
        scheduler: platform.scheduler,
        logger: platform.logger.tag('AllCreatedFormList '),
        texts: platform.texts,
        openRecord: (request) => void navigator.push(<QuestionListWidgetView {...request} />),
        uploads: platform.uploads,
        now: () => platform.clock.now(),
        queue: (records) => new FormOutbox(platform).queue(records),
        forget: (uuid) => new FormOutbox(platform).forget(uuid),
      }),
  );
  useLogicState(list);
  const [menu, setMenu] = useState<RowMenu | null>(null);
  const log = platform.logger.tag('AllCreatedFormList ');

  useEffect(() => {
    list
      .getAllForms()
      .catch((e: unknown) =>
        platform.logger.tag('AllCreatedFormList ').error('Unable to open the filled forms', e),
      );
    return () => list.dispose();
  }, [list, platform]);

  const run = (what: string, work: Promise<void>) =>
    work.catch((e: unknown) => {
      log.error(`Unable to ${what}`, e);
      // Forms that could not be queued keep their status; the worker is told which and why.
      if (e instanceof QueueError) void platform.dialogs.alert(texts.t('common.error'), e.message);
    });
  const choose = (entry: 'delete' | 'resend') => {
    const record = menu?.record;
    setMenu(null);
    if (!record) return;
    if (entry === 'delete') void run('delete the form', list.deleteForm(record));
    else void run('queue the form again', list.resendThisForm(record));
  };

  return (
    <IonPage data-testid="created-form-list">
      <PageHeader title={list.title}>
        <div style={{ padding: '0 8px', background: 'var(--ion-background-color, #fff)' }}>
          <LoginAgainBanner />
        </div>
      </PageHeader>
      <IonContent scrollY={false}>
        <RecordRows
          list={list}
          onOpen={(record) => void run('open the form', list.open(record))}
          onMenu={(record, event) => setMenu({ record, event })}
        />
      </IonContent>
      {list.showUpload && (
        <IonFooter>
          <IonButton
            expand="block"
            data-testid="created-form-upload"
            data-highlighted={String(list.uploadHighlighted)}
            style={{
              margin: 8,
              fontSize: 18,
              textTransform: 'none',
              '--background': list.uploadHighlighted ? '#2196f3' : '#9e9e9e',
              // Dark text: white on these light backgrounds would be too faint to read.
              '--color': '#000',
            }}
            onClick={() => void run('queue the forms', list.saveForms())}
          >
            {texts.t('common.upload')}
          </IonButton>
        </IonFooter>
      )}
      <IonPopover
        role="dialog"
        aria-label={texts.t('list.formMenu')}
        isOpen={menu !== null}
        event={menu?.event}
        onDidDismiss={() => setMenu(null)}
      >
        <IonList data-testid="created-form-menu">
          <MenuEntry text={texts.t('list.delete')} icon={trashOutline} onClick={() => choose('delete')} />
          {list.resendable && (
            <MenuEntry text={texts.t('list.resend')} icon={syncOutline} onClick={() => choose('resend')} />
          )}
        </IonList>
      </IonPopover>
    </IonPage>
  );
}

function MenuEntry({ text, icon, onClick }: { text: string; icon: string; onClick: () => void }) {
  return (
    <IonItem button detail={false} lines="none" style={{ '--min-height': '48px' }} onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <span>{text}</span>
      </IonLabel>
    </IonItem>
  );
}

function RecordRows({
  list,
  onOpen,
  onMenu,
}: {
  list: ListState;
  onOpen: (record: FormDBEditRow) => void;
  onMenu: (record: FormDBEditRow, event: Event) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const records = list.records;
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: OVERSCAN_ROWS,
    getItemKey: (index) => records[index]?.id ?? index,
  });
  const items = virtualizer.getVirtualItems();
  const lastDrawn = items.at(-1)?.index ?? -1;
  // The next screen of rows is read while the last ones drawn come near the end of those read.
  const more = list.loaded && !list.complete;
  useEffect(() => {
    if (more && lastDrawn >= records.length - 1 - OVERSCAN_ROWS) list.loadMore();
  }, [list, more, lastDrawn, records.length]);
  return (
    <div
      ref={scroller}
      // The space under the app bar keeps the first row 8 px from the back arrow.
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', paddingTop: 4 }}
      data-testid="created-form-rows"
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <RecordRow
              row={list.prepareRow(records[item.index], item.index)}
              onOpen={onOpen}
              onMenu={onMenu}
              onTick={(checked) =>
                list.checkedForm(item.index, checked ? Status.QUEUED_FOR_UPLOAD : Status.COMPLETED)
              }
            />
          </div>
        ))}
      </div>
    </div>
  );
}

function RecordRow({
  row,
  onOpen,
  onMenu,
  onTick,
}: {
  row: CreatedFormRow;
  onOpen: (record: FormDBEditRow) => void;
  onMenu: (record: FormDBEditRow, event: Event) => void;
  onTick: (checked: boolean) => void;
}) {
  const texts = useTexts();
  const press = useLongPress(() => row.record, onMenu);
  const divider = '1px solid #ddd';
  return (
    <>
      <div
        className="created-form-row"
        data-record-title={row.title}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          // While an upload runs its bar sits under the row, and the divider under the bar.
          borderBottom: row.progress ? undefined : divider,
          userSelect: 'none',
        }}
        {...press.handlers}
      >
        <button
          type="button"
          onClick={() => {
            if (!press.consumeLongPress()) onOpen(row.record);
          }}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 8,
            border: 0,
            background: 'transparent',
            textAlign: 'left',
            font: 'inherit',
            color: 'inherit',
          }}
        >
          <img src={row.image} alt="" width={50} height={50} style={{ flex: '0 0 50px' }} />
          <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 18, overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.title}</span>
            <span style={{ display: 'flex', color: GREY, fontSize: 14, gap: 8 }}>
              <span className="created-form-status">{row.statusText}</span>
              <span style={{ flex: 1 }} />
              <span style={{ textAlign: 'right' }}>{row.added}</span>
            </span>
            {row.notes.map((note, index) => (
              <span key={index} className="created-form-note" style={NOTE_STYLE}>
                {note}
              </span>
            ))}
          </span>
        </button>
        {row.checked !== null && (
          <IonCheckbox
            aria-label={texts.t('list.uploadThis', { title: row.title })}
            checked={row.checked}
            // The whole height of the row and a thumb's width tick the box, not only its square.
            style={{
              padding: '0 16px',
              alignSelf: 'stretch',
              display: 'flex',
              alignItems: 'center',
              minWidth: 48,
            }}
            onIonChange={(event) => onTick(event.detail.checked)}
          />
        )}
      </div>
      {row.progress && (
        <div style={{ padding: '0 8px 8px 70px', borderBottom: divider }}>
          <UploadProgressBar progress={row.progress} testId="created-form-progress" />
        </div>
      )}
    </>
  );
}

/**
 * The click a browser may send when the finger that opened the menu lifts would land on the
 * menu's backdrop and close it at once: it is dropped. The next press ends the watch.
 */
function swallowReleaseClick(): void {
  // Listens in the capture phase on window, so the click is stopped before the backdrop or a row
  // can see it. One click at most is dropped, because stop removes both listeners.
  const drop = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  // Removal needs the same capture flag as registration; without it the listeners would stay and
  // swallow a later click.
  const stop = () => {
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', drop, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * A press held still opens the row menu where the finger is; the tap that ends it then does not
 * open the record. The platform's own long-press menu (contextmenu) opens ours instead.
 */
function useLongPress(record: () => FormDBEditRow, onMenu: (record: FormDBEditRow, event: Event) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const open = (event: Event) => {
    cancel();
    fired.current = true;
    swallowReleaseClick();
    onMenu(record(), event);
  };
  useEffect(() => cancel, []);
  return {
    consumeLongPress: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown: (event: ReactPointerEvent) => {
        cancel();
        fired.current = false;
        const native = event.nativeEvent;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => open(native), LONG_PRESS_MS);
      },
      onPointerMove: (event: ReactPointerEvent) => {
        const from = start.current;
        if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event: ReactMouseEvent) => {
        event.preventDefault();
        if (!fired.current) open(event.nativeEvent);
      },
    },
  };
}
