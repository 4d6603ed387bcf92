// The kiosks page: whether kiosk registration is open, and each kiosk with its name, status, last sign of
// life and battery, to rename or revoke.
import type { BatteryRow, DeviceRow } from '../store.ts';
import { when, type Clock } from './clock.ts';
import type { OrgAccessRow } from './console_store.ts';
import { html, page, postForm, type Frame, type Html } from './html.ts';
import { table, type Column } from './table.ts';

/**
 * One row of the kiosks table. `online`, `battery` and `registeredAgain` arrive already decided by
 * the caller, while the badge and buttons also depend on the null columns of `device`.
 */
export interface KioskView {
  device: DeviceRow;
  online: boolean;
  battery: BatteryRow | undefined;
  /** The same tablet registered again since, as a new kiosk. */
  registeredAgain?: boolean;
}

/**
 * `open` is worked out by the caller and picks the wording and whether the close button shows; the
 * `org` columns only refine how an open state is described. The open button is there in both
 * states.
 */
function registrationCard(frame: Frame, org: OrgAccessRow, clock: Clock, open: boolean): Html {
  // `open` is tested first, so an end time still held in `registration_open_until` is not shown
  // once registration is closed. While open, a `registration_open` of 1 means there is no end time
  // to show.
  const state = !open
    ? html`Kiosk registration is <strong>closed</strong>. Kiosks already registered keep working.`
    : org.registration_open === 1
      ? html`Kiosk registration is <strong>open</strong> until you close it.`
      : html`Kiosk registration is <strong>open</strong> until ${when(org.registration_open_until, clock)}.`;
  return html`<section class="card">
    <h2>Kiosk registration</h2>
    <p data-testid="registration-state">${state}</p>
    <div class="actions">
      ${postForm(frame, '/registration/open', html`<button type="submit">Open kiosk registration</button>`)}
      ${
        open
          ? postForm(
              frame,
              '/registration/close',
              html`<button type="submit" class="secondary">Close kiosk registration</button>`,
            )
          : ''
      }
    </div>
    <p class="hint">
      Opening lets new kiosks register for 15 minutes with the e-mail <strong>${org.email}</strong>.
    </p>
  </section>`;
}

/**
 * `token_hash` is tested before `online`, so a kiosk without one shows Not verified or Revoked
 * even if `online` is true. Of those two, `verified_at` decides: null gives Not verified, a time
 * gives Revoked.
 */
function status({ device, online, registeredAgain }: KioskView): Html {
  const badge =
    device.token_hash === null
      ? device.verified_at === null
        ? html`<span class="badge">Not verified</span>`
        : html`<span class="badge off">Revoked</span>`
      : online
        ? html`<span class="badge on">Online</span>`
        : html`<span class="badge">Offline</span>`;
  // The hint asks for a revoke, so it needs the same non-null `token_hash` as the Revoke button in
  // `kioskColumns`; otherwise it would point to a button the row does not have.
  return html`${badge}${
    registeredAgain && device.token_hash !== null
      ? html`<p class="hint">This tablet registered again as a new kiosk: revoke this one.</p>`
      : ''
  }`;
}

function kioskColumns(frame: Frame, clock: Clock): Column<KioskView>[] {
  return [
    {
      heading: 'Name',
      // The id is percent-encoded for the path but not in `for` and `id`, which must stay equal
      // for the label to name its input.
      cell: ({ device }) =>
        postForm(
          frame,
          `/kiosks/${encodeURIComponent(device.id)}/rename`,
          html`<label class="sr-only" for="name-${device.id}">Name of ${device.name || 'the kiosk'}</label
            ><input
              id="name-${device.id}"
              name="name"
              value="${device.name}"
              maxlength="200"
              required
            /><button type="submit" class="secondary">Rename</button>`,
        ),
    },
    { heading: 'Status', cell: status },
    { heading: 'Last seen', cell: ({ device }) => when(device.last_seen_at ?? device.verified_at, clock) },
    {
      heading: 'Last low-battery notice',
      cell: ({ battery }) => (battery ? `${battery.percentage} % · ${when(battery.at, clock)}` : '—'),
    },
    {
      heading: '',
      // A null `token_hash` covers revoked and unverified kiosks alike, so neither gets this
      // button; the unverified ones are cleared together through `clearPending`.
      cell: ({ device }) =>
        device.token_hash === null
          ? ''
          : postForm(
              frame,
              `/kiosks/${encodeURIComponent(device.id)}/revoke`,
              html`<button type="submit" class="danger">Revoke</button>`,
              { confirm: `Revoke ${device.name || 'this kiosk'}? It will have to register again.` },
            ),
    },
  ];
}

/** The button that clears kiosks added and never verified, while there are any. */
function clearPending(frame: Frame, kiosks: readonly KioskView[]): Html | '' {
  // The same two nulls that `status` shows as Not verified, so the number on the button equals the
  // rows with that badge.
  const pending = kiosks.filter((k) => k.device.token_hash === null && k.device.verified_at === null).length;
  if (!pending) return '';
  return html`<div class="actions">
    ${postForm(
      frame,
      '/kiosks/clear-pending',
      html`<button type="submit" class="secondary">
        Clear kiosks waiting for verification (${pending})
      </button>`,
      {
        confirm:
          'Clear every kiosk that was added and not verified? A tablet still registering starts again.',
      },
    )}
  </div>`;
}

export function kiosksPage(
  frame: Frame,
  org: OrgAccessRow,
  kiosks: KioskView[],
  clock: Clock,
  open: boolean,
): string {
  // `clearPending` sits in the branch with rows, since an empty list can have nothing pending.
  return page(
    frame,
    html`${registrationCard(frame, org, clock, open)}
      <section class="card">
        <h1>Kiosks</h1>
        ${
          kiosks.length
            ? html`${table({ columns: kioskColumns(frame, clock), items: kiosks })}
              ${clearPending(frame, kiosks)}`
            : html`<p>
                No kiosk is registered yet. Open kiosk registration, then register the tablet with the
                organisation e-mail.
              </p>`
        }
      </section>`,
  );
}
