import type { Questions } from '../model/Questions';

const titleStyle = { fontSize: 18, margin: 0, paddingBlock: 2 } as const;
const infoStyle = { fontSize: 14, margin: 0, paddingBlock: 2 } as const;

/** The question's title line and, when it has one, its help text below. */
export function QuestionTitleInfoWidget({ question }: { question: Questions }) {
  return (
    <div className="question-title">
      <p style={titleStyle}>{`${question.question_text} `}</p>
      {question.info_text !== '' && <p style={infoStyle}>{question.info_text}</p>}
    </div>
  );
}
