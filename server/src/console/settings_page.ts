// The organisation's settings: its time zone, whether kiosks may add faces freely, the language names sort
// in and how long clock-in photos are kept; with where pay and passwords are set.
import type { OrgAccessRow } from './console_store.ts';
import { retentionField } from './faces.ts';
import { html, page, postForm, type Frame } from './html.ts';

/**
 * Builds the whole settings page as a string from the values it is given; it reads and stores
 * nothing itself. The first card is a single form posted to /settings, so the time zone, the kiosk
 * choice, the language and the photo retention are sent together. The other two cards only point
 * to where pay and passwords are changed. The zone comes as its own argument, so the caller
 * decides what that field shows, while the kiosk choice, the language and the e-mail in the
 * command come from the organisation's row.
 */
export function settingsPage(
  frame: Frame,
  org: OrgAccessRow,
  zone: string,
  zones: string[],
  serverZone: string,
  photoRetentionDays: number,
): string {
  // The datalist only suggests zones: a browser also sends a name that is not listed, so whatever
  // receives the form has to check it. An unticked checkbox is not sent at all, which makes a
  // missing kioskFacesFree mean off. A language of null is shown as an empty field.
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
