// A browser-like client for the console in server tests: keeps its session cookie, follows nothing by
// itself, and posts forms with the CSRF token of the last page it read.
export interface Answer {
  status: number;
  location: string | null;
  text: string;
  /** The text with runs of white space made one space, none between tags nor at the ends of a cell. */
  flat: string;
  headers: Headers;
}

export class ConsoleClient {
  /** Cookies by name: the session's, and the CSRF cookie of the pages before sign-in. */
  private readonly cookies = new Map<string, string>();
  private token: string | undefined;

  /** `cookie` carries a session over to another address of the same server (after a restart). */
  constructor(
    readonly base: string,
    cookie?: string,
    private readonly fetcher: typeof fetch = fetch,
  ) {
    if (cookie) this.cookies.set(cookie.split('=')[0], cookie);
  }

  private remember(response: Response): void {
    for (const set of response.headers.getSetCookie()) {
      const pair = set.split(';')[0];
      const name = pair.split('=')[0];
      if (/;\s*Expires=Thu, 01 Jan 1970/i.test(set) || pair === `${name}=`) this.cookies.delete(name);
      else this.cookies.set(name, pair);
    }
  }

  private get cookie(): string | undefined {
    return this.cookies.size ? [...this.cookies.values()].join('; ') : undefined;
  }

  private async answer(response: Response): Promise<Answer> {
    this.remember(response);
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text)?.[1];
    if (token) this.token = token;
    const flat = text
      .replace(/\s+/g, ' ')
      .replace(/> </g, '><')
      .replace(/(<(?:td|th|h1|h2|p|a|figcaption)\b[^>]*>) /g, '$1')
      .replace(/ (<\/(?:td|th|h1|h2|p|a|figcaption)>)/g, '$1');
    return {
      status: response.status,
      location: response.headers.get('location'),
      text,
      flat,
      headers: response.headers,
    };
  }

  async get(path: string): Promise<Answer> {
    const headers: Record<string, string> = this.cookie ? { cookie: this.cookie } : {};
    return this.answer(await this.fetcher(`${this.base}${path}`, { headers, redirect: 'manual' }));
  }

  /** Posts the fields as a form; `_csrf` is the last page's token unless the fields give their own. */
  async post(path: string, fields: Record<string, string> = {}, { csrf = true } = {}): Promise<Answer> {
    const body = new URLSearchParams(csrf && this.token ? { _csrf: this.token, ...fields } : fields);
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (this.cookie) headers.cookie = this.cookie;
    return this.answer(
      await this.fetcher(`${this.base}${path}`, { method: 'POST', headers, body, redirect: 'manual' }),
    );
  }

  /** Signs in through the form; answers the sign-in post's answer. */
  async signIn(email: string, password: string): Promise<Answer> {
    await this.get('/sign-in');
    return this.post('/sign-in', { email, password });
  }

  get csrfToken(): string | undefined {
    return this.token;
  }

  get sessionCookie(): string | undefined {
    return this.cookies.get('vantro_console');
  }
}

export const DEMO_PASSWORD = 'vantro-demo-admin';
