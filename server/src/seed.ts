// The seed file: the organisations and employees a fresh database starts with. Users edit it to put in
// their own, then reset the data; it is checked here so a typo gives a clear message, not a half-seeded db.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIN_PASSWORD_LENGTH } from './console/password.ts';
import { isTimeZone } from './console/zone.ts';
import { ID_MAX_LENGTH, ID_PATTERN } from './limits.ts';

export interface SeedEmployee {
  id?: string;
  firstName: string;
  middleName?: string | null;
  lastName: string;
  workEmail?: string | null;
  phoneNumber?: string | null;
  dob?: string | null;
  gender?: string | null;
  /** Scheduled start and end of the working day, as the shift records show them (e.g. "09:00"). */
  shiftStart?: string | null;
  shiftEnd?: string | null;
  /** Pay per hour; when set, a closed shift shows what it earned. */
  hourlyRate?: number | null;
  /** A JPEG enrolled as the employee's face at seeding, relative to the seed file. */
  photo?: string | null;
}

export interface SeedOrganization {
  id?: string;
  name: string;
  email: string;
  phonenumber?: string | null;
  logoUrl?: string | null;
  /** The administrator's console password; stored only as its hash. */
  adminPassword?: string | null;
  /** Whether kiosks may register to the organisation; "closed" when absent. */
  kioskRegistration?: 'open' | 'closed';
  /** IANA zone of the organisation's timesheets; the server's zone when absent. */
  timeZone?: string | null;
  employees: SeedEmployee[];
}

export interface Seed {
  organizations: SeedOrganization[];
  /** Folder that `photo` paths are read from. */
  baseDir?: string;
}

export const DEFAULT_SEED_FILE = fileURLToPath(new URL('../seed.json', import.meta.url));

export class SeedError extends Error {
  override name = 'SeedError';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function text(value: unknown, where: string, required: boolean): void {
  if (value === undefined || value === null) {
    if (required) throw new SeedError(`${where} is required`);
    return;
  }
  if (typeof value !== 'string') throw new SeedError(`${where} must be a text`);
  if (required && value.trim() === '') throw new SeedError(`${where} must not be empty`);
}

/** Checks a parsed seed and answers it typed; throws SeedError naming the first fault. */
export function validateSeed(value: unknown, baseDir?: string): Seed {
  if (typeof value !== 'object' || value === null || !Array.isArray((value as Seed).organizations)) {
    throw new SeedError('the seed must be an object with an "organizations" list');
  }
  const seed = value as Seed;
  const emails = new Set<string>();
  const ids = new Set<string>();
  seed.organizations.forEach((org, i) => {
    const at = `organizations[${i}]`;
    if (typeof org !== 'object' || org === null) throw new SeedError(`${at} must be an object`);
    text(org.id, `${at}.id`, false);
    text(org.name, `${at}.name`, true);
    text(org.email, `${at}.email`, true);
    text(org.phonenumber, `${at}.phonenumber`, false);
    text(org.logoUrl, `${at}.logoUrl`, false);
    text(org.adminPassword, `${at}.adminPassword`, false);
    if (org.adminPassword && org.adminPassword.length < MIN_PASSWORD_LENGTH) {
      throw new SeedError(`${at}.adminPassword must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (
      org.kioskRegistration !== undefined &&
      org.kioskRegistration !== 'open' &&
      org.kioskRegistration !== 'closed'
    ) {
      throw new SeedError(`${at}.kioskRegistration must be "open" or "closed"`);
    }
    text(org.timeZone, `${at}.timeZone`, false);
    if (org.timeZone && !isTimeZone(org.timeZone)) {
      throw new SeedError(`${at}.timeZone is not a time zone name: ${org.timeZone}`);
    }
    const email = org.email.trim().toLowerCase();
    if (!EMAIL.test(email)) throw new SeedError(`${at}.email is not an e-mail address: ${org.email}`);
    if (emails.has(email)) throw new SeedError(`${at}.email ${email} is used twice`);
    emails.add(email);
    if (!Array.isArray(org.employees)) throw new SeedError(`${at}.employees must be a list`);
    org.employees.forEach((e, j) => {
      const where = `${at}.employees[${j}]`;
      if (typeof e !== 'object' || e === null) throw new SeedError(`${where} must be an object`);
      text(e.firstName, `${where}.firstName`, true);
      text(e.lastName, `${where}.lastName`, true);
      for (const key of [
        'id',
        'middleName',
        'workEmail',
        'phoneNumber',
        'dob',
        'gender',
        'shiftStart',
        'shiftEnd',
        'photo',
      ] as const) {
        text(e[key], `${where}.${key}`, false);
      }
      if (
        e.hourlyRate !== undefined &&
        e.hourlyRate !== null &&
        !(typeof e.hourlyRate === 'number' && e.hourlyRate >= 0)
      ) {
        throw new SeedError(`${where}.hourlyRate must be a number of at least 0`);
      }
    });
    const given: Array<[unknown, string]> = [
      [org.id, `${at}.id`],
      ...org.employees.map((e, j): [unknown, string] => [e.id, `${at}.employees[${j}].id`]),
    ];
    for (const [id, where] of given) {
      if (id === undefined || id === null) continue;
      // An id is a path segment of the routes: it must stand there unescaped and within the router's limit.
      if (typeof id !== 'string' || id.length > ID_MAX_LENGTH || !ID_PATTERN.test(id)) {
        throw new SeedError(
          `${where} must be 1 to ${ID_MAX_LENGTH} letters, digits or the signs - . _ ~ (not ${JSON.stringify(id)})`,
        );
      }
      if (ids.has(id)) throw new SeedError(`the id ${id} is used twice`);
      ids.add(id);
    }
  });
  return { organizations: seed.organizations, baseDir: baseDir ?? seed.baseDir };
}

export function loadSeedFile(path = DEFAULT_SEED_FILE): Seed {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new SeedError(`cannot read the seed file ${path}: ${(error as Error).message}`);
  }
  try {
    return validateSeed(parsed, dirname(resolve(path)));
  } catch (error) {
    throw new SeedError(`${path}: ${(error as Error).message}`);
  }
}
