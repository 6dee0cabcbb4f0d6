const dividerStyle = { border: 0, borderTop: '1px solid #000', margin: '8px 0 0' } as const;

/** The black line under a question. */
export function QuestionDivider() {
  return <hr style={dividerStyle} />;
}
