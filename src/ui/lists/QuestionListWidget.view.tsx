/*
 * Draws the overview of a filled form and opens two further screens from it. The logic object is
 * made once, loaded after mounting, and watched together with the answer store it shares with
 * those screens. A tapped row goes to the logic object, which builds a request and passes it to
 * the callback given here; that callback reads the definition ahead and then pushes the form
 * screen. The summary is pushed without such a wait, once the calculated answers are refreshed.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonItem } from '../shell/ionic/IonItem';
import { IonList } from '../shell/ionic/IonList';
import { lazy, Suspense, useEffect, useState } from 'react';
import { PageHeader } from '../shell/PageHeader.view';
import { OPEN_FORM_SCREEN, useNavigator } from '../shell/Navigator';
import { useServices } from '../shell/ServicesContext';
import { DATABASE_NAME, databaseBuilder } from '../../db/AppDatabase';
import type { FormDBEdit } from '../../db/FormDBEdit';
import type { FormModel, Forms } from '../../model';
import type { AnswerStore } from '../answersEntry';
import { QuestionListWidget, type OpenQuestionRequest } from './QuestionListWidget';
import { useLogicState } from '../shell/useLogicState';
import { useTexts } from '../shell/useTexts';

// The form and summary screens come in chunks of their own, fetched when the list opens.
const loadFormScreen = () => import('../questions/DefaultFormScreen.view');
/**
 * Called when the summary view first renders; the list's effect fetches only the form screen
 * ahead.
 */
const loadSummary = () => import('../SummaryWidget.view');
/**
 * `lazy` wants a module with a default export, so the named component is wrapped as one.
 */
const FormScreenView = lazy(() => loadFormScreen().then((m) => ({ default: m.DefaultFormScreenView })));
const SummaryWidgetView = lazy(() => loadSummary().then((m) => ({ default: m.SummaryWidgetView })));

/**
 * The request is spread into props, so its field names have to match the form screen's.
 * `definition` is undefined when reading it ahead failed.
 */
function formScreen(request: OpenQuestionRequest, definition: FormModel | undefined) {
  return (
    <Suspense fallback={<IonPage />}>
      <FormScreenView {...request} definition={definition} />
    </Suspense>
  );
}

export interface QuestionListWidgetViewProps {
  answers: AnswerStore;
  editable: boolean;
  form: Forms;
  filledForm: FormDBEdit;
}

/** The overview of a stored form: "Summary", then one row per answered question. */
export function QuestionListWidgetView(props: QuestionListWidgetViewProps) {
  const { platform } = useServices();
  const texts = useTexts();
  const navigator = useNavigator();
  // The props are spread in at the first render only; a later change of props does not reach this
  // object.
  const [list] = useState(
    () =>
      new QuestionListWidget({
        ...props,
        openDatabase: () => databaseBuilder(platform.sqlite, DATABASE_NAME).build(),
        logger: platform.logger.tag('QuestionListWidget '),
        // The `catch` has to stay before the last `then`: a chunk or definition that fails to load
        // becomes undefined and the screen is still pushed, where otherwise the tap would lead
        // nowhere.
        openQuestion: (request) =>
          void loadFormScreen()
            .then((m) => m.readDefinition(platform, request.form.pkFormId))
            .catch(() => undefined)
            .then((definition) => navigator.push(formScreen(request, definition), OPEN_FORM_SCREEN)),
      }),
  );
  useLogicState(list);
  // Answers given in a form screen opened from here change the rows.
  useLogicState(list.answers);
  // Fetching the chunk now spares the first tap that wait. A failure is only logged here, because
  // a tap asks for the chunk again.
  useEffect(() => {
    void list.load();
    const log = platform.logger.tag('QuestionListWidget ');
    loadFormScreen().catch((e: unknown) => log.error('form screen did not load', e));
  }, [list, platform]);

  // The order matters: `list.openSummary` writes fresh calculated answers into the shared store
  // before the summary screen is given that store.
  const openSummary = () => {
    const formModel = list.formModel;
    if (!formModel) return;
    list.openSummary();
    void navigator.push(
      <Suspense fallback={<IonPage />}>
        <SummaryWidgetView filledForm={list.filledForm} answers={list.answers} formModel={formModel} />
      </Suspense>,
    );
  };

  return (
    <IonPage data-testid="question-list">
      <PageHeader title={list.title} />
      <IonContent>
        <div style={{ margin: 8 }}>
          {list.showSummary && (
            <IonButton expand="block" style={{ margin: 0, textTransform: 'none' }} onClick={openSummary}>
              {texts.t('common.summary')}
            </IonButton>
          )}
          <IonList>
            {list.rows.map((row) => (
              <IonItem
                key={row.question.unique_name}
                button
                detail={false}
                lines="full"
                data-question-row={row.question.unique_name}
                style={{ margin: '5px 0', '--min-height': '50px' }}
                onClick={() => list.openAt(row.question)}
              >
                <span style={{ fontSize: 18, width: '100%', textAlign: 'left' }}>{row.text}</span>
              </IonItem>
            ))}
          </IonList>
        </div>
      </IonContent>
    </IonPage>
  );
}
