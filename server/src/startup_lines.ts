// What the command line prints once the server listens.
import { isLoopbackHost } from './addresses.ts';
import { AdminStore } from './console/admin_store.ts';
import { ConsoleStore } from './console/console_store.ts';
import { DEMO_ORG_EMAIL } from './demo_sign_in.ts';
import type { RunningServer } from './index.ts';

/**
 * The server's base address, the e-mail a kiosk registers with (the demo organisation's, or those of the
 * organisations a user seeded instead) and the data file.
 */
export async function startupLines(
  server: Pick<RunningServer, 'url' | 'host' | 'dbPath' | 'store' | 'consoleUrl' | 'demoSignIn'>,
): Promise<string[]> {
  // The stored addresses drive everything below: which e-mail line is printed, whether demo
  // credentials are asked for, and the two checks made for each organisation.
  const emails = (await server.store.organizations()).map((o) => o.email);
  // Asked for only when the demo organisation is in the database; without a result the console
  // line shows the address alone, with no credentials.
  const demo = emails.includes(DEMO_ORG_EMAIL) ? await server.demoSignIn() : undefined;
  const admins = new AdminStore(server.store);
  const access = new ConsoleStore(server.store);
  const withoutPassword: string[] = [];
  const heldClosed: string[] = [];
  for (const email of emails) {
    const owner = await admins.byEmail(email);
    // An organisation without an owner row and an owner whose hash is null get the same line,
    // because neither has a password to sign in with.
    if (!owner || !owner.password_hash) withoutPassword.push(email);
    // The host is tested first, so on a loopback address the lookup is skipped and nothing is
    // listed. Beyond loopback, a flag other than 1 or an organisation not found adds nothing.
    if (!isLoopbackHost(server.host) && (await access.organizationByEmail(email))?.registration_open === 1)
      heldClosed.push(email);
  }
  return [
    `listening on ${server.url}`,
    emails.includes(DEMO_ORG_EMAIL)
      ? `demo organisation e-mail: ${DEMO_ORG_EMAIL}`
      : `organisation e-mail: ${emails.join(', ') || 'none (the seed holds no organisation)'}`,
    demo
      ? `console: ${server.consoleUrl} (sign in with ${demo.email} and the password ${demo.password})`
      : `console: ${server.consoleUrl}`,
    ...withoutPassword.map(
      (email) => `no console password for ${email} yet: npm run admin -w server -- set-password ${email}`,
    ),
    ...heldClosed.map(
      (email) =>
        `kiosk registration for ${email} starts closed: the server listens on ${server.host}, beyond this machine; open it in the console while you set up a tablet`,
    ),
    `data: ${server.dbPath}`,
  ];
}
