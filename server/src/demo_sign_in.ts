// The demo organisation's sign-in, shown at start-up only while its seeded password still signs in.
import { AdminStore } from './console/admin_store.ts';
import { verifyPasswordSync } from './console/password.ts';
import type { Seed } from './seed.ts';
import type { Store } from './store.ts';

export const DEMO_ORG_EMAIL = 'demo@vantro.test';

export async function demoSignIn(
  store: Store,
  seedOf: () => Seed,
): Promise<{ email: string; password: string } | undefined> {
  let seed: Seed;
  try {
    seed = seedOf();
  } catch {
    return undefined;
  }
  // Seed addresses are trimmed and lowercased to compare with the lowercase constant; without a
  // match the password is undefined and so is the answer.
  const password = seed.organizations.find(
    (o) => o.email.trim().toLowerCase() === DEMO_ORG_EMAIL,
  )?.adminPassword;
  const stored = (await new AdminStore(store).byEmail(DEMO_ORG_EMAIL))?.password_hash;
  // The seed's password is checked against the hash stored now, so after a password change nothing
  // is returned.
  if (!password || !verifyPasswordSync(password, stored)) return undefined;
  return { email: DEMO_ORG_EMAIL, password };
}
