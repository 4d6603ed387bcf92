import { faceA, faceB, type Scene } from './y4m.ts';

/** The two people the fake camera can show: A and B look nothing alike to the matcher. */
export const FACES = { A: faceA, B: faceB } satisfies Record<string, Scene>;
export type FaceName = keyof typeof FACES;
