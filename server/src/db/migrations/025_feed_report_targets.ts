import type { Kysely } from 'kysely';

/*
 * A report of a feed post names the post ("kuk:12"), so an administrator can open it from the list.
 * Reports filed before carry the post only in their text ("Kuk #12 nahlásený…"): it is read from there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const trx = db as Kysely<{ reports: { id: number; kind: string; text: string; target: string | null } }>;
  const rows = await trx
    .selectFrom('reports')
    .select(['id', 'text'])
    .where('kind', '=', 'kuk')
    .where('target', 'is', null)
    .execute();
  for (const row of rows) {
    const post = /^Kuk #([0-9]{1,10}) nahlásený/.exec(row.text)?.[1];
    if (post)
      await trx
        .updateTable('reports')
        .set({ target: `kuk:${post}` })
        .where('id', '=', row.id)
        .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const trx = db as Kysely<{ reports: { kind: string; target: string | null } }>;
  await trx.updateTable('reports').set({ target: null }).where('kind', '=', 'kuk').execute();
}
