import type { Questions } from '../model/Questions';
import { useTexts } from './shell/useTexts';

const titleStyle = { fontSize: 18, margin: 0, paddingBlock: 2 } as const;

/**
 * The marker of a required question beside its title, outside the question's own text. Screen
 * readers hear it from the control's `aria-required` instead, so it is hidden from them here.
 */
export function RequiredMarker({ question }: { question: Questions }) {
  const texts = useTexts();
  if (!question.isRequired) return null;
  return (
    <span className="required-marker" aria-hidden="true" title={texts.t('question.required')}>
      *
    </span>
  );
}

/** The title line with the required marker beside it. */
export function QuestionTitleLine({ question, id }: { question: Questions; id?: string }) {
  return (
    <p style={titleStyle}>
      <span id={id} className="question-text">{`${question.question_text} `}</span>
      <RequiredMarker question={question} />
    </p>
  );
}

/** Only the title line; the sub-form shows its help text on its instance buttons instead. */
export function QuestionTitleWidget({ question, id }: { question: Questions; id?: string }) {
  return (
    <div className="question-title">
      <QuestionTitleLine question={question} id={id} />
    </div>
  );
}
