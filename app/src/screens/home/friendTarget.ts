/** Short numbers are user ids; six digits or more, or anything not a number, is a friend code. */
export function friendTargetKind(text: string): 'id' | 'code' {
  return /^[+-]?\d+$/.test(text) && text.length < 6 ? 'id' : 'code';
}
