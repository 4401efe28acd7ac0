/**
 * Filters and deflates rows, then frames chunks whose crc32 covers type and data, not length.
 */
export function crc32(bytes: Uint8Array): number
export function encodePng(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Buffer
