import { IonButton } from '@ionic/react';
import { IonIcon } from './shell/ionic/IonIcon';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { useServices } from './shell/ServicesContext';
import type { FormPager, PageRefusal } from './FormPager';
import { formProgress } from './FormProgress';
import { LastPageView } from './LastPage.view';
import { PagerCrossFade } from './PagerCrossFade.view';
import { PagerSwipeArea } from './PagerSwipeArea.view';
import { QuestionEngineContext } from './QuestionEngineContext';
import { QuestionsPageView } from './QuestionsPage.view';
import type { QuestionViews } from './QuestionWidget.view';
import { useLogicState } from './shell/useLogicState';
import { useTexts } from './shell/useTexts';

/** A text field of the page: it takes the focus first, as a text field does when it is built. */
const TEXT_FIELD = 'ion-input input';
/** Any other field of the page, in page order. */
const FIELD =
  'input:not([type="hidden"]), textarea, button:not([disabled]), ion-radio:not(.radio-disabled), ion-checkbox, ion-button:not(.button-disabled)';
/** Frames to wait for a text field to be drawn before another target is taken. */
const FIELD_WAIT_FRAMES = 4;

/** The first element matching `selector` that is on screen and not hidden, passing over any inside `outside`. */
function firstShown(within: Element, selector: string, outside?: string): HTMLElement | null {
  for (const el of within.querySelectorAll<HTMLElement>(selector)) {
    if (outside !== undefined && el.closest(outside) !== null) continue;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && el.closest('[aria-hidden="true"], [inert]') === null) return el;
  }
  return null;
}

/**
 * Gives `el` the focus. An Ionic button's host takes no focus itself (its shadow does not pass it
 * on), so its own button inside is focused: a page or question whose first field is such a button
 * (a sub-form's instances) would otherwise keep the focus where it was.
 */
function focusOn(el: HTMLElement): void {
  const inner = el.tagName === 'ION-BUTTON' ? el.shadowRoot?.querySelector<HTMLElement>('button') : null;
  (inner ?? el).focus();
}

/**
 * After every page change the focus moves to the new page: its first text field (which takes the
 * focus when it is built, every time, not only in the first form since start), else its first
 * field, else its heading or the progress line. A keyboard or screen reader user goes on from
 * there instead of from the top of the document. Not while the screen is under another.
 */
function usePageFocus(area: RefObject<HTMLDivElement | null>, serial: number): void {
  useEffect(
    () =>
      eachFrameOnShownView(area, (view, root, tries) => {
        const text = firstShown(view, TEXT_FIELD);
        if (text) {
          text.focus();
          return true;
        }
        // A text field is drawn a frame or two after the page: only then settle for another target.
        if (tries < FIELD_WAIT_FRAMES) return false;
        const other =
          firstShown(view, FIELD) ??
          view.querySelector<HTMLElement>('[data-page-heading]') ??
          root.querySelector<HTMLElement>('.form-progress');
        if (other) focusOn(other);
        return true;
      }),
    [area, serial],
  );
}

/**
 * Calls `attempt` with the page view shown now, once a frame, until it says it is done or the
 * frames to wait run out; nothing while the screen is under another. Returns the cancel.
 */
function eachFrameOnShownView(
  area: RefObject<HTMLDivElement | null>,
  attempt: (view: Element, root: HTMLDivElement, tries: number) => boolean,
): () => void {
  let frame = 0;
  let tries = 0;
  const step = () => {
    const root = area.current;
    if (!root || root.closest('.ion-page-hidden')) return;
    const view = root.querySelector('.pager-view:not(.leaving)');
    if (!view) return;
    tries += 1;
    if (!attempt(view, root, tries) && tries < FIELD_WAIT_FRAMES) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** The question's own control: its first text field, else its first field outside the title line. */
function fieldOf(question: Element): HTMLElement | null {
  return firstShown(question, TEXT_FIELD) ?? firstShown(question, FIELD, '.question-title');
}

function shownError(within: Element): HTMLElement | null {
  for (const el of within.querySelectorAll<HTMLElement>('.question-error')) {
    if ((el.textContent ?? '').trim() !== '') return el;
  }
  return null;
}

/**
 * When the page's checks hold a move back, the focus goes to the first question showing a
 * message: to its field, or to the message itself where it has none, so a keyboard or screen
 * reader user lands where the fault is instead of staying on "Next".
 */
function useRefusalFocus(area: RefObject<HTMLDivElement | null>, refusal: PageRefusal | null): void {
  const serial = refusal?.serial ?? 0;
  const name = refusal?.question.unique_name ?? null;
  useEffect(() => {
    if (serial === 0) return;
    return eachFrameOnShownView(area, (view, _root, tries) => {
      const questions = [...view.querySelectorAll('[data-question]')];
      const named = questions.find((el) => el.getAttribute('data-question') === name);
      // The messages are drawn by the questions' own views, a frame or so after the press.
      const question =
        named && shownError(named)
          ? named
          : tries >= FIELD_WAIT_FRAMES
            ? questions.find(shownError)
            : undefined;
      if (!question) return false;
      const target = fieldOf(question) ?? shownError(question);
      if (!target) return true;
      // A message line is not a control: focusable by script only, not a stop for Tab.
      if (target.classList.contains('question-error')) target.tabIndex = -1;
      focusOn(target);
      return true;
    });
  }, [area, serial, name]);
}

/** The pager's area: the page shown now, swiped (or moved with the arrow keys) back and forward. */
export function FormPagerView({ pager, views }: { pager: FormPager; views: QuestionViews }) {
  const { platform } = useServices();
  useLogicState(pager);
  // A question that opens a pager of its own (a sub-form instance) takes the same kinds and views.
  const engine = useMemo(() => ({ kinds: pager.kinds, views }), [pager, views]);
  const area = useRef<HTMLDivElement | null>(null);
  const view = pager.view;
  usePageFocus(area, view.serial);
  const refusal = pager.refusal;
  useRefusalFocus(area, refusal);
  const texts = useTexts();
  const progress = formProgress(pager, texts);
  return (
    <div
      ref={area}
      className="app-column"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {/* Polite: the new page's number is read once the page has changed, after what is being said. */}
      <p className="form-progress" data-testid="form-progress" aria-live="polite" tabIndex={-1}>
        {progress ?? ''}
      </p>
      {/* A message that was already shown is not announced again by its own line: said here. */}
      {refusal?.repeated && refusal.viewSerial === view.serial && (
        <p key={refusal.serial} role="alert" className="visually-hidden" data-testid="refusal-announcement">
          {refusal.message}
        </p>
      )}
      <PagerSwipeArea
        onBack={() => pager.goBack()}
        onForward={() => pager.goToNextPage()}
        onTap={() => platform.logger.tag('FormPager ').debug('tap')}
      >
        <PagerCrossFade viewKey={String(view.serial)}>
          {view.kind === 'initialize' && <p style={{ margin: 16 }}>{texts.t('pager.initialize')}</p>}
          {view.kind === 'page' && (
            <QuestionEngineContext.Provider value={engine}>
              <QuestionsPageView page={view.page} views={views} />
            </QuestionEngineContext.Provider>
          )}
          {view.kind === 'last' && <LastPageView lastPage={view.lastPage} />}
        </PagerCrossFade>
      </PagerSwipeArea>
    </div>
  );
}

/** Back and next buttons, so a form can be filled without a swipe. */
export function PagerControls({ pager }: { pager: FormPager }) {
  useLogicState(pager);
  const texts = useTexts();
  const kind = pager.view.kind;
  return (
    <div
      className="app-column"
      style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 8px' }}
    >
      <IonButton
        fill="clear"
        style={{ textTransform: 'none' }}
        disabled={!pager.canGoBack}
        onClick={() => pager.goBack()}
        data-testid="pager-back"
      >
        <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
        {texts.t('pager.back')}
      </IonButton>
      <IonButton
        fill="clear"
        style={{ textTransform: 'none' }}
        disabled={kind !== 'page'}
        onClick={() => pager.goToNextPage()}
        data-testid="pager-next"
      >
        {texts.t('pager.next')}
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
