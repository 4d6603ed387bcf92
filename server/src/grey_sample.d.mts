/**
 * Gives TypeScript callers the types of grey_sample.mjs.
 */
export declare class UnusablePicture extends Error {}
/**
 * Throws UnusablePicture when either side is under `size` pixels.
 */
export declare function greySample(bytes: Uint8Array, size: number): Float64Array;
