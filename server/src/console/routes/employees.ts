// The organisation's employees: the list with its search and filters, adding one, the employee's page with
// its form, faces and face audit, and deactivating, reactivating and allowing a new enrolment.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../http_error.ts';
import { idParams, type ConsoleKit, type KitOptions } from '../console_kit.ts';
import { employeeForm, type FormBody } from '../forms.ts';
import type { Frame } from '../html.ts';
import { auditTable, employeePage } from '../pages.ts';
import { employeeListPage, listEmployees, type EmployeeQuery } from '../people_pages.ts';
import { employeeName } from '../timesheet.ts';

/**
 * Serves the employee list and the single employee's page, and carries out the changes posted from
 * them. showEmployees and showEmployee draw both the plain page and the answer to a refused form,
 * which adds the error, the typed draft and status 400. A change that succeeds goes through
 * kit.access with the actor and ends in kit.back with a notice. Each change is given the
 * organisation's id from the request beside the employee's id from the path.
 */
type Draft = ReturnType<typeof employeeForm>['draft'];

export interface EmployeeOptions extends KitOptions {
  /** Where the server serves its pictures (avatars below it). */
  basePath: string;
}

/**
 * Only the lengths are checked here: a longer value is refused before the handler runs. The page
 * stays text, and listEmployees makes sense of it.
 */
const employeeQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200 },
    show: { type: 'string', maxLength: 20 },
    page: { type: 'string', maxLength: 6 },
  },
} as const;

/**
 * The defaults serve the plain list; a refused new employee passes its error through extra, its
 * draft and its status.
 */
async function showEmployees(
  kit: ConsoleKit,
  request: FastifyRequest<{ Querystring: EmployeeQuery }>,
  reply: FastifyReply,
  extra: Partial<Frame> = {},
  draft?: Draft,
  status = 200,
) {
  const org = kit.orgOf(request);
  // All employees and face counts of the organisation are read, and listEmployees then applies the
  // search, filter and page. The language falls back to English when the organisation has none.
  const listing = listEmployees(
    await kit.access.employees(org.id),
    await kit.access.faceCounts(org.id),
    request.query ?? {},
    org.language ?? 'en',
  );
  // extra is spread last, so what the caller passes wins over the section set here.
  const frame = kit.frameOf(request, reply, 'Employees', { section: 'employees', ...extra });
  return kit.sendPage(reply, employeeListPage(frame, listing, draft), status);
}

async function showEmployee(
  { kit, basePath }: EmployeeOptions,
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
  extra: Partial<Frame> = {},
  draft?: Draft,
  status = 200,
) {
  const { access } = kit;
  const org = kit.orgOf(request);
  // This lookup has to come first: it ties the employee to the organisation, while the faces
  // further down are read by employee id alone.
  const e = await access.employee(org.id, id);
  if (!e) throw new HttpError(404, 'Employee not found');
  const clock = kit.clockOf(org);
  const names = await kit.deviceNames(org.id);
  // Keeps the entries whose action begins with “face.”, dot included, so other changes to the
  // employee stay out of this table.
  const audit = auditTable(
    (await access.auditEntries(org.id, { employeeId: e.id })).filter((a) => a.action.startsWith('face.')),
    names,
    await kit.employeeNames(org.id),
    clock,
    false,
  );
  const frame = kit.frameOf(request, reply, employeeName(e), { section: 'employees', ...extra });
  // The avatar address encodes the key, so that a slash in it becomes %2F and the key stays one
  // path segment.
  return kit.sendPage(
    reply,
    employeePage(
      frame,
      e,
      await kit.store.faces(e.id),
      (key) => `${basePath}/avatars/${encodeURIComponent(key)}`,
      audit,
      org.kiosk_faces_free === 1,
      clock,
      names,
      draft,
    ),
    status,
  );
}

/** The list and adding an employee. */
async function employeeListRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  admin.get<{ Querystring: EmployeeQuery }>(
    '/employees',
    { schema: { querystring: employeeQuery } },
    async (request, reply) => showEmployees(kit, request, reply),
  );

  admin.post<{ Body: FormBody }>('/employees', async (request, reply) => {
    const org = kit.orgOf(request);
    const form = employeeForm(request.body);
    // Missing fields mean the form was refused. Nothing has been stored yet, and the list is drawn
    // again around the draft.
    if (!form.fields) {
      return showEmployees(
        kit,
        request as FastifyRequest<{ Querystring: EmployeeQuery }>,
        reply,
        { error: form.error },
        form.draft,
        400,
      );
    }
    const id = await kit.access.addEmployee(org.id, form.fields, kit.actorOf(request));
    return kit.back(
      reply,
      request,
      `/employees/${encodeURIComponent(id)}`,
      `${form.fields.firstName} ${form.fields.lastName} added.`,
    );
  });
}

/** Deactivating, reactivating and allowing the next enrolment to replace the saved face. */
async function employeeStateRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { access, orgOf, actorOf, back } = kit;
  // Each entry makes one route: “deactivate” becomes /employees/:id/deactivate and calls setActive
  // with false, “reactivate” the same with true.
  for (const [action, active, notice] of [
    ['deactivate', false, 'Deactivated: kiosks no longer list or recognise this employee.'],
    ['reactivate', true, 'Reactivated.'],
  ] as const) {
    admin.post<{ Params: { id: string } }>(
      `/employees/:id/${action}`,
      { schema: { params: idParams } },
      async (request, reply) => {
        // A falsy result means no employee was changed, so it must end in 404 before the success
        // notice is reached.
        if (!(await access.setActive(orgOf(request).id, request.params.id, active, actorOf(request))))
          throw new HttpError(404, 'Employee not found');
        return back(reply, request, `/employees/${encodeURIComponent(request.params.id)}`, notice);
      },
    );
  }

  admin.post<{ Params: { id: string } }>(
    '/employees/:id/allow-enrolment',
    { schema: { params: idParams } },
    async (request, reply) => {
      // This only grants the permission: no face is removed here, and the saved one waits for the
      // next enrolment.
      if (!(await access.allowEnrolment(orgOf(request).id, request.params.id, true, actorOf(request))))
        throw new HttpError(404, 'Employee not found');
      return back(
        reply,
        request,
        `/employees/${encodeURIComponent(request.params.id)}`,
        'The next enrolment from a kiosk will replace the saved face.',
      );
    },
  );
}

export async function employeeRoutes(admin: FastifyInstance, options: EmployeeOptions): Promise<void> {
  const { kit } = options;
  // The groups get the kit alone; basePath is needed just for the avatars on the employee's page,
  // so the routes that draw it stay in this function.
  await admin.register(employeeListRoutes, { kit });
  await admin.register(employeeStateRoutes, { kit });

  admin.get<{ Params: { id: string } }>(
    '/employees/:id',
    { schema: { params: idParams } },
    async (request, reply) => showEmployee(options, request, reply, request.params.id),
  );

  admin.post<{ Params: { id: string }; Body: FormBody }>(
    '/employees/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const org = kit.orgOf(request);
      const form = employeeForm(request.body);
      // The form is checked before the employee is looked up, yet an unknown id with a bad form
      // still gives 404, because showEmployee does its own lookup before drawing.
      if (!form.fields)
        return showEmployee(
          options,
          request,
          reply,
          request.params.id,
          { error: form.error },
          form.draft,
          400,
        );
      // The page was not loaded first, so this result is the only sign that the id names no
      // employee of the organisation.
      if (!(await kit.access.updateEmployee(org.id, request.params.id, form.fields, kit.actorOf(request))))
        throw new HttpError(404, 'Employee not found');
      return kit.back(
        reply,
        request,
        `/employees/${encodeURIComponent(request.params.id)}`,
        'Changes saved.',
      );
    },
  );
}
