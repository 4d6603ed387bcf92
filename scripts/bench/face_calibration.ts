// The arithmetic of the face bench: from descriptors of labelled captures to genuine, wrong-person and
// stranger counts at a threshold and margin, the way the server decides (nearestEmployee).
import { euclideanDistance, nearestEmployee } from '../../server/src/faces/matcher.ts';

export interface Described {
  /** Who is in the picture. */
  person: string;
  /** Which photograph of them (captures of one photograph share it). */
  photo: string;
  descriptor: Float32Array;
}

export interface Trial {
  probe: Described;
  gallery: { employeeId: string; descriptor: Float32Array }[];
  /** Whether the probe's person is in the gallery. */
  enrolled: boolean;
}

export interface Outcome {
  genuine: number;
  matched: number;
  wrong: number;
  strangers: number;
  accepted: number;
}

export function judge(trials: readonly Trial[], threshold: number, margin: number): Outcome {
  const out: Outcome = { genuine: 0, matched: 0, wrong: 0, strangers: 0, accepted: 0 };
  for (const trial of trials) {
    const found = nearestEmployee(trial.probe.descriptor, trial.gallery, threshold, margin)?.employeeId;
    if (trial.enrolled) {
      out.genuine++;
      if (found === trial.probe.person) out.matched++;
      else if (found) out.wrong++;
    } else {
      out.strangers++;
      if (found) out.accepted++;
    }
  }
  return out;
}

const byPerson = (faces: readonly Described[]) => {
  const people = new Map<string, Described[]>();
  for (const face of faces) people.set(face.person, [...(people.get(face.person) ?? []), face]);
  return people;
};

/**
 * Different photographs, as mornings: in round r every person is enrolled with their photo r (modulo how
 * many they have) and every other photo of everyone is a genuine probe; then each person in turn is left
 * out of the gallery and their photos are strangers to it.
 */
export function differentPhotoTrials(faces: readonly Described[], perPerson = 1): Trial[] {
  const people = byPerson(faces);
  const rounds = Math.max(...[...people.values()].map((p) => p.length));
  const trials: Trial[] = [];
  for (let round = 0; round < rounds; round++) {
    // With `perPerson` photos enrolled, a person needs one more to be probed; those with fewer enrol one.
    const enrolled = new Map(
      [...people].map(([person, photos]) => {
        const count = photos.length > perPerson ? perPerson : 1;
        return [person, Array.from({ length: count }, (_, k) => photos[(round + k) % photos.length]!)];
      }),
    );
    const gallery = [...enrolled].flatMap(([employeeId, model]) =>
      model.map((face) => ({ employeeId, descriptor: face.descriptor })),
    );
    for (const face of faces) {
      if (!enrolled.get(face.person)!.includes(face)) trials.push({ probe: face, gallery, enrolled: true });
      trials.push({
        probe: face,
        gallery: gallery.filter((g) => g.employeeId !== face.person),
        enrolled: false,
      });
    }
  }
  return trials;
}

/** Strangers from another set: every face of `probes` against the gallery of `gallery`'s first photos. */
export function crossSetTrials(probes: readonly Described[], gallery: readonly Described[]): Trial[] {
  const first = [...byPerson(gallery)].map(([employeeId, photos]) => ({
    employeeId,
    descriptor: photos[0]!.descriptor,
  }));
  return probes.map((probe) => ({ probe, gallery: first, enrolled: false }));
}

/** One-to-one: each face against each person's model (their other photos, nearest counts). */
export function oneToOne(faces: readonly Described[]): { own: number[]; other: number[] } {
  const people = byPerson(faces);
  const own: number[] = [];
  const other: number[] = [];
  for (const face of faces) {
    for (const [person, photos] of people) {
      const model = photos.filter((p) => p.photo !== face.photo);
      if (model.length === 0) continue;
      const distance = Math.min(...model.map((p) => euclideanDistance(face.descriptor, p.descriptor)));
      (person === face.person ? own : other).push(distance);
    }
  }
  return { own, other };
}

export const rate = (n: number, of: number) => (of === 0 ? 'n/a' : `${((100 * n) / of).toFixed(1)} %`);
