import type { UploadAvatarDTO } from '@vantro/people-api';
import { pictureUpload } from './picture_upload.ts';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// The built-in encoder of newer engines (Chromium, Safari 18.2+), not yet in the TypeScript library.
type WithToBase64 = Uint8Array & { toBase64?: () => string };

/**
 * Reads a blob as standard base64 text by the fastest path the engine has: the built-in encoder
 * (about twice as fast as a data URL on a 4K still), else the native data-URL reader.
 */
async function readAsBase64(file: Blob): Promise<string> {
  if (typeof (Uint8Array.prototype as WithToBase64).toBase64 === 'function') {
    return (new Uint8Array(await file.arrayBuffer()) as WithToBase64).toBase64!();
  }
  if (typeof FileReader === 'undefined') return encodeBytes(file);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}

// Only reached where there is no FileReader (a non-browser runtime).
async function encodeBytes(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const chunk = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export class ParserService {
  /**
   * "EEE, M/d/y h:mm:ss a" in English (United States) conventions, in the date's own (local) zone,
   * e.g. "Tue, 3/5/2024 2:07:09 PM". Written by hand so the blank before AM/PM is a plain space
   * whatever the ICU data of the runtime puts there.
   */
  static parseTime(date: Date): string {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
    const hours = date.getHours();
    const hour12 = hours % 12 === 0 ? 12 : hours % 12;
    return (
      `${WEEKDAYS[date.getDay()]}, ${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ` +
      `${hour12}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`
    );
  }

  /** The captured picture as an upload record whose `data` and `image` both hold its standard base64. */
  static async parseFileToBase64Upload(file: Blob): Promise<UploadAvatarDTO> {
    return pictureUpload(await readAsBase64(file));
  }
}
