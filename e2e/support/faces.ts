// What the fake camera can show: two people cropped from the face library's sample photos (the server
// tells them apart), a photo in which there is no face at all, and photographs of people taken on different
// days (e2e/fixtures/faces), each framed as the kiosk's camera would see the person.
import {
  ADA,
  BRUNO,
  captureRgba,
  encodeJpeg,
  facelessRgba,
  type Rgba,
} from '../../server/test/sample_faces.ts';
import { dayCaptureRgba } from '../../server/test/day_photos.ts';
import { Y4M_HEIGHT, Y4M_WIDTH, type Scene } from './y4m.ts';

const pictures = {
  A: () => captureRgba(ADA, { width: Y4M_WIDTH, height: Y4M_HEIGHT }),
  B: () => captureRgba(BRUNO, { width: Y4M_WIDTH, height: Y4M_HEIGHT }),
  none: () => facelessRgba({ width: Y4M_WIDTH, height: Y4M_HEIGHT }),
  'kit-1': () => dayCaptureRgba('kit-1', { width: Y4M_WIDTH, height: Y4M_HEIGHT }),
  'kit-2': () => dayCaptureRgba('kit-2', { width: Y4M_WIDTH, height: Y4M_HEIGHT }),
  'kit-3': () => dayCaptureRgba('kit-3', { width: Y4M_WIDTH, height: Y4M_HEIGHT }),
  'obama-1': () => dayCaptureRgba('obama-1', { width: Y4M_WIDTH, height: Y4M_HEIGHT }),
  'obama-2': () => dayCaptureRgba('obama-2', { width: Y4M_WIDTH, height: Y4M_HEIGHT }),
  'lin-1': () => dayCaptureRgba('lin-1', { width: Y4M_WIDTH, height: Y4M_HEIGHT }),
  'alex-1': () => dayCaptureRgba('alex-1', { width: Y4M_WIDTH, height: Y4M_HEIGHT }),
  'alex-3': () => dayCaptureRgba('alex-3', { width: Y4M_WIDTH, height: Y4M_HEIGHT }),
} satisfies Record<string, () => Rgba>;

export type FaceName = keyof typeof pictures;
export const FACE_NAMES = Object.keys(pictures) as FaceName[];

const made = new Map<FaceName, Rgba>();

/** The picture, made once per process. */
export function facePicture(face: FaceName): Rgba {
  let picture = made.get(face);
  if (!picture) made.set(face, (picture = pictures[face]()));
  return picture;
}

/** The picture as the fake camera's colour function. */
export function faceScene(face: FaceName): Scene {
  const { width, height, data } = facePicture(face);
  return (x, y, w, h) => {
    const i = (Math.floor((y * height) / h) * width + Math.floor((x * width) / w)) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
}

/** The picture as a JPEG: what the kiosk sends when its camera shows this face. */
export function faceJpeg(face: FaceName): Buffer {
  return encodeJpeg(facePicture(face), 90);
}
