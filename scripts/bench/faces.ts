// Face recognition, measured: 22 people cropped from the face library's sample photos, each captured ten
// times with the changes of a real second scan (reframed by up to ±10 % of the width, 0.8–1.2× nearer,
// turned ±6°, ±15 % light, JPEG quality 60–85). One capture of every other person is enrolled, then every
// other capture of everyone is verified through the server's HTTP routes, as a kiosk would send it. The
// same captures' descriptors give the distances the threshold and margin were chosen from. Then the
// latency of verify-image for a 4K capture, one and three at a time.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FaceRecognitionMatcher, startServer, type Seed } from '../../server/src/index.ts';
import { euclideanDistance, nearestEmployee } from '../../server/src/matcher.ts';
import { capture, PEOPLE, type Framing } from '../../server/test/sample_faces.ts';
import { percentile, scratchDir, type Row } from './lib.ts';
import { benchCraftedPictures } from './crafted_pictures.ts';
import { runLoad, describeLoad, type Job } from './server.ts';

const CAPTURES = 10;
const ORG_EMAIL = 'faces@vantro.test';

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

interface Attempt {
  person: number;
  jpeg: Buffer;
  /** Whether the person has an enrolment. */
  enrolled: boolean;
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

const pct = (n: number, of: number) => (of === 0 ? 'n/a' : `${((100 * n) / of).toFixed(1)} %`);

export async function benchFaces(): Promise<Row[]> {
  const seed: Seed = {
    organizations: [
      {
        name: 'Faces',
        email: ORG_EMAIL,
        kioskRegistration: 'open',
        employees: PEOPLE.map((_, i) => ({
          id: `person-${i}`,
          firstName: `Person ${i}`,
          lastName: 'Sample',
        })),
      },
    ],
  };
  const matcher = new FaceRecognitionMatcher();
  const server = await startServer({
    port: 0,
    db: ':memory:',
    seed,
    log: false,
    matcher,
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

    // Enrolment: the first capture in which a face is found, for every other person.
    const attempts: Attempt[] = [];
    const enrolledDescriptors: { employeeId: string; descriptor: Float32Array }[] = [];
    let enrolled = 0;
    for (let person = 0; person < PEOPLE.length; person++) {
      const captures = framings(person).map((framing) => capture(PEOPLE[person]!, framing));
      let rest = captures;
      if (person % 2 === 0) {
        const at = await (async () => {
          for (let i = 0; i < captures.length; i++) {
            const saved = await call(
              `${server.url}/employee/person-${person}/upload/avatar`,
              token,
              picture(captures[i]!),
            );
            if (saved.status === 200) return i;
          }
          return -1;
        })();
        if (at >= 0) {
          enrolled++;
          enrolledDescriptors.push({
            employeeId: `person-${person}`,
            descriptor: await matcher.describe(captures[at]!),
          });
          rest = captures.filter((_, i) => i !== at);
        }
      }
      for (const jpeg of rest)
        attempts.push({ person, jpeg, enrolled: person % 2 === 0 && rest !== captures });
    }

    // Verification through the route, three at a time as busy kiosks would.
    const outcomes = new Array<{ status: number; id?: string }>(attempts.length);
    let nextAttempt = 0;
    await Promise.all(
      Array.from({ length: 3 }, async () => {
        while (nextAttempt < attempts.length) {
          const i = nextAttempt++;
          outcomes[i] = await call(`${server.url}/employee/verify-image`, token, picture(attempts[i]!.jpeg));
        }
      }),
    );
    const count = {
      genuine: 0,
      genuineFace: 0,
      matched: 0,
      wrong: 0,
      stranger: 0,
      strangerFace: 0,
      accepted: 0,
    };
    attempts.forEach((attempt, i) => {
      const { status, id } = outcomes[i]!;
      const face = status !== 422;
      if (attempt.enrolled) {
        count.genuine++;
        if (face) count.genuineFace++;
        if (status === 200 && id === `person-${attempt.person}`) count.matched++;
        else if (status === 200) count.wrong++;
      } else {
        count.stranger++;
        if (face) count.strangerFace++;
        if (status === 200) count.accepted++;
      }
    });
    const genuineRate = count.genuineFace ? count.matched / count.genuineFace : 0;
    const strangerRate = count.strangerFace ? count.accepted / count.strangerFace : 0;
    rows.push(
      {
        measure: 'people, captures each',
        value: `${PEOPLE.length} people × ${CAPTURES}; ${enrolled} enrolled (one capture each)`,
      },
      {
        measure: 'genuine matches (enrolled person, face detected)',
        value: `${count.matched} of ${count.genuineFace} = ${pct(count.matched, count.genuineFace)} (face found in ${count.genuineFace} of ${count.genuine})`,
        budget: '≥ 90 %',
        ok: genuineRate >= 0.9,
      },
      {
        measure: 'wrong-person matches',
        value: `${count.wrong} of ${count.genuineFace}`,
        budget: '0',
        ok: count.wrong === 0,
      },
      {
        measure: 'strangers accepted (not enrolled, face detected)',
        value: `${count.accepted} of ${count.strangerFace} = ${pct(count.accepted, count.strangerFace)} (face found in ${count.strangerFace} of ${count.stranger})`,
        budget: '≤ 1 %',
        ok: strangerRate <= 0.01,
      },
    );

    // The distances behind the threshold and the margin, from the same captures.
    const own: number[] = [];
    const nearestOther: number[] = [];
    const gaps: number[] = [];
    const probes: { person: number; enrolled: boolean; descriptor: Float32Array }[] = [];
    for (const attempt of attempts) {
      try {
        probes.push({ ...attempt, descriptor: await matcher.describe(attempt.jpeg) });
      } catch {
        // no usable face: not part of the distances
      }
    }
    for (const probe of probes) {
      let mine = Infinity;
      let other = Infinity;
      for (const face of enrolledDescriptors) {
        const d = euclideanDistance(probe.descriptor, face.descriptor);
        if (face.employeeId === `person-${probe.person}`) mine = d;
        else other = Math.min(other, d);
      }
      nearestOther.push(other);
      if (probe.enrolled) {
        own.push(mine);
        gaps.push(other - mine);
      }
    }
    const f = (n: number) => n.toFixed(3);
    rows.push(
      {
        measure: 'distance to own enrolment (p50 / p95 / max)',
        value: `${f(percentile(own, 50))} / ${f(percentile(own, 95))} / ${f(Math.max(...own))}`,
      },
      {
        measure: 'distance to nearest other person (min / p1 / p5)',
        value: `${f(Math.min(...nearestOther))} / ${f(percentile(nearestOther, 1))} / ${f(percentile(nearestOther, 5))}`,
      },
      {
        measure: 'nearest other minus own, enrolled probes (min / p5)',
        value: `${f(Math.min(...gaps))} / ${f(percentile(gaps, 5))}`,
      },
    );
    for (const [threshold, margin] of [
      [0.36, 0.05],
      [0.38, 0.05],
      [0.4, 0],
      [0.4, 0.05],
      [0.4, 0.08],
      [0.42, 0.05],
      [0.45, 0.05],
      [0.5, 0.05],
      [0.6, 0.05],
    ] as const) {
      let matched = 0;
      let wrong = 0;
      let accepted = 0;
      let genuine = 0;
      let strangers = 0;
      for (const probe of probes) {
        const found = nearestEmployee(probe.descriptor, enrolledDescriptors, threshold, margin)?.employeeId;
        if (probe.enrolled) {
          genuine++;
          if (found === `person-${probe.person}`) matched++;
          else if (found) wrong++;
        } else {
          strangers++;
          if (found) accepted++;
        }
      }
      const chosen = threshold === matcher.threshold && margin === matcher.margin ? ' (the server’s)' : '';
      rows.push({
        measure: `threshold ${threshold}, margin ${margin}${chosen}`,
        value: `genuine ${pct(matched, genuine)}, wrong ${wrong}, strangers ${pct(accepted, strangers)}`,
      });
    }

    // verify-image latency for a 4K capture of an enrolled person.
    const work = scratchDir('bench-faces');
    const fourK = capture(PEOPLE[0]!, { width: 3840, height: 2160, quality: 92, noise: 12 });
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
    await runLoad({ ...single, count: 2 }); // warm-up
    const one = await runLoad(single);
    const three: Job = { ...single, count: 30, concurrency: 3 };
    rows.push(
      { measure: '4K capture (3840×2160 JPEG)', value: `${(fourK.length / 2 ** 20).toFixed(2)} MiB` },
      {
        ...describeLoad('verify-image 4K face', single, one)[0]!,
        budget: 'p50 ≤ 1500 ms',
        ok: percentile(one.latencies, 50) <= 1500 && one.statuses['200'] === one.latencies.length,
      },
      ...describeLoad('verify-image 4K face', three, await runLoad(three)),
    );
  } finally {
    await server.close();
    await matcher.close();
  }
  rows.push(...(await benchCraftedPictures()));
  return rows;
}
