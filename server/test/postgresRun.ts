import { createRunDatabase, dropRunDatabase } from './stores.ts';

/** The PostgreSQL run gets a database of its own, dropped when it ends however its tests went. */
export default async function setup() {
  await createRunDatabase();
  return () => dropRunDatabase();
}
