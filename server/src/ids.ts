import Type, { type TObject } from 'typebox';

/**
 * Row ids as every route takes them. The columns are 32-bit integers on PostgreSQL, so an id is a
 * decimal from 1 to 2,147,483,647, no sign, no leading zero, no blanks but around a body's text form;
 * anything else names no row and never reaches the database.
 */
export const maxId = 2_147_483_647;

/** The same bound as a pattern, for path parameters validated by their schema. */
export const idPattern =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
  '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

const idForm = new RegExp(idPattern);

/** A path parameter that must be an id. */
export const idText = Type.String({ pattern: idPattern });

/** Schema of path parameters that are all ids. */
export function idParams<const Names extends string[]>(...names: Names) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, idText]))) as unknown as TObject<
    Record<Names[number], typeof idText>
  >;
}

/** An id as a body or a path carries it (text or number); null when it is none. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isInteger(value) && value >= 1 && value <= maxId ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return idForm.test(text) ? Number(text) : null;
}
