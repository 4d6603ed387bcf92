// A real HTTP server on 127.0.0.1 that records the requests it gets and answers each with the
// status and body the test chose, standing in for the organisation's REST server.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { LocalServer } from './local_server.ts';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export class HttpRecorder extends LocalServer {
  readonly requests: RecordedRequest[] = [];
  status = 200;
  body = '{}';

  protected answer(request: IncomingMessage, body: string, response: ServerResponse): void {
    this.requests.push({
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body,
    });
    response.writeHead(this.status, { 'content-type': 'application/json' });
    response.end(this.body);
  }

  static start(): Promise<HttpRecorder> {
    return LocalServer.listen(new HttpRecorder());
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Resolves once `count` requests have arrived. */
  until(count: number, timeoutMs = 5000): Promise<void> {
    return this.waitFor(
      () => this.requests.length >= count,
      timeoutMs,
      `Timed out waiting for ${count} requests`,
    );
  }
}
