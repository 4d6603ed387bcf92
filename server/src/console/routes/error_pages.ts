// The console answers its errors with pages, not the JSON the kiosk's routes get.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServerLog } from '../../log.ts';
import { isStorageFault, STORAGE_FAULT_MESSAGE } from '../../storage_fault.ts';
import type { ConsoleKit } from '../console_kit.ts';
import { errorPage } from '../pages.ts';

const messageOf = (error: FastifyError, status: number, fault: boolean) =>
  fault
    ? STORAGE_FAULT_MESSAGE
    : status === 403 && error.code?.startsWith('FST_CSRF')
      ? 'This form has expired or did not come from the console. Go back, reload the page and try again.'
      : status >= 500
        ? 'The server failed to handle the request'
        : error.validation
          ? `Invalid form: ${error.message}`
          : error.message;

/** Sets the error and not-found pages of the console's scope. */
export function setErrorPages(app: FastifyInstance, kit: ConsoleKit, log: ServerLog): void {
  const { base } = kit;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const fault = isStorageFault(error);
    const status = fault ? 503 : error.validation ? 400 : (error.statusCode ?? 500);
    // A one-time link's token is a secret: it never reaches the log.
    if (status >= 500)
      log.error(
        `${request.method} ${request.url.replace(/\/invite\/[^/?]+/, '/invite/…')} failed: ${error.stack ?? error.message}`,
      );
    // Only a signed-in page has a navigation with forms; an anonymous one stores nothing.
    const { signedIn } = request;
    let csrfToken: string | undefined;
    try {
      csrfToken = signedIn ? reply.generateCsrf() : undefined;
    } catch {
      csrfToken = undefined;
    }
    return kit.sendPage(
      reply,
      errorPage(
        {
          base,
          title: 'Error',
          csrf: csrfToken,
          org: signedIn ? { name: signedIn.org.name, email: signedIn.org.email } : undefined,
          admin: signedIn ? { email: signedIn.admin.email, role: signedIn.admin.role } : undefined,
        },
        status,
        messageOf(error, status, fault),
      ),
      status,
    );
  });
  app.setNotFoundHandler(async (_request, reply) =>
    kit.sendPage(
      reply,
      errorPage({ base, title: 'Not found' }, 404, 'There is no such page in the console'),
      404,
    ),
  );
}
