/** A field's text and where its caret or selection stands. */
interface FieldText {
  value: string;
  start: number;
  end: number;
}

/** `insert` put in place of the selection (at the caret when none), with the caret right after it. */
export function insertAtSelection({ value, start, end }: FieldText, insert: string): FieldText {
  const from = Math.max(0, Math.min(start, end, value.length));
  const to = Math.min(Math.max(start, end), value.length);
  const caret = from + insert.length;
  return { value: value.slice(0, from) + insert + value.slice(to), start: caret, end: caret };
}
