/*
 * Draws the summary page from a `SummaryWidget`, which holds the definition and composes the
 * lines. The component creates that object once and gives it a loader over the local database, a
 * toast and a way to pop the screen. An effect marks the page as shown and starts `firstLayout` in
 * the next frame. Title and lines are read from the object at each render, so a loaded definition
 * appears with the next one.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { PageHeader } from './shell/PageHeader.view';
import { useNavigator } from './shell/Navigator';
import { useServices } from './shell/ServicesContext';
import { DATABASE_NAME, databaseBuilder } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import type { FormModel } from '../model';
import type { AnswerStore } from './answersEntry';
import { SummaryWidget, type SummaryLine } from './SummaryWidget';
import { useLogicState } from './shell/useLogicState';
import { fetchForm } from './FormPager';
import { useFormTexts } from './shell/useTexts';

const headingStyle = {
  fontSize: 40,
  textAlign: 'center',
  color: '#448aff',
  margin: 0,
  fontWeight: 'normal',
} as const;
/**
 * `pre-wrap` keeps the line breaks and repeated spaces of a summary text, which HTML would
 * otherwise collapse.
 */
const lineStyle = { fontSize: 20, margin: '20px 0 0 10px', whiteSpace: 'pre-wrap' } as const;
const separatorStyle = { border: 0, borderTop: '2px solid #000', margin: '20px 0 0' } as const;

function SummaryLineView({ line }: { line: SummaryLine }) {
  if (line.kind === 'separator') return <hr className="summary-separator" style={separatorStyle} />;
  return (
    <p className="summary-line" style={lineStyle}>
      {line.text}
    </p>
  );
}

/**
 * The summary page, a full screen of its own: the form's title in the app bar, the heading and one
 * line per summary record. Without a definition it loads one, and closes itself when it cannot.
 */
export function SummaryWidgetView(props: {
  filledForm: FormDBEdit | null;
  answers: AnswerStore;
  formModel: FormModel | null;
}) {
  const { platform } = useServices();
  const texts = useFormTexts();
  const navigator = useNavigator();
  // The initializer's result is kept while the component is mounted, so later changes to the props
  // do not reach the widget.
  const [summary] = useState(() => {
    const logger = platform.logger.tag('SummaryWidget ');
    return new SummaryWidget({
      filledForm: props.filledForm,
      answers: props.answers,
      formModel: props.formModel,
      // The database is built inside the loader, so a page handed a definition opens none here.
      loadForm: (formId) =>
        fetchForm(() => databaseBuilder(platform.sqlite, DATABASE_NAME).build(), formId, logger),
      toast: (message) => platform.dialogs.toast(message),
      close: () => void navigator.pop(),
      logger,
      texts: platform.texts,
    });
  });
  useLogicState(summary);

  useEffect(() => {
    summary.setShown(true);
    // After the first layout, so the heading shows while the definition loads.
    const frame = requestAnimationFrame(() => void summary.firstLayout());
    // Leaving before the frame runs means the load never starts. Leaving later lets it finish, but
    // a failure is then only logged and pops nothing.
    return () => {
      cancelAnimationFrame(frame);
      summary.setShown(false);
    };
  }, [summary]);

  return (
    <IonPage data-testid="summary-screen">
      <PageHeader title={summary.title} />
      <IonContent>
        <div className="summary-lines" style={{ paddingBlock: 8 }}>
          <h1 style={headingStyle}>{texts.t('common.summary')}</h1>
          {summary.lines.map((line, index) => (
            <SummaryLineView key={index} line={line} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
