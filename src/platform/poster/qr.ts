// The QR code of a poster's link, through the `qrcode` encoder (loaded when the first poster is
// drawn, so it stays out of the first screen).
import type { QrMatrix } from './layout'

type Encoder = { create(text: string, opts: { errorCorrectionLevel: 'M' }): { modules: { size: number; get(row: number, col: number): number | boolean } } }

let encoder: Promise<Encoder> | null = null

function loadEncoder(): Promise<Encoder> {
  if (!encoder) {
    encoder = import('qrcode').then((m) => ((m as { default?: Encoder }).default ?? (m as unknown as Encoder)))
    encoder.catch(() => (encoder = null))
  }
  return encoder
}

/** The module grid of `text`, at error correction level M. */
export async function qrMatrix(text: string): Promise<QrMatrix> {
  const { modules } = (await loadEncoder()).create(text, { errorCorrectionLevel: 'M' })
  return { size: modules.size, dark: (r, c) => !!modules.get(r, c) }
}
