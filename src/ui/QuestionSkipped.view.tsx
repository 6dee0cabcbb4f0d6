/** What a question whose skip expression holds shows in its place. */
export function QuestionSkipped() {
  return <p style={{ margin: 0, paddingBlock: 8 }}>Question Skipped</p>;
}
