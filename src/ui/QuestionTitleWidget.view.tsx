import type { Questions } from '../model/Questions';

/** Only the title line; the sub-form shows its help text on its instance buttons instead. */
export function QuestionTitleWidget({ question }: { question: Questions }) {
  return (
    <div className="question-title">
      <p style={{ fontSize: 18, margin: 0, paddingBlock: 2 }}>{`${question.question_text} `}</p>
    </div>
  );
}
