import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.ts';
import {
  createSchool,
  registrySchoolsByKey,
  unlistShippedExcept,
  updateRegistrySchool,
} from '../db/repositories/schoolZone.ts';
import { charCount } from '../names.ts';

/*
 * The school registry: which schools exist, by region and type, and where they stand. The server ships
 * one (registry/schools.json) and syncs it at every start; an operator may import their own with the
 * admin tool. A school is known by its region and name, so members, channels and history stay with it
 * when its type or place is corrected.
 */

interface RegistrySchool {
  region: string;
  name: string;
  type: string;
  lat: number;
  lon: number;
}

interface Registry {
  types: string[];
  schools: RegistrySchool[];
}

const shippedRegistryPath = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'registry',
  'schools.json',
);

const maxNameLength = 200;
const maxKeyLength = 60;

/** Where a JSON syntax error sits, as "line L, column C", from the parser's "position N". */
function syntaxPlace(text: string, message: string): string {
  const position = /position (\d+)/.exec(message);
  if (!position) return '';
  const before = text.slice(0, Number(position[1]));
  const lines = before.split('\n');
  return ` at line ${lines.length}, column ${lines[lines.length - 1].length + 1}`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const validKey = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() === value && value !== '' && charCount(value) <= maxKeyLength;

/**
 * Reads a registry file's text. Every mistake is listed, each with where it is (a school by its region,
 * position and name), so an operator can fix the file in one go; with any mistake nothing is returned.
 */
export function parseRegistry(text: string): { registry: Registry } | { errors: string[] } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { errors: [`not valid JSON${syntaxPlace(text, message)}: ${message}`] };
  }
  const errors: string[] = [];
  if (!isObject(data)) return { errors: ['the file must hold one JSON object with "types" and "regions"'] };

  const types: string[] = [];
  if (!Array.isArray(data.types) || data.types.length === 0) {
    errors.push('"types" must be a non-empty list of school type names');
  } else {
    data.types.forEach((type, i) => {
      if (!validKey(type)) errors.push(`types[${i}]: a type name is text of 1 to ${maxKeyLength} characters`);
      else if (types.includes(type)) errors.push(`types[${i}]: "${type}" is listed twice`);
      else types.push(type);
    });
  }

  const schools: RegistrySchool[] = [];
  if (!isObject(data.regions) || Object.keys(data.regions).length === 0) {
    errors.push('"regions" must be an object: region key → list of schools');
  } else {
    for (const [region, list] of Object.entries(data.regions)) {
      if (!validKey(region) || region === 'All') {
        errors.push(`region "${region}": a region key is text of 1 to ${maxKeyLength} characters, not "All"`);
        continue;
      }
      if (!Array.isArray(list)) {
        errors.push(`region "${region}": must be a list of schools`);
        continue;
      }
      const names = new Set<string>();
      list.forEach((entry, i) => {
        const where = `${region}[${i}]`;
        if (!isObject(entry))
          return errors.push(`${where}: a school is an object {"name","type","lat","lon"}`);
        const name = typeof entry.name === 'string' ? entry.name.trim().normalize('NFC') : '';
        const at = name ? `${where} "${name}"` : where;
        const before = errors.length;
        if (name === '' || charCount(name) > maxNameLength)
          errors.push(`${at}: "name" must be text of 1 to ${maxNameLength} characters`);
        else if (names.has(name)) errors.push(`${at}: the region lists this name twice`);
        if (typeof entry.type !== 'string' || !types.includes(entry.type))
          errors.push(`${at}: "type" must be one of the listed types (${types.join(', ')})`);
        const lat = entry.lat;
        const lon = entry.lon;
        if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90)
          errors.push(`${at}: "lat" must be a number of degrees from -90 to 90`);
        if (typeof lon !== 'number' || !Number.isFinite(lon) || lon < -180 || lon > 180)
          errors.push(`${at}: "lon" must be a number of degrees from -180 to 180`);
        names.add(name);
        if (errors.length === before)
          schools.push({ region, name, type: entry.type as string, lat: lat as number, lon: lon as number });
      });
    }
  }
  return errors.length > 0 ? { errors } : { registry: { types, schools } };
}

interface SyncResult {
  added: number;
  updated: number;
  unlisted: number;
}

/**
 * Brings the database in line with a registry, in one transaction: new schools are created with their
 * channels and classes; known ones get their type and place. The shipped registry leaves schools an
 * operator imported alone and unlists the shipped schools it no longer names (their members and
 * history stay). An import takes over the schools it names and unlists nothing.
 */
export async function syncRegistry(
  db: Db,
  registry: Registry,
  source: 'shipped' | 'imported',
): Promise<SyncResult> {
  return db.transaction().execute(async (trx) => {
    const result: SyncResult = { added: 0, updated: 0, unlisted: 0 };
    const keptIds: number[] = [];
    const known = await registrySchoolsByKey(trx);
    for (const school of registry.schools) {
      const existing = known.get(`${school.region}\u0000${school.name}`);
      if (!existing) {
        keptIds.push(await createSchool(trx, school, source));
        result.added++;
        continue;
      }
      keptIds.push(existing.id);
      if (source === 'shipped' && existing.source === 'imported') continue;
      const changed =
        existing.school_type !== school.type ||
        existing.lat !== school.lat ||
        existing.lon !== school.lon ||
        existing.listed !== 1 ||
        existing.source !== source;
      if (changed) {
        await updateRegistrySchool(trx, existing.id, school, source);
        result.updated++;
      }
    }
    if (source === 'shipped') result.unlisted = await unlistShippedExcept(trx, keptIds);
    return result;
  });
}

/** The registry shipped with the server, synced at start. */
export async function syncShippedRegistry(db: Db, path = shippedRegistryPath): Promise<SyncResult> {
  const parsed = parseRegistry(await readFile(path, 'utf8'));
  if ('errors' in parsed)
    throw new Error(`the school registry ${path} is broken:\n${parsed.errors.join('\n')}`);
  return syncRegistry(db, parsed.registry, 'shipped');
}
