// Migrations take their dialect helpers from here; they live with the others in ../dialect.ts.
export { idColumn } from '../dialect.ts';
