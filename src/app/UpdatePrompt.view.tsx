import { IonButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { useLogicState } from '../ui/shell/useLogicState';
import { useServices } from '../ui/shell/ServicesContext';
import { UpdatePrompt as UpdatePromptLogic, type UpdatePromptState } from './UpdatePrompt';
import { useTexts } from '../ui/shell/useTexts';

const BUTTON = { textTransform: 'none', minHeight: 48, margin: 0 } as const;

/** The height of the update bar while it is shown; the screens end above it (see the theme). */
const BAR_HEIGHT = '--app-update-bar-height';

/**
 * A bar at the foot of every screen while a new version waits. It does not block the form: the
 * screens make room for it, so the pager's Back and Next stay in reach, the worker may finish the
 * page first, and the form is saved before the reload in any case.
 */
export function UpdatePrompt() {
  const { platform } = useServices();
  const updates = platform.updates;
  const logic = useMemo(
    () =>
      updates ? new UpdatePromptLogic(updates, platform.logger.tag('UpdatePrompt '), platform.texts) : null,
    [updates, platform.logger, platform.texts],
  );
  useEffect(() => () => logic?.dispose(), [logic]);
  if (!logic) return null;
  return <UpdateBar logic={logic} />;
}

function UpdateBar({ logic }: { logic: UpdatePromptLogic }) {
  useLogicState(logic);
  const state = logic.state;
  if (state.kind === 'hidden') return null;
  return <Bar logic={logic} state={state} />;
}

/** Keeps the screens' room at the foot as tall as the bar is now (its text may wrap, or change). */
function useRoomBelowScreens(bar: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const root = document.documentElement;
    const fit = () => root.style.setProperty(BAR_HEIGHT, `${el.getBoundingClientRect().height}px`);
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.style.removeProperty(BAR_HEIGHT);
    };
  }, [bar]);
}

function Bar({
  logic,
  state,
}: {
  logic: UpdatePromptLogic;
  state: Exclude<UpdatePromptState, { kind: 'hidden' }>;
}) {
  const texts = useTexts();
  const ref = useRef<HTMLDivElement | null>(null);
  useRoomBelowScreens(ref);
  return (
    <div
      ref={ref}
      role="alertdialog"
      aria-label={texts.t('update.label')}
      aria-live="polite"
      data-testid="update-prompt"
      style={{
        position: 'fixed',
        insetInline: 0,
        bottom: 0,
        zIndex: 30000,
        padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
        background: 'var(--ion-color-step-850, #263238)',
        color: 'var(--ion-color-step-50, #ffffff)',
        display: 'flex',
        flexWrap: 'wrap',
        gap: 8,
        alignItems: 'center',
      }}
    >
      <p style={{ flex: '1 1 200px', margin: 0, fontSize: 16 }}>
        {state.kind === 'failed' ? state.message : texts.t('update.message')}
      </p>
      <IonButton fill="outline" color="light" style={BUTTON} onClick={() => logic.later()}>
        {texts.t('update.later')}
      </IonButton>
      <IonButton
        color="light"
        style={BUTTON}
        disabled={state.kind === 'updating'}
        onClick={() => void logic.accept()}
      >
        {texts.t('update.now')}
      </IonButton>
    </div>
  );
}
