// `npm run bench`: capture to request, start, and server figures, printed as tables. Exits non-zero only
// when a budget is missed. `npm run bench -- capture faces` runs only the named parts.
import { benchCapture } from './capture.ts';
import { benchFaces } from './faces.ts';
import { benchScale } from './scale.ts';
import { benchServer } from './server.ts';
import { benchStart } from './start.ts';
import { machine, printTable, type Row } from './lib.ts';

const parts: Record<string, { title: string; run: () => Promise<Row[]> }> = {
  capture: { title: 'Capture to request (Chromium, median of 15 interleaved rounds)', run: benchCapture },
  start: { title: 'Start (production build of apps/kiosk)', run: benchStart },
  server: { title: 'Server (reference server on 127.0.0.1, load from a second process)', run: benchServer },
  faces: {
    title: 'Face recognition (different photos of 6 people, re-captures of 22, real models and routes)',
    run: benchFaces,
  },
  scale: {
    title:
      'Scale (1, 2 and 4 server processes behind the test proxy (TCP, 4 processes), one Redis, load from separate processes)',
    run: benchScale,
  },
};

const chosen = process.argv.slice(2).filter((name) => name in parts);
const names = chosen.length > 0 ? chosen : Object.keys(parts);
console.log(`Machine: ${machine()}`);
let missed = 0;
for (const name of names) {
  const part = parts[name]!;
  const rows = await part.run();
  printTable(part.title, rows);
  missed += rows.filter((row) => row.ok === false).length;
}
console.log(missed === 0 ? '\nEvery budget met.' : `\n${missed} budget(s) missed.`);
process.exitCode = missed === 0 ? 0 : 1;
