import { useTexts } from './shell/useTexts';

/** What a question whose skip expression holds shows in its place. */
export function QuestionSkipped() {
  const texts = useTexts();
  return <p style={{ margin: 0, paddingBlock: 8 }}>{texts.t('question.skipped')}</p>;
}
