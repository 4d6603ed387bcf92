// The console's pages. Each takes what it shows, already read from the store, and answers the HTML. The
// sign-in and error pages are here; each other page has its own file, named here for the routes.
import { html, page, postForm, type Frame } from './html.ts';

export { when, type Clock } from './clock.ts';
export { auditTable } from './audit_table.ts';
export { employeePage } from './employee_page.ts';
export { kiosksPage } from './kiosks_page.ts';
export { settingsPage } from './settings_page.ts';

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

export function errorPage(frame: Frame, status: number, message: string): string {
  return page(
    { ...frame, title: `Error ${status}` },
    html`<section class="card narrow">
      <h1>${message}</h1>
      <p><a href="${frame.base}/">Back to the console</a></p>
    </section>`,
  );
}
