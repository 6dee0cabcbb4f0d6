/** A stored answer entry holding `value`, as the answer store keeps it (a plain Map suffices here). */
export function answered(value: unknown): Map<string, unknown> {
  return new Map<string, unknown>([
    ['pk_question_id', '7'],
    ['fk_questiontype_id', '1'],
    ['ans_value', value],
    ['ans_text', ''],
  ]);
}
