import type { Questions } from '../model/Questions';
import { QuestionTitleLine } from './QuestionTitleWidget.view';

const infoStyle = { fontSize: 14, margin: 0, paddingBlock: 2 } as const;

/** The question's title line and, when it has one, its help text below. */
export function QuestionTitleInfoWidget({
  question,
  id,
  infoId,
}: {
  question: Questions;
  /** Ids for the control to take its name and description from. */
  id?: string;
  infoId?: string;
}) {
  return (
    <div className="question-title">
      <QuestionTitleLine question={question} id={id} />
      {question.info_text !== '' && (
        <p id={infoId} style={infoStyle}>
          {question.info_text}
        </p>
      )}
    </div>
  );
}
