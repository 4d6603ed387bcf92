// An employee's page: the details to edit, deactivating and reactivating, the saved faces and whether a
// kiosk may save another, and the enrolment audit.
import type { EmployeeRow, FaceRow } from '../store.ts';
import type { Clock } from './clock.ts';
import { employeeFields, formOfEmployee, type EmployeeForm } from './employee_fields.ts';
import { faceList } from './faces.ts';
import { html, page, postForm, type Frame, type Html } from './html.ts';
import { employeeName } from './timesheet.ts';

/** Whether a kiosk may save a face of the employee, with the button that allows one more. */
function enrolmentPolicy(frame: Frame, e: EmployeeRow, faces: readonly FaceRow[], facesFree: boolean): Html {
  const name = `${e.first_name} ${e.last_name}`;
  // The first case that holds wins: the free setting hides everything else, and with no face saved
  // the stored enrolment_allowed flag is not consulted. With two faces, facesFree false and
  // enrolment_allowed false, the button is shown; once the flag is set, the notice takes its
  // place.
  return facesFree
    ? html`<p class="hint">Kiosks may add faces freely (see Settings).</p>`
    : faces.length === 0
      ? html`<p class="hint">No face saved: the next kiosk that does not recognise ${name} can save one.</p>`
      : e.enrolment_allowed
        ? html`<p class="notice">One new enrolment from a kiosk is allowed.</p>`
        : postForm(
            frame,
            `/employees/${encodeURIComponent(e.id)}/allow-enrolment`,
            html`<button type="submit" class="secondary">Allow one new enrolment from a kiosk</button>`,
          );
}

/**
 * A draft replaces the stored values as a whole and is not merged with them: a key missing from it
 * shows as empty, not as the stored value. The heading, badge and buttons still come from the row,
 * so a changed name in a draft does not appear there.
 */
function detailsCard(frame: Frame, e: EmployeeRow, draft: EmployeeForm | undefined): Html {
  // Encoded because the id becomes one path segment. postForm escapes for HTML only, so a slash or
  // question mark in the id would otherwise change which route is posted to.
  const id = encodeURIComponent(e.id);
  const name = `${e.first_name} ${e.last_name}`;
  // The save form and the deactivate or reactivate form sit side by side, since HTML forms cannot
  // be nested; edits typed but not saved are therefore not sent with a deactivation.
  return html`<section class="card">
    <h1>${employeeName(e)}${e.active ? '' : html` <span class="badge off">Deactivated</span>`}</h1>
    ${postForm(
      frame,
      `/employees/${id}`,
      html`${employeeFields(draft ?? formOfEmployee(e), 'edit')}<button type="submit">Save changes</button>`,
      { className: 'stack' },
    )}
    <div class="actions">
      ${
        e.active
          ? postForm(
              frame,
              `/employees/${id}/deactivate`,
              html`<button type="submit" class="danger">Deactivate</button>`,
              { confirm: `Deactivate ${name}? Kiosks will no longer list or recognise them.` },
            )
          : postForm(
              frame,
              `/employees/${id}/reactivate`,
              html`<button type="submit" class="secondary">Reactivate</button>`,
            )
      }
    </div>
  </section>`;
}

/**
 * Puts the page together from values the caller has already loaded; it reads no store itself. The
 * audit arrives as finished markup, while photoUrl and deviceName are passed on to faceList, which
 * calls them for each face that has a photo or a device. Leaving out the draft fills the form from
 * the stored row.
 */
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
  const name = `${e.first_name} ${e.last_name}`;
  // The list and the button that deletes all faces appear only when there is at least one face,
  // but the enrolment policy is drawn either way, because its "No face saved" hint covers the
  // empty case.
  return page(
    frame,
    html`<p><a href="${frame.base}/employees">← Employees</a></p>
      ${detailsCard(frame, e, draft)}
      <section class="card">
        <h2>Face</h2>
        ${
          faces.length
            ? html`${faceList(frame, e.id, name, faces, photoUrl, clock, deviceName)}
              ${postForm(
                frame,
                `/employees/${encodeURIComponent(e.id)}/delete-faces`,
                html`<button type="submit" class="danger">Delete face data</button>`,
                { confirm: `Delete every saved face photo and descriptor of ${name}?` },
              )}`
            : ''
        }
        ${enrolmentPolicy(frame, e, faces, facesFree)}
        <h3>Enrolment audit</h3>
        ${audit}
      </section>`,
  );
}
