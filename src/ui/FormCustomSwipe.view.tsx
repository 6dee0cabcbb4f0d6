/*
 * Draws whatever view the pager holds now and turns gestures and button presses into pager moves.
 * Both components follow the same pager object, so a move started in the swipe area also updates
 * the buttons, and the other way round. Which page comes next is decided in the pager; here the
 * kind of the view picks what is drawn and whether Next is enabled.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useMemo } from 'react';
import { useServices } from '../app/PlatformContext';
import type { FormCustomSwipe } from './FormCustomSwipe';
import { LastPageView } from './LastPage.view';
import { PagerCrossFade } from './PagerCrossFade.view';
import { PagerSwipeArea } from './PagerSwipeArea.view';
import { QuestionEngineContext } from './QuestionEngineContext';
import { QuestionsPageView } from './QuestionsPage.view';
import type { QuestionViews } from './QuestionWidget.view';
import { useLogicState } from './useLogicState';

/** The pager's area: the page shown now, swiped (or moved with the arrow keys) back and forward. */
export function FormCustomSwipeView({ pager, views }: { pager: FormCustomSwipe; views: QuestionViews }) {
  const { platform } = useServices();
  // The pager changes in place and stays the same object, so this subscription, not a new prop, is
  // what brings a move onto the screen.
  useLogicState(pager);
  // A question that opens a pager of its own (a sub-form instance) takes the same kinds and views.
  const engine = useMemo(() => ({ kinds: pager.kinds, views }), [pager, views]);
  // Its serial grows with every showing. As the cross-fade key it makes a page reached again by
  // going back count as a new view.
  const view = pager.view;
  return (
    <PagerSwipeArea
      onBack={() => pager.goBack()}
      onForward={() => pager.letsGoTONextPage()}
      onTap={() => platform.logger.tag('FormCustomSwipe ').debug('tap')}
    >
      <PagerCrossFade viewKey={String(view.serial)}>
        {view.kind === 'initialize' && <p style={{ margin: 16 }}>Initialize</p>}
        {view.kind === 'page' && (
          <QuestionEngineContext.Provider value={engine}>
            <QuestionsPageView page={view.page} views={views} />
          </QuestionEngineContext.Provider>
        )}
        {view.kind === 'last' && <LastPageView lastPage={view.lastPage} />}
      </PagerCrossFade>
    </PagerSwipeArea>
  );
}

/** Back and next buttons, so a form can be filled without a swipe. */
export function PagerControls({ pager }: { pager: FormCustomSwipe }) {
  useLogicState(pager);
  // Next is enabled for question pages alone: the initial view has no page to check yet, and
  // nothing follows the last page.
  const kind = pager.view.kind;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 8px' }}>
      <IonButton
        fill="clear"
        style={{ textTransform: 'none' }}
        disabled={!pager.canGoBack}
        onClick={() => pager.goBack()}
        data-testid="pager-back"
      >
        <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
        Back
      </IonButton>
      <IonButton
        fill="clear"
        style={{ textTransform: 'none' }}
        disabled={kind !== 'page'}
        onClick={() => pager.letsGoTONextPage()}
        data-testid="pager-next"
      >
        Next
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
