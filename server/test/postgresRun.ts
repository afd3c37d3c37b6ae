import { dropSchemas } from './stores.ts';

/** The PostgreSQL run's schemas go when it ends, however its tests went. */
export default function setup() {
  return () => dropSchemas();
}
