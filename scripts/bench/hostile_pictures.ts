// The scan bomb, as a part of the hostile-load program: two kiosks keep three scan-bomb JPEGs each in
// flight (an 8-megapixel progressive frame followed by 20,000 empty refinement scans, about 250 KB) while
// the honest kiosk verifies its face. Without a bound on scans each bomb would hold a decoder for seconds;
// the figure is the honest kiosk's p50 against idle, and what the bombs got.
import { scanBomb } from '../../server/test/crafted_jpegs.ts';
import { ms, percentile, type Row } from './lib.ts';

const BOMB_SCANS = 20_000;
const IN_FLIGHT_PER_KIOSK = 3;
const DURATION_MS = 20_000;

interface Part {
  name: string;
  run(): Promise<{ refused: string; extra?: Row[] }>;
}

/** The part, for two of the misbehaving kiosks' tokens. */
export function scanBombPart(url: string, kiosks: ReadonlyArray<{ token: string }>): Part {
  return {
    name: `scan bombs: ${IN_FLIGHT_PER_KIOSK} in flight from each of 2 kiosks, ${BOMB_SCANS} scans each, ${DURATION_MS / 1000} s`,
    async run() {
      const bomb = await scanBomb(3264, 2448, BOMB_SCANS);
      const body = JSON.stringify({ image: bomb.toString('base64') });
      const statuses = new Map<string, number>();
      const messages = new Set<string>();
      const times: number[] = [];
      const deadline = performance.now() + DURATION_MS;
      const sender = async (token: string) => {
        while (performance.now() < deadline) {
          const t0 = performance.now();
          let status: string;
          try {
            const response = await fetch(`${url}/employee/verify-image`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body,
              signal: AbortSignal.timeout(30_000),
            });
            status = String(response.status);
            const answer = (await response.json()) as { message?: string };
            if (answer.message) messages.add(answer.message);
          } catch (error) {
            status = (error as Error).name;
          }
          times.push(performance.now() - t0);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          // A refusal for being too many at once is no reason to wait: a bomb is sent again at once.
        }
      };
      await Promise.all(
        kiosks
          .slice(0, 2)
          .flatMap(({ token }) => Array.from({ length: IN_FLIGHT_PER_KIOSK }, () => sender(token))),
      );
      return {
        refused: `${[...statuses].map(([s, n]) => `${n}×${s}`).join(', ')}; ${[...messages].map((m) => `"${m}"`).join(', ')}`,
        extra: [
          {
            measure: '  scan bomb: size, time per answer',
            value: `${(bomb.length / 1024).toFixed(0)} KiB; p50 ${ms(percentile(times, 50))}, max ${ms(Math.max(...times))}`,
          },
        ],
      };
    },
  };
}
