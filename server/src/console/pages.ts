// The console's pages. Each takes what it shows, already read from the store, and answers the HTML.
import type { BatteryRow, DeviceRow, EmployeeRow, FaceRow } from '../store.ts';
import type { AuditRow, OrgAccessRow } from './console_store.ts';
import { ownAuditText } from './audit_text.ts';
import { html, page, postForm, type Frame, type Html } from './html.ts';
import { timeAuditText } from './time_audit.ts';
import { employeeName } from './timesheet.ts';
import { localDate, localTime } from './zone.ts';
import { faceList, retentionField } from './faces.ts';

/** How the console shows instants: in the organisation's zone, with the zone named once per page. */
export interface Clock {
  timeZone: string;
  now: Date;
}

export function when(instant: string | Date | null | undefined, clock: Clock): string {
  if (!instant) return '—';
  const d = typeof instant === 'string' ? new Date(instant) : instant;
  const day = localDate(d, clock.timeZone);
  return day === localDate(clock.now, clock.timeZone)
    ? `today ${localTime(d, clock.timeZone)}`
    : `${day} ${localTime(d, clock.timeZone)}`;
}

export function signInPage(frame: Frame, email = '', next?: string): string {
  return page(
    frame,
    html`<section class="card narrow">
      <h1>Sign in</h1>
      <p>Sign in with your administrator e-mail and password.</p>
      ${postForm(
        frame,
        '/sign-in',
        html`${next ? html`<input type="hidden" name="next" value="${next}" />` : ''}
          <label for="email">E-mail</label>
          <input
            id="email"
            name="email"
            type="email"
            autocomplete="username"
            required
            maxlength="320"
            value="${email}"
          />
          <label for="password">Password</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
            maxlength="1024"
          />
          <button type="submit">Sign in</button>`,
        { className: 'stack' },
      )}
    </section>`,
  );
}

export interface KioskView {
  device: DeviceRow;
  online: boolean;
  battery: BatteryRow | undefined;
  /** The same tablet registered again since, as a new kiosk. */
  registeredAgain?: boolean;
}

export function kiosksPage(
  frame: Frame,
  org: OrgAccessRow,
  kiosks: KioskView[],
  clock: Clock,
  open: boolean,
): string {
  const state = !open
    ? html`Kiosk registration is <strong>closed</strong>. Kiosks already registered keep working.`
    : org.registration_open === 1
      ? html`Kiosk registration is <strong>open</strong> until you close it.`
      : html`Kiosk registration is <strong>open</strong> until ${when(org.registration_open_until, clock)}.`;
  const pending = kiosks.filter((k) => k.device.token_hash === null && k.device.verified_at === null).length;
  const rows = kiosks.map(
    ({ device, online, battery, registeredAgain }) =>
      html`<tr>
        <td>
          ${postForm(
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
          )}
        </td>
        <td>
          ${
            device.token_hash === null
              ? device.verified_at === null
                ? html`<span class="badge">Not verified</span>`
                : html`<span class="badge off">Revoked</span>`
              : online
                ? html`<span class="badge on">Online</span>`
                : html`<span class="badge">Offline</span>`
          }
          ${
            registeredAgain && device.token_hash !== null
              ? html`<p class="hint">This tablet registered again as a new kiosk: revoke this one.</p>`
              : ''
          }
        </td>
        <td>${when(device.last_seen_at ?? device.verified_at, clock)}</td>
        <td>${battery ? `${battery.percentage} % · ${when(battery.at, clock)}` : '—'}</td>
        <td>
          ${
            device.token_hash === null
              ? ''
              : postForm(
                  frame,
                  `/kiosks/${encodeURIComponent(device.id)}/revoke`,
                  html`<button type="submit" class="danger">Revoke</button>`,
                  { confirm: `Revoke ${device.name || 'this kiosk'}? It will have to register again.` },
                )
          }
        </td>
      </tr>`,
  );
  return page(
    frame,
    html`<section class="card">
        <h2>Kiosk registration</h2>
        <p data-testid="registration-state">${state}</p>
        <div class="actions">
          ${postForm(frame, '/registration/open', html`<button type="submit">Open kiosk registration</button>`)}
          ${open ? postForm(frame, '/registration/close', html`<button type="submit" class="secondary">Close kiosk registration</button>`) : ''}
        </div>
        <p class="hint">
          Opening lets new kiosks register for 15 minutes with the e-mail <strong>${org.email}</strong>.
        </p>
      </section>
      <section class="card">
        <h1>Kiosks</h1>
        ${
          kiosks.length
            ? html`<div class="scroll">
                  <table>
                    <thead>
                      <tr>
                        <th>Name</th>
                        <th>Status</th>
                        <th>Last seen</th>
                        <th>Last low-battery notice</th>
                        <th></th>
                      </tr>
                    </thead>
                    <tbody>
                      ${rows}
                    </tbody>
                  </table>
                </div>
                ${
                  pending
                    ? html`<div class="actions">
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
                      </div>`
                    : ''
                }`
            : html`<p>
                No kiosk is registered yet. Open kiosk registration, then register the tablet with the
                organisation e-mail.
              </p>`
        }
      </section>`,
  );
}

const EMPLOYEE_FIELDS = [
  ['firstName', 'First name', 'first_name', 'text', true],
  ['middleName', 'Middle name', 'middle_name', 'text', false],
  ['lastName', 'Last name', 'last_name', 'text', true],
  ['workEmail', 'Work e-mail', 'work_email', 'email', false],
  ['phoneNumber', 'Phone', 'phone_number', 'tel', false],
  ['dob', 'Date of birth', 'dob', 'date', false],
  ['gender', 'Gender', 'gender', 'text', false],
  ['shiftStart', 'Shift starts', 'shift_start', 'time', false],
  ['shiftEnd', 'Shift ends', 'shift_end', 'time', false],
  ['hourlyRate', 'Hourly rate', 'hourly_rate', 'number', false],
] as const;

export type EmployeeForm = Partial<Record<(typeof EMPLOYEE_FIELDS)[number][0], string>>;

export function employeeFields(values: EmployeeForm, prefix: string): Html {
  return html`<div class="grid">
    ${EMPLOYEE_FIELDS.map(
      ([name, label, , type, required]) =>
        html`<div class="field">
          <label for="${prefix}-${name}">${label}</label>
          <input
            id="${prefix}-${name}"
            name="${name}"
            type="${type}"
            value="${values[name] ?? ''}"
            ${required ? html` required` : ''}${
              type === 'number' ? html` min="0" step="0.01"` : html` maxlength="200"`
            }
          />
        </div>`,
    )}
  </div>`;
}

export function formOfEmployee(e: EmployeeRow): EmployeeForm {
  const out: EmployeeForm = {};
  for (const [name, , column] of EMPLOYEE_FIELDS) {
    const v = e[column];
    out[name] = v === null || v === undefined ? '' : String(v);
  }
  return out;
}

function auditText(entry: AuditRow, deviceName: (id: string | null) => string, clock: Clock): Html {
  const detail = JSON.parse(entry.detail) as Record<string, unknown>;
  const own = ownAuditText(entry, detail);
  if (own) return own;
  const what: Record<string, string> = {
    'face.enrolled': `Face enrolled from kiosk ${deviceName(entry.device_id)}`,
    'face.deleted': `Face data deleted (${String(detail.count ?? 0)} enrolment(s))`,
    'face.enrolment-allowed': 'One new enrolment from a kiosk allowed',
    'employee.added': 'Employee added',
    'employee.changed': 'Employee details changed',
    'employee.deactivated': 'Employee deactivated',
    'employee.reactivated': 'Employee reactivated',
    // Named as it registered: a kiosk cleared before verification is gone from the list.
    'kiosk.registered': detail.previous
      ? `Kiosk registered as “${String(detail.name ?? '')}”, the same tablet as kiosk ${deviceName(String(detail.previous))},`
      : `Kiosk registered as “${String(detail.name ?? '')}”`,
    'kiosk.verified': `Kiosk ${deviceName(entry.device_id)} verified`,
    'kiosk.renamed': `Kiosk renamed to “${String(detail.name ?? '')}”`,
    'kiosk.revoked': `Kiosk ${deviceName(entry.device_id)} revoked`,
    'kiosk.pending-cleared': `Kiosks waiting for verification cleared (${String(detail.count ?? 0)})`,
    'registration.opened': `Kiosk registration opened until ${when(detail.until as string, clock)}`,
    'registration.closed': 'Kiosk registration closed',
    'settings.changed': 'Settings changed',
    'review.accepted': 'Accepted in review',
    'review.dismissed': 'Dismissed in review',
  };
  const time = timeAuditText(entry, detail, clock);
  if (time) return time;
  if (entry.action === 'shift.corrected') {
    const old = detail.old as { checkIn: string; checkOut: string | null };
    const now = detail.new as { checkIn: string; checkOut: string | null };
    return html`Shift corrected: clock-in ${when(old.checkIn, clock)} → ${when(now.checkIn, clock)}, clock-out
    ${when(old.checkOut, clock)} → ${when(now.checkOut, clock)}`;
  }
  // Registrations and kiosk changes keep the client address they came from.
  const from = typeof detail.address === 'string' ? ` from ${detail.address}` : '';
  return html`${what[entry.action] ?? entry.action}${from}`;
}

export function auditTable(
  entries: AuditRow[],
  deviceName: (id: string | null) => string,
  employeeName: (id: string | null) => string,
  clock: Clock,
  showEmployee = true,
): Html {
  if (entries.length === 0) return html`<p>Nothing recorded yet.</p>`;
  return html`<div class="scroll">
    <table class="audit">
      <thead>
        <tr>
          <th>When</th>
          <th>Who</th>
          ${showEmployee ? html`<th>Employee</th>` : ''}
          <th>What</th>
        </tr>
      </thead>
      <tbody>
        ${entries.map(
          (a) =>
            html`<tr>
              <td>${when(a.at, clock)}</td>
              <td>${a.actor}</td>
              ${showEmployee ? html`<td>${employeeName(a.employee_id)}</td>` : ''}
              <td>${auditText(a, deviceName, clock)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

export function employeePage(
  frame: Frame,
  e: EmployeeRow,
  faces: FaceRow[],
  photoUrl: (key: string) => string,
  audit: Html,
  facesFree: boolean,
  clock: Clock,
  deviceName: (id: string | null) => string,
  draft?: EmployeeForm,
): string {
  const id = encodeURIComponent(e.id);
  const name = `${e.first_name} ${e.last_name}`;
  const policy = facesFree
    ? html`<p class="hint">Kiosks may add faces freely (see Settings).</p>`
    : faces.length === 0
      ? html`<p class="hint">No face saved: the next kiosk that does not recognise ${name} can save one.</p>`
      : e.enrolment_allowed
        ? html`<p class="notice">One new enrolment from a kiosk is allowed.</p>`
        : postForm(
            frame,
            `/employees/${id}/allow-enrolment`,
            html`<button type="submit" class="secondary">Allow one new enrolment from a kiosk</button>`,
          );
  return page(
    frame,
    html`<p><a href="${frame.base}/employees">← Employees</a></p>
      <section class="card">
        <h1>${employeeName(e)}${e.active ? '' : html` <span class="badge off">Deactivated</span>`}</h1>
        ${postForm(frame, `/employees/${id}`, html`${employeeFields(draft ?? formOfEmployee(e), 'edit')}<button type="submit">Save changes</button>`, { className: 'stack' })}
        <div class="actions">
          ${
            e.active
              ? postForm(
                  frame,
                  `/employees/${id}/deactivate`,
                  html`<button type="submit" class="danger">Deactivate</button>`,
                  {
                    confirm: `Deactivate ${name}? Kiosks will no longer list or recognise them.`,
                  },
                )
              : postForm(
                  frame,
                  `/employees/${id}/reactivate`,
                  html`<button type="submit" class="secondary">Reactivate</button>`,
                )
          }
        </div>
      </section>
      <section class="card">
        <h2>Face</h2>
        ${
          faces.length
            ? html`${faceList(frame, e.id, name, faces, photoUrl, clock, deviceName)}
              ${postForm(
                frame,
                `/employees/${id}/delete-faces`,
                html`<button type="submit" class="danger">Delete face data</button>`,
                {
                  confirm: `Delete every saved face photo and descriptor of ${name}?`,
                },
              )}`
            : ''
        }
        ${policy}
        <h3>Enrolment audit</h3>
        ${audit}
      </section>`,
  );
}

export function settingsPage(
  frame: Frame,
  org: OrgAccessRow,
  zone: string,
  zones: string[],
  serverZone: string,
  photoRetentionDays: number,
): string {
  return page(
    frame,
    html`<section class="card">
        <h1>Settings</h1>
        ${postForm(
          frame,
          '/settings',
          html`<label for="timeZone">Time zone</label>
            <input id="timeZone" name="timeZone" list="zones" value="${zone}" maxlength="64" required />
            <datalist id="zones">${zones.map((z) => html`<option value="${z}"></option>`)}</datalist>
            <p class="hint">
              An IANA name such as Europe/London. Timesheets and “today” follow it. The server’s zone is
              ${serverZone}.
            </p>
            <label class="check"
              ><input
                type="checkbox"
                name="kioskFacesFree"
                value="1"
                ${org.kiosk_faces_free ? html` checked` : ''}
              />
              Kiosks may add faces freely</label
            >
            <p class="hint">
              Off: a kiosk may save a face only for an employee who has none, or once after you allow it.
            </p>
            <label for="language">Language of names</label>
            <input
              id="language"
              name="language"
              value="${org.language ?? ''}"
              maxlength="35"
              placeholder="en"
            />
            <p class="hint">
              A language tag such as en, fr, de or sv: the employees list sorts names as that language does.
            </p>
            ${retentionField(photoRetentionDays)}
            <button type="submit">Save settings</button>`,
          { className: 'stack' },
        )}
      </section>
      <section class="card">
        <h2>Pay</h2>
        <p>
          The week start, the pay period and overtime are in
          <a href="${frame.base}/pay-settings">Pay settings</a>.
        </p>
      </section>
      <section class="card">
        <h2>Passwords</h2>
        <p>
          Change your own password on <a href="${frame.base}/account">Your account</a>. Managers are invited,
          and their passwords reset, on <a href="${frame.base}/administrators">Administrators</a>. On the
          server, <code>npm run admin -w server -- set-password ${org.email}</code> sets the owner’s password
          and signs the owner’s sessions out.
        </p>
      </section>`,
  );
}

export function errorPage(frame: Frame, status: number, message: string): string {
  return page(
    { ...frame, title: `Error ${status}` },
    html`<section class="card narrow">
      <h1>${message}</h1>
      <p><a href="${frame.base}/">Back to the console</a></p>
    </section>`,
  );
}
