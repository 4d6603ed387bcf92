// Face recognition, measured on two sets of real photographs:
// - different photographs (server/test/fixtures/faces): 16 photos of 6 people taken on different days,
//   each framed as a 960 × 540 kiosk capture. This is what a kiosk sees from one morning to the next,
//   and what the thresholds are chosen on.
// - re-captures: 22 people in the face library's group photos, each captured ten times from one photo
//   (reframed, nearer or further, turned, relit, recompressed). A capture whose described face is not
//   the labelled person's (a neighbour nearer the centre) is dropped, so no person carries two identities.
// People of one set are strangers to the other, which gives a few hundred more stranger trials.
// Then: the mirror-average descriptor against the plain one, the face size and light a descriptor needs,
// the one-to-one bound for saving a face, the server's answers through its HTTP routes, and the latency of
// verify-image for a 4K capture, one and three at a time.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  IDENTIFY_MARGIN,
  IDENTIFY_THRESHOLD,
  LEARN_MARGIN,
  LEARN_THRESHOLD,
  MIN_FACE_PIXELS,
  VERIFY_THRESHOLD,
} from '../../server/src/faces/thresholds.ts';
import {
  FaceRecognitionMatcher,
  startServer,
  type FaceRecognitionOptions,
  type Seed,
} from '../../server/src/index.ts';
import { euclideanDistance } from '../../server/src/faces/matcher.ts';
import {
  capture,
  PEOPLE,
  smallFace,
  TUNING,
  tuningCapture,
  type Framing,
} from '../../server/test/sample_faces.ts';
import {
  crossSetTrials,
  differentPhotoTrials,
  judge,
  oneToOne,
  rate,
  type Described,
  type Trial,
} from './face_calibration.ts';
import { benchCraftedPictures } from './crafted_pictures.ts';
import { percentile, scratchDir, type Row } from './lib.ts';
import { describeLoad, runLoad, type Job } from './server.ts';

const CAPTURES = 10;
const ORG_EMAIL = 'faces@vantro.test';
const f3 = (n: number) => n.toFixed(3);

/** The same pseudo-random captures on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function framings(person: number): Framing[] {
  const next = random(1000 + person);
  const between = (low: number, high: number) => low + (high - low) * next();
  return Array.from({ length: CAPTURES }, () => ({
    dx: between(-0.1, 0.1),
    dy: between(-0.1, 0.1),
    scale: between(0.8, 1.2),
    angle: between(-6, 6),
    brightness: between(0.85, 1.15),
    quality: Math.round(between(60, 85)),
  }));
}

/** Runs `work` over `items`, `limit` at a time, in order. */
async function each<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i]!);
      }
    }),
  );
  return out;
}

export interface Sets {
  tuning: Described[];
  /** The re-captures that show their labelled person, by person index. */
  recaptures: Described[][];
  relabelled: number;
  noFace: number;
  /** Captures, of both sets, whose face the SSD found after the tiny detector saw none. */
  bySsd: number;
}

export async function describeSets(matcher: FaceRecognitionMatcher): Promise<Sets> {
  let bySsd = 0;
  const tuning = await each(TUNING, 4, async (photo) => {
    const seen = await matcher.analyse(tuningCapture(photo));
    if (seen.foundBy === 'ssd') bySsd++;
    return { person: photo.person, photo: photo.file, descriptor: seen.descriptor };
  });
  let relabelled = 0;
  let noFace = 0;
  const recaptures = await each(PEOPLE, 2, async (person, index = PEOPLE.indexOf(person)) => {
    const shots = await each(framings(index), 2, async (framing) => {
      try {
        const seen = await matcher.analyse(capture(person, framing));
        if (seen.foundBy === 'ssd') bySsd++;
        // Where the labelled face is in this capture: moved by the framing from the frame's centre.
        const expected = { x: seen.width * (0.5 + framing.dx!), y: seen.height * (0.5 + framing.dy!) };
        const centre = { x: seen.box.x + seen.box.width / 2, y: seen.box.y + seen.box.height / 2 };
        if (Math.hypot(centre.x - expected.x, centre.y - expected.y) > seen.box.width / 2) {
          relabelled++;
          return undefined;
        }
        return { person: `person-${index}`, photo: `person-${index}`, descriptor: seen.descriptor };
      } catch {
        noFace++;
        return undefined;
      }
    });
    return shots.filter((s): s is Described => s !== undefined);
  });
  return { tuning, recaptures, relabelled, noFace, bySsd };
}

/** The re-capture protocol: every other person enrolled with one capture, everyone else's captures probed. */
export function recaptureTrials(recaptures: Described[][]): Trial[] {
  const gallery = recaptures.flatMap((shots, i) =>
    i % 2 === 0 && shots.length > 0
      ? [{ employeeId: shots[0]!.person, descriptor: shots[0]!.descriptor }]
      : [],
  );
  return recaptures.flatMap((shots, i) =>
    (i % 2 === 0 ? shots.slice(1) : shots).map((probe) => ({ probe, gallery, enrolled: i % 2 === 0 })),
  );
}

interface Judged {
  different: ReturnType<typeof judge>;
  strangers: { accepted: number; of: number };
  recapture: ReturnType<typeof judge>;
}

function judgeAll(sets: Sets, threshold: number, margin: number): Judged {
  const different = judge(differentPhotoTrials(sets.tuning), threshold, margin);
  const recapture = judge(recaptureTrials(sets.recaptures), threshold, margin);
  const flat = sets.recaptures.flat();
  const cross = judge(
    [...crossSetTrials(sets.tuning, flat), ...crossSetTrials(flat, sets.tuning)],
    threshold,
    margin,
  );
  return {
    different,
    recapture,
    strangers: {
      accepted: different.accepted + cross.accepted + recapture.accepted,
      of: different.strangers + cross.strangers + recapture.strangers,
    },
  };
}

interface Budget {
  measure: string;
  met(j: Judged): boolean;
  value(j: Judged): string;
}

const BUDGETS: Budget[] = [
  {
    measure: 'genuine, different photographs ≥ 90 %',
    met: (j) => j.different.matched >= 0.9 * j.different.genuine,
    value: (j) =>
      `${j.different.matched}/${j.different.genuine} = ${rate(j.different.matched, j.different.genuine)}`,
  },
  {
    measure: 'wrong person, different photographs and re-captures: 0',
    met: (j) => j.different.wrong === 0 && j.recapture.wrong === 0,
    value: (j) => `${j.different.wrong} and ${j.recapture.wrong}`,
  },
  {
    measure: 'strangers accepted, every stranger trial ≤ 1 %',
    met: (j) => j.strangers.accepted <= 0.01 * j.strangers.of,
    value: (j) => `${j.strangers.accepted}/${j.strangers.of} = ${rate(j.strangers.accepted, j.strangers.of)}`,
  },
  {
    measure: 'genuine, re-captures ≥ 90 %',
    met: (j) => j.recapture.matched >= 0.9 * j.recapture.genuine,
    value: (j) =>
      `${j.recapture.matched}/${j.recapture.genuine} = ${rate(j.recapture.matched, j.recapture.genuine)}`,
  },
  {
    measure: 'strangers accepted, re-captures ≤ 1 %',
    met: (j) => j.recapture.accepted <= 0.01 * j.recapture.strangers,
    value: (j) =>
      `${j.recapture.accepted}/${j.recapture.strangers} = ${rate(j.recapture.accepted, j.recapture.strangers)}`,
  },
];

/** No wrong person and strangers within budget: a point the server may take. */
const safe = (j: Judged) => BUDGETS[1]!.met(j) && BUDGETS[2]!.met(j) && BUDGETS[4]!.met(j);

const THRESHOLDS = [0.45, 0.5, 0.52, 0.54, 0.56, 0.58, 0.6];
const MARGINS = [0.05, 0.1, 0.15, 0.2];

/**
 * The rule that chose the server's point: among the safe points of the table, the one with the most
 * different-photo genuine matches; of equals, the lowest threshold, then the lowest margin.
 */
function chosenPoint(sets: Sets): { threshold: number; margin: number } | undefined {
  let best: { threshold: number; margin: number; matched: number } | undefined;
  for (const threshold of THRESHOLDS) {
    for (const margin of MARGINS) {
      const j = judgeAll(sets, threshold, margin);
      if (safe(j) && (!best || j.different.matched > best.matched)) {
        best = { threshold, margin, matched: j.different.matched };
      }
    }
  }
  return best;
}

export function thresholdTable(sets: Sets): Row[] {
  const rows: Row[] = [];
  const chosen = chosenPoint(sets);
  for (const threshold of THRESHOLDS) {
    for (const margin of MARGINS) {
      const j = judgeAll(sets, threshold, margin);
      const marks = [
        threshold === IDENTIFY_THRESHOLD && margin === IDENTIFY_MARGIN ? 'the server’s' : '',
        threshold === chosen?.threshold && margin === chosen.margin ? 'the rule’s' : '',
      ].filter(Boolean);
      rows.push({
        measure: `threshold ${threshold.toFixed(2)}, margin ${margin.toFixed(2)}${marks.length ? `  ◀ ${marks.join(', ')}` : ''}`,
        value:
          `different photos ${j.different.matched}/${j.different.genuine} = ${rate(j.different.matched, j.different.genuine)}, ` +
          `wrong ${j.different.wrong}; strangers ${j.strangers.accepted}/${j.strangers.of} = ${rate(j.strangers.accepted, j.strangers.of)}; ` +
          `re-captures ${rate(j.recapture.matched, j.recapture.genuine)}, wrong ${j.recapture.wrong}, ` +
          `strangers ${rate(j.recapture.accepted, j.recapture.strangers)}`,
      });
    }
  }
  const server = judgeAll(sets, IDENTIFY_THRESHOLD, IDENTIFY_MARGIN);
  for (const budget of BUDGETS) {
    rows.push({
      measure: `  at the server’s point: ${budget.measure}`,
      value: budget.value(server),
      budget: 'as named',
      ok: budget.met(server),
    });
  }
  // What a face model of two photos (as the model grows after confident matches) does for the same people.
  const two = judge(differentPhotoTrials(sets.tuning, 2), IDENTIFY_THRESHOLD, IDENTIFY_MARGIN);
  rows.push({
    measure: '  at the server’s point, two photos enrolled per person (where a third exists)',
    value: `different photos ${two.matched}/${two.genuine} = ${rate(two.matched, two.genuine)}, wrong ${two.wrong}, strangers ${two.accepted}/${two.strangers}`,
  });
  return rows;
}

/** Each person with several photos held out in turn: the point chosen on the others, tried on them. */
export function leaveOneOut(sets: Sets): Row[] {
  const rows: Row[] = [];
  const people = [...new Set(sets.tuning.map((d) => d.person))];
  let matched = 0;
  let genuine = 0;
  let accepted = 0;
  let strangers = 0;
  const chosen: string[] = [];
  for (const person of people) {
    const mine = sets.tuning.filter((d) => d.person === person);
    if (mine.length < 2) continue;
    const point = chosenPoint({ ...sets, tuning: sets.tuning.filter((d) => d.person !== person) });
    if (!point) {
      chosen.push(`${person}: none within budget`);
      continue;
    }
    chosen.push(`${person}: ${point.threshold}/${point.margin}`);
    // The held-out person's trials in the full gallery: their own genuine probes, and them as a stranger.
    const trials = differentPhotoTrials(sets.tuning).filter((t) => t.probe.person === person);
    const j = judge(trials, point.threshold, point.margin);
    matched += j.matched;
    genuine += j.genuine;
    accepted += j.accepted;
    strangers += j.strangers;
  }
  rows.push({
    measure: 'leave one person out: point chosen on the other five (threshold/margin)',
    value: chosen.join(', '),
  });
  rows.push({
    measure: 'leave one person out: the held-out people at those points',
    value: `genuine ${matched}/${genuine} = ${rate(matched, genuine)}; as strangers ${accepted}/${strangers} accepted`,
  });
  return rows;
}

function distanceRows(
  label: string,
  sets: Sets,
): { rows: Row[]; median: number; worst: number; nearest: number } {
  const { own, other } = oneToOne(sets.tuning);
  const flat = sets.recaptures.flat();
  let cross = Infinity;
  for (const a of sets.tuning)
    for (const b of flat) cross = Math.min(cross, euclideanDistance(a.descriptor, b.descriptor));
  const median = percentile(own, 50);
  const worst = Math.max(...own);
  const nearest = Math.min(...other, cross);
  const j = judgeAll(sets, IDENTIFY_THRESHOLD, IDENTIFY_MARGIN);
  return {
    median,
    worst,
    nearest,
    rows: [
      {
        measure: `${label}: same person, different photo (p50 / max); nearest other person (min)`,
        value:
          `${f3(median)} / ${f3(worst)}; ${f3(nearest)}` +
          ` — at the server’s point: different photos ${rate(j.different.matched, j.different.genuine)}, ` +
          `re-captures ${rate(j.recapture.matched, j.recapture.genuine)}, strangers ${rate(j.strangers.accepted, j.strangers.of)}`,
      },
    ],
  };
}

/** Faces enrolled by an earlier server's way of describing, scanned with today's. */
function upgradeRow(label: string, earlier: Sets, today: Sets): Row {
  const old = differentPhotoTrials(earlier.tuning);
  const now = differentPhotoTrials(today.tuning);
  const mixed = now.map((trial, i) => ({ ...trial, gallery: old[i]!.gallery }));
  const j = judge(mixed, IDENTIFY_THRESHOLD, IDENTIFY_MARGIN);
  return {
    measure: `enrolled with ${label}, scanned as today (at the server’s point)`,
    value: `different photos ${j.matched}/${j.genuine} = ${rate(j.matched, j.genuine)}, wrong ${j.wrong}, strangers ${j.accepted}/${j.strangers}`,
  };
}

/** One-to-one: a face saved for a named employee against that employee's model. */
export function verifyRows(sets: Sets): Row[] {
  const tuning = oneToOne(sets.tuning);
  const flat = sets.recaptures.flat();
  const lookalikes = oneToOne(flat).other;
  const cross = sets.tuning.flatMap((a) => flat.map((b) => euclideanDistance(a.descriptor, b.descriptor)));
  const rows: Row[] = [];
  const under = (values: number[], bound: number) => values.filter((d) => d <= bound).length;
  // A model of one photo, as when a second-day face is saved for an employee enrolled once.
  const pairs = sets.tuning.flatMap((a, i) =>
    sets.tuning
      .slice(i + 1)
      .flatMap((b) => (a.person === b.person ? [euclideanDistance(a.descriptor, b.descriptor)] : [])),
  );
  for (const bound of [0.45, 0.48, 0.5, 0.52, 0.54, 0.56, 0.6]) {
    const server = bound === VERIFY_THRESHOLD;
    // The budget counts impostors among people photographed apart; the re-capture people, several cut
    // from one photo each, are shown beside it.
    const impostors = under(tuning.other, bound) + under(cross, bound);
    rows.push({
      measure: `one-to-one bound ${bound.toFixed(2)}${server ? '  ◀ the server’s' : ''}`,
      value:
        `own photo pairs ${under(pairs, bound)}/${pairs.length}, own model (all other photos) ${under(tuning.own, bound)}/${tuning.own.length}; impostors: ` +
        `different photos ${under(tuning.other, bound)}/${tuning.other.length}, ` +
        `re-capture people ${under(lookalikes, bound)}/${lookalikes.length}, across sets ${under(cross, bound)}/${cross.length}`,
      ...(server ? { budget: '0 impostors (different photos, across sets)', ok: impostors === 0 } : {}),
    });
  }
  return rows;
}

/** How often a confident match (the learning rule) would teach a face model, and how often wrongly. */
export function learnRows(sets: Sets): Row[] {
  const flat = sets.recaptures.flat();
  const others = [
    ...recaptureTrials(sets.recaptures),
    ...crossSetTrials(sets.tuning, flat),
    ...crossSetTrials(flat, sets.tuning),
  ];
  const candidates: Array<readonly [number, number]> = [
    [0.4, 0.2],
    [0.45, 0.2],
    [0.45, 0.25],
    [0.5, 0.2],
  ];
  if (!candidates.some(([t, m]) => t === LEARN_THRESHOLD && m === LEARN_MARGIN)) {
    candidates.push([LEARN_THRESHOLD, LEARN_MARGIN]);
  }
  return candidates.map(([threshold, margin]) => {
    const genuine = judge(differentPhotoTrials(sets.tuning), threshold, margin);
    const rest = judge(others, threshold, margin);
    const wrong = genuine.wrong + rest.wrong;
    const taught = genuine.accepted + rest.accepted;
    const server = threshold === LEARN_THRESHOLD && margin === LEARN_MARGIN;
    return {
      measure: `learning rule: distance ≤ ${threshold}, margin ≥ ${margin}${server ? '  ◀ the server’s' : ''}`,
      value:
        `teaches on ${genuine.matched}/${genuine.genuine} different-photo genuine scans; ` +
        `wrong ${wrong}, strangers taught ${taught}/${genuine.strangers + rest.strangers}`,
      ...(server ? { budget: '0 wrong, 0 strangers', ok: wrong === 0 && taught === 0 } : {}),
    };
  });
}

/** Each tuning photo with its face shrunk to a few sizes, against the others' normal captures. */
async function faceSizeRows(matcher: FaceRecognitionMatcher, sets: Sets): Promise<Row[]> {
  const rows: Row[] = [];
  for (const pixels of [30, 40, 50, 60, 80, 100]) {
    const probes = await each(TUNING, 4, async (photo) => {
      try {
        const seen = await matcher.analyse(smallFace(photo, pixels));
        return { person: photo.person, photo: photo.file, descriptor: seen.descriptor };
      } catch (error) {
        return (error as Error).message;
      }
    });
    const described = probes.filter((p): p is Described => typeof p !== 'string');
    const closer = probes.filter((p) => p === 'Please come closer to the camera.').length;
    // Each small face against every other photo of its person in the gallery (one at a time).
    let matched = 0;
    let genuine = 0;
    const distances: number[] = [];
    for (const probe of described) {
      for (const enrolled of sets.tuning.filter(
        (t) => t.person === probe.person && t.photo !== probe.photo,
      )) {
        const gallery = sets.tuning
          .filter((t) => t.person !== probe.person && sets.tuning.find((u) => u.person === t.person) === t)
          .map((t) => ({ employeeId: t.person, descriptor: t.descriptor }));
        gallery.push({ employeeId: probe.person, descriptor: enrolled.descriptor });
        genuine++;
        distances.push(euclideanDistance(probe.descriptor, enrolled.descriptor));
        if (judge([{ probe, gallery, enrolled: true }], IDENTIFY_THRESHOLD, IDENTIFY_MARGIN).matched)
          matched++;
      }
    }
    rows.push({
      measure: `face ${pixels} px wide${pixels === MIN_FACE_PIXELS ? '  ◀ the server’s least' : ''}`,
      value:
        `described ${described.length}/16, "come closer" ${closer}/16; genuine ${matched}/${genuine} = ${rate(matched, genuine)}` +
        (distances.length ? `, distance p50 ${f3(percentile(distances, 50))}` : ''),
    });
  }
  return rows;
}

/** The tuning captures darkened, against the others' normal captures: where does a face stop being usable? */
async function lightRows(matcher: FaceRecognitionMatcher, sets: Sets): Promise<Row[]> {
  const rows: Row[] = [];
  for (const brightness of [1, 0.5, 0.3, 0.2, 0.12]) {
    const probes = await each(TUNING, 4, async (photo) => {
      try {
        const seen = await matcher.analyse(tuningCapture(photo, { brightness }));
        return { person: photo.person, photo: photo.file, descriptor: seen.descriptor, light: seen.light };
      } catch {
        return undefined;
      }
    });
    const described = probes.filter((p) => p !== undefined);
    const trials = differentPhotoTrials(sets.tuning).filter((t) => t.enrolled);
    const swapped = trials.flatMap((t) => {
      const dark = described.find((d) => d.photo === t.probe.photo);
      return dark ? [{ ...t, probe: dark }] : [];
    });
    const j = judge(swapped, IDENTIFY_THRESHOLD, IDENTIFY_MARGIN);
    const lights = described.map((d) => d.light);
    rows.push({
      measure: `captures at ${Math.round(brightness * 100)} % light`,
      value:
        `described ${described.length}/16` +
        (lights.length
          ? `, face light ${Math.min(...lights).toFixed(0)}–${Math.max(...lights).toFixed(0)}`
          : '') +
        `; genuine ${j.matched}/${j.genuine} = ${rate(j.matched, j.genuine)}, wrong ${j.wrong}`,
    });
  }
  return rows;
}

async function call(url: string, token: string, body: unknown): Promise<{ status: number; id?: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data?: { id?: string } };
  return { status: response.status, id: answer.data?.id };
}

/** The server's own answers: each person enrolled with a photo through the route, the others verified. */
async function routeRows(): Promise<Row[]> {
  const people = [...new Set(TUNING.map((t) => t.person))];
  const seed: Seed = {
    organizations: [
      {
        name: 'Faces',
        email: ORG_EMAIL,
        kioskRegistration: 'open',
        employees: people.map((person) => ({ id: person, firstName: person, lastName: 'Tuning' })),
      },
    ],
  };
  const server = await startServer({
    port: 0,
    db: ':memory:',
    seed,
    log: false,
    // One bench token stands in for many kiosks, so it sends more pictures a minute than one kiosk can.
    limits: { picture: { max: 100_000, windowMs: 60_000 } },
  });
  const rows: Row[] = [];
  try {
    const added = await call(`${server.url}/device/add`, '', { deviceName: 'Bench', orgEmail: ORG_EMAIL });
    const verified = await fetch(`${server.url}/device/${added.id}/verify-otp`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ OTP: '', orgEmail: ORG_EMAIL }),
    });
    const token = ((await verified.json()) as { data: { token: string } }).data.token;
    const picture = (jpeg: Buffer) => ({ data: jpeg.toString('base64'), image: jpeg.toString('base64') });
    const enrolled = new Set<string>();
    for (const person of people) {
      const photo = TUNING.find((t) => t.person === person)!;
      const saved = await call(
        `${server.url}/employee/${person}/upload/avatar`,
        token,
        picture(tuningCapture(photo)),
      );
      if (saved.status === 200) enrolled.add(photo.file);
    }
    const probes = TUNING.filter((t) => !enrolled.has(t.file));
    const answers = await each(probes, 3, (photo) =>
      call(`${server.url}/employee/verify-image`, token, picture(tuningCapture(photo))),
    );
    const matched = answers.filter((a, i) => a.status === 200 && a.id === probes[i]!.person).length;
    const wrong = answers.filter((a, i) => a.status === 200 && a.id !== probes[i]!.person).length;
    rows.push({
      measure: 'through the routes: first photo of each person saved, every other photo verified',
      value: `${enrolled.size}/${people.length} saved; ${matched}/${probes.length} recognised, ${wrong} wrong, others ${answers
        .filter((a) => a.status !== 200)
        .map((a) => a.status)
        .join(' ')}`,
    });

    // verify-image latency for a 4K capture of an enrolled person.
    const work = scratchDir('bench-faces');
    const fourK = tuningCapture(
      TUNING.find((t) => t.file === 'obama-5.jpg')!,
      {
        width: 3840,
        height: 2160,
        quality: 92,
        noise: 12,
      },
    );
    const bodyFile = join(work, 'verify-4k.json');
    writeFileSync(bodyFile, JSON.stringify(picture(fourK)));
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' };
    const single: Job = {
      url: `${server.url}/employee/verify-image`,
      method: 'POST',
      headers,
      bodyFile,
      count: 20,
      concurrency: 1,
      timeLimitMs: 120_000,
    };
    await runLoad({ ...single, count: 3 }); // warm-up
    const one = await runLoad(single);
    const three: Job = { ...single, count: 30, concurrency: 3 };
    const atThree = await runLoad(three);
    const perSecond = (atThree.latencies.length / atThree.elapsedMs) * 1000;
    rows.push(
      { measure: '4K capture (3840×2160 JPEG)', value: `${(fourK.length / 2 ** 20).toFixed(2)} MiB` },
      {
        ...describeLoad('verify-image 4K face', single, one)[0]!,
        budget: 'p50 ≤ 600 ms',
        ok: percentile(one.latencies, 50) <= 600 && one.statuses['200'] === one.latencies.length,
      },
      {
        ...describeLoad('verify-image 4K face', three, atThree)[0]!,
        budget: '≥ 2.5 answers/s',
        ok: perSecond >= 2.5 && atThree.statuses['200'] === atThree.latencies.length,
      },
    );
  } finally {
    await server.close();
  }
  return rows;
}

// Ways of describing a face, compared on the same photographs; the server's is `today`.
const WAYS = {
  today: { label: 'today’s descriptor (tiny detector first, landmarks twice, mirror average)', options: {} },
  plain: { label: 'without the mirror average', options: { mirror: false } },
  ssd: {
    label: 'the SSD detector alone, landmarks once, mirror average',
    options: { detector: 'ssd', align: 'once' },
  },
  first: {
    label: 'the first server’s descriptor (the SSD detector alone, landmarks once, no mirror)',
    options: { detector: 'ssd', align: 'once', mirror: false },
  },
} as const satisfies Record<string, { label: string; options: FaceRecognitionOptions }>;

export async function benchFaces(): Promise<Row[]> {
  const rows: Row[] = [];
  const ways = {} as Record<keyof typeof WAYS, Sets>;
  for (const way of Object.keys(WAYS) as (keyof typeof WAYS)[]) {
    const matcher = new FaceRecognitionMatcher({ ...WAYS[way].options, queueLimit: 1000 });
    try {
      await matcher.warmUp();
      const sets = await describeSets(matcher);
      ways[way] = sets;
      if (way === 'today') {
        const people = new Set(sets.tuning.map((d) => d.person)).size;
        rows.push(
          {
            measure: 'different photographs',
            value: `${sets.tuning.length} photos of ${people} people, each a 960×540 kiosk capture`,
          },
          {
            measure: 're-captures',
            value:
              `${PEOPLE.length} people × ${CAPTURES}: ${sets.recaptures.flat().length} show their person; ` +
              `${sets.relabelled} described a neighbour (dropped), ${sets.noFace} no usable face`,
          },
          {
            measure: 'faces the SSD found after the tiny detector saw none',
            value: `${sets.bySsd} of ${sets.tuning.length + sets.recaptures.flat().length + sets.relabelled}`,
          },
          ...thresholdTable(sets),
          ...leaveOneOut(sets),
          ...verifyRows(sets),
          ...learnRows(sets),
          ...(await faceSizeRows(matcher, sets)),
          ...(await lightRows(matcher, sets)),
        );
      }
    } finally {
      await matcher.close();
    }
  }
  for (const way of Object.keys(WAYS) as (keyof typeof WAYS)[]) {
    rows.push(...distanceRows(WAYS[way].label, ways[way]).rows);
  }
  rows.push(
    upgradeRow(WAYS.first.label, ways.first, ways.today),
    upgradeRow(WAYS.ssd.label, ways.ssd, ways.today),
  );
  rows.push(...(await routeRows()));
  rows.push(...(await benchCraftedPictures()));
  return rows;
}
