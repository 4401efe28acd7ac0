/**
 * Turns RGBA frames into GIF bytes: quantizeFrames yields a palette and index arrays, which the
 * caller wraps as frame objects for encodeGif, which compresses each through lzwEncode.
 */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Buffer
export function quantizeFrames(
  frames: Array<Uint8Array | Uint8ClampedArray>,
  options?: { alphaThreshold?: number; maxColors?: number }
): { palette: Uint8Array; frames: Uint8Array[]; transparentIndex: number | null }
export function encodeGif(
  width: number,
  height: number,
  image: {
    palette: Uint8Array
    frames: Array<{ indices: Uint8Array; delay?: number }>
    /**
     * Index 0 counts as transparent; only null or undefined leaves the flag unset.
     */
    transparentIndex?: number | null
    loop?: number
  }
): Buffer
