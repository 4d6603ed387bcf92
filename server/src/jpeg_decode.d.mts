/**
 * Types the plain JavaScript decoder for TypeScript callers: `decodeRgba` returns the shape
 * `shrunkRgb` takes, and what `jpegFrameSize` cannot read comes back as undefined.
 */
export declare class UnusablePicture extends Error {}
export declare const MAX_PIXELS: number;
export declare function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | undefined;
export declare function decodeRgba(
  bytes: Uint8Array,
  smallest?: number,
): { width: number; height: number; data: Uint8ClampedArray };
export declare function shrunkRgb(
  image: { width: number; height: number; data: Uint8ClampedArray },
  maxSide: number,
): { width: number; height: number; rgb: Uint8Array };
