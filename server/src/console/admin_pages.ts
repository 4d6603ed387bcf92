// The pages of administrators: the owner's list with invitations and resets, everyone's own password, and
// the page a one-time link opens.
import type { AdminListing, AdminRole, LinkPurpose } from './admin_store.ts';
import { html, page, postForm, type Frame, type Html } from './html.ts';
import { when, type Clock } from './clock.ts';
import { MIN_PASSWORD_LENGTH } from './password.ts';
import { table, type Column } from './table.ts';

/**
 * One freshly made link, on its way from the route to the page that shows it. The url contains the
 * raw token, while the store keeps only its hash, so this object cannot be rebuilt later: a link
 * lost before it is passed on has to be replaced by a new one.
 */
export interface ShownLink {
  email: string;
  url: string;
  expiresAt: string;
  purpose: LinkPurpose;
}

/**
 * Keyed by the role type, so a role added there fails the type check until it has a label here.
 */
const ROLE: Record<AdminRole, string> = { owner: 'Owner', manager: 'Manager' };

/**
 * The id is also the form field's name, so 'current', 'password' and 'repeat' must stay the names
 * the routes read from the body. The current password only has to be non-empty, because it is
 * verified against the stored hash rather than measured against today's minimum. These attributes
 * bind only the browser; newPassword checks the new password's lengths again on the server.
 */
function passwordInput(id: string, label: string, autocomplete: string): Html {
  return html`<label for="${id}">${label}</label>
    <input
      id="${id}"
      name="${id}"
      type="password"
      autocomplete="${autocomplete}"
      required
      minlength="${id === 'current' ? 1 : MIN_PASSWORD_LENGTH}"
      maxlength="1024"
    />`;
}

/**
 * The heading follows the purpose and not the button pressed: a reset of a manager who never set a
 * password comes back as 'invite'.
 */
function linkCard(link: ShownLink, clock: Clock): Html {
  return html`<section class="card" data-testid="one-time-link">
    <h2>${link.purpose === 'invite' ? 'Invitation link' : 'Password reset link'} for ${link.email}</h2>
    <label for="link">Link</label>
    <input id="link" class="link-field" type="text" readonly value="${link.url}" />
    <p class="hint">
      Copy this link and send it to ${link.email} yourself: the server sends no e-mail. It works once, until
      ${when(link.expiresAt, clock)}.
    </p>
  </section>`;
}

/**
 * The hash is tested first, since a reset clears it and so moves an active manager back to the
 * link states. The listing returns only expiry times still ahead: a link made at 10:00 on Monday
 * shows as valid until 10:00 on Tuesday, and after that the column is null and the last case
 * applies.
 */
function status(a: AdminListing, clock: Clock): Html {
  return a.password_hash
    ? html`<span class="badge on">Active</span>`
    : a.link_expires_at
      ? html`<span class="badge">Link valid until ${when(a.link_expires_at, clock)}</span>`
      : html`<span class="badge warn">Link expired</span>`;
}

/** A manager's buttons: a password reset (or a new link while none is set) and removal. */
function managerActions(frame: Frame, a: AdminListing): Html {
  // Encoded so that the id stays a single path segment in both form addresses.
  const id = encodeURIComponent(a.id);
  // Both labels post to the same reset route, and the store picks the purpose by the same test of
  // the hash. Only a manager with a password is asked to confirm, as only they lose a password by
  // it; for the others the new link replaces any earlier one.
  return html`<div class="actions tight">
    ${postForm(
      frame,
      `/administrators/${id}/reset`,
      html`<button type="submit" class="secondary">
        ${a.password_hash ? 'Reset password' : 'New link'}
      </button>`,
      a.password_hash
        ? { confirm: `Reset the password of ${a.email}? They are signed out until they use the new link.` }
        : {},
    )}
    ${postForm(
      frame,
      `/administrators/${id}/remove`,
      html`<button type="submit" class="danger">Remove</button>`,
      {
        confirm: `Remove ${a.email}? They can no longer sign in.`,
      },
    )}
  </div>`;
}

/**
 * The owner's row gets an empty cell instead of buttons. The store also refuses to reset or remove
 * anyone who is not a manager, so hiding them is not the only guard.
 */
function administratorsTable(frame: Frame, list: readonly AdminListing[], clock: Clock): Html {
  const columns: Column<AdminListing>[] = [
    { heading: 'E-mail', cell: (a) => html`<span class="cut" title="${a.email}">${a.email}</span>` },
    { heading: 'Role', cell: (a) => ROLE[a.role] },
    { heading: 'Status', cell: (a) => status(a, clock) },
    { heading: '', cell: (a) => (a.role === 'manager' ? managerActions(frame, a) : '') },
  ];
  return table({ columns, items: list });
}

/**
 * The link is passed only in the answer to an invitation or reset, and draftEmail only when an
 * invitation was refused, so that the typed address is still there to correct.
 */
export function administratorsPage(
  frame: Frame,
  list: AdminListing[],
  clock: Clock,
  link?: ShownLink,
  draftEmail = '',
): string {
  // The 24 hours in the hint are plain text and must change together with LINK_HOURS in the store.
  // The e-mail's maxlength matches the 320 the invitation route passes when it reads the field.
  return page(
    frame,
    html`${link ? linkCard(link, clock) : ''}
      <section class="card">
        <h1>Administrators</h1>
        <p class="hint">
          The owner manages administrators and settings. Managers do everything else: kiosks, employees,
          timesheets and the audit.
        </p>
        ${administratorsTable(frame, list, clock)}
      </section>
      <section class="card">
        <h2>Invite a manager</h2>
        ${postForm(
          frame,
          '/administrators',
          html`<label for="email">E-mail</label>
            <input id="email" name="email" type="email" required maxlength="320" value="${draftEmail}" />
            <p class="hint">You get a one-time link to pass on. It works for 24 hours.</p>
            <button type="submit">Invite manager</button>`,
          { className: 'stack' },
        )}
      </section>`,
  );
}

export function accountPage(frame: Frame, email: string, role: AdminRole): string {
  // The hidden username tells password managers which account the new password belongs to; the
  // route ignores it and takes the administrator from the session.
  return page(
    frame,
    html`<section class="card narrow-card">
      <h1>Your account</h1>
      <p>Signed in as <strong>${email}</strong> (${ROLE[role].toLowerCase()}).</p>
      <h2>Change your password</h2>
      ${postForm(
        frame,
        '/account/password',
        html`<input type="hidden" name="username" value="${email}" autocomplete="username" />
          ${passwordInput('current', 'Current password', 'current-password')}
          ${passwordInput('password', 'New password', 'new-password')}
          ${passwordInput('repeat', 'Repeat the new password', 'new-password')}
          <p class="hint">At least ${MIN_PASSWORD_LENGTH} characters. Your other sessions are signed out.</p>
          <button type="submit">Change password</button>`,
        { className: 'stack' },
      )}
    </section>`,
  );
}

/**
 * Shown on the first visit and again with an error after a refused password. Neither uses the link
 * up: the token travels on in the form's address, and only an accepted post spends it.
 */
export function setPasswordPage(frame: Frame, token: string, email: string, purpose: LinkPurpose): string {
  return page(
    frame,
    html`<section class="card narrow">
      <h1>${purpose === 'invite' ? 'Welcome' : 'Set a new password'}</h1>
      <p>
        ${
          purpose === 'invite'
            ? html`You are invited to the console as a manager, as <strong>${email}</strong>. Choose a
                password.`
            : html`Choose a new password for <strong>${email}</strong>.`
        }
      </p>
      ${postForm(
        frame,
        `/invite/${encodeURIComponent(token)}`,
        html`<input type="hidden" name="username" value="${email}" autocomplete="username" />
          ${passwordInput('password', 'New password', 'new-password')}
          ${passwordInput('repeat', 'Repeat the new password', 'new-password')}
          <p class="hint">At least ${MIN_PASSWORD_LENGTH} characters.</p>
          <button type="submit">Set password</button>`,
        { className: 'stack' },
      )}
    </section>`,
  );
}

/** The new password as typed twice, or why it cannot be one. */
export function newPassword(password: string, repeat: string): { password: string } | { error: string } {
  // Length counts UTF-16 units, so an emoji outside the basic plane counts as two. The routes turn
  // a missing field into an empty string before calling, and tell the outcomes apart by the
  // presence of 'error'.
  if (password.length < MIN_PASSWORD_LENGTH)
    return { error: `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.` };
  // Same limit as the input's maxlength: 1024 passes, 1025 is refused before anything is hashed.
  if (password.length > 1024) return { error: 'The new password is longer than 1024 characters.' };
  // Compared exactly as typed, without trimming, so a trailing space in one of the two counts as a
  // difference.
  if (password !== repeat) return { error: 'The two new passwords are not the same.' };
  return { password };
}
