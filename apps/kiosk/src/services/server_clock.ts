// What the REST client's answers say about the server: its clock, from the `Date` header, and the fact that it
// answered at all. Clock actions taken while the server is away carry the offset last measured here, so the
// server can place them on its own clock; listeners hear of every answer (offline delivery starts on one).
import type { FetchFunction } from '@vantro/people-api';

/**
 * Server time minus device time, in whole milliseconds. A `Date` header is truncated to the second, so the
 * server's clock stood somewhere in the second it names: its middle is the best guess. The device's clock at
 * that moment is taken as the middle of the exchange.
 */
export function clockOffsetMs(
  dateHeader: string,
  sentAtMs: number,
  receivedAtMs: number,
): number | undefined {
  const serverMs = Date.parse(dateHeader);
  if (!Number.isFinite(serverMs)) return undefined;
  return Math.round(serverMs + 500 - (sentAtMs + receivedAtMs) / 2);
}

export type AnswerListener = (status: number) => void;

export class ServerClock {
  /** 0 until an answer with a readable `Date` header came. */
  offsetMs = 0;
  readonly #listeners = new Set<AnswerListener>();

  constructor(private readonly now: () => number = Date.now) {}

  /** `fetch` that measures each answer before handing it on unchanged. */
  observe(fetch: FetchFunction): FetchFunction {
    return async (input, init) => {
      const sentAt = this.now();
      const response = await fetch(input, init);
      this.note(response.status, response.headers.get('date'), sentAt, this.now());
      return response;
    };
  }

  note(status: number, dateHeader: string | null, sentAtMs: number, receivedAtMs: number): void {
    const offset = dateHeader === null ? undefined : clockOffsetMs(dateHeader, sentAtMs, receivedAtMs);
    if (offset !== undefined) this.offsetMs = offset;
    for (const listener of [...this.#listeners]) {
      try {
        listener(status);
      } catch {
        // A listener's fault is its own: the answer still goes to the caller.
      }
    }
  }

  /** Hears every answer's status; answers an unsubscribe. */
  onAnswer(listener: AnswerListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
