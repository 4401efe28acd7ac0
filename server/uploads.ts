// What upload/full accepts and how a file is stored: the kind is read from the file's first
// bytes (never from its name alone), the stored name is generated, and the size is limited.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { UploadLimits } from './config'

export type UploadKind = 'image' | 'audio' | 'video' | 'file'

export interface DetectedType {
  kind: UploadKind
  ext: string
}

/** Bytes needed to tell the kinds apart. */
export const SNIFF_BYTES = 16

/** Major brands of the ISO container that mark a still picture or picture sequence. */
const PICTURE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1', 'avif', 'avis'])

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1')
}

/**
 * The kind and stored extension of a file from its first bytes; the declared type and name only
 * tell apart containers that hold audio or video alike (MP4, WebM). Null for anything else.
 */
export function detectType(head: Buffer, declaredMime = '', filename = ''): DetectedType | null {
  const mime = declaredMime.toLowerCase()
  const ext = path.extname(filename).slice(1).toLowerCase()
  const saysAudio = mime.startsWith('audio/') || ['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'wav', 'amr', 'weba'].includes(ext)
  if (head.length < 4) return null
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', ext: 'jpg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', ext: 'png' }
  if (ascii(head, 0, 4) === 'GIF8') return { kind: 'image', ext: 'gif' }
  if (ascii(head, 0, 4) === 'RIFF' && head.length >= 12) {
    const form = ascii(head, 8, 12)
    if (form === 'WEBP') return { kind: 'image', ext: 'webp' }
    if (form === 'WAVE') return { kind: 'audio', ext: 'wav' }
    if (form === 'AVI ') return { kind: 'video', ext: 'avi' }
    return null
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    // HEIF and AVIF pictures share the container: they are no video, and no accepted picture.
    if (PICTURE_BRANDS.has(brand)) return null
    if (brand === 'M4A ' || brand === 'M4B ' || (saysAudio && brand !== 'qt  ')) return { kind: 'audio', ext: 'm4a' }
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' }
    return { kind: 'video', ext: 'mp4' }
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    if (saysAudio) return { kind: 'audio', ext: 'webm' }
    return { kind: 'video', ext: ext === 'mkv' ? 'mkv' : 'webm' }
  }
  if (ascii(head, 0, 3) === 'FLV') return { kind: 'video', ext: 'flv' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])))
    return { kind: 'video', ext: 'wmv' }
  if (ascii(head, 0, 4) === 'OggS') return { kind: 'audio', ext: 'ogg' }
  if (ascii(head, 0, 5) === '#!AMR') return { kind: 'audio', ext: 'amr' }
  if (ascii(head, 0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3' }
  if (head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return { kind: 'audio', ext: 'aac' }
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return { kind: 'audio', ext: 'mp3' }
  return null
}

/**
 * An attachment from its first bytes: archives and PDF documents, which the web upload page
 * sends for file cards (its form says `type` "file"). Null for anything else.
 */
export function detectAttachment(head: Buffer): DetectedType | null {
  if (head.length < 4) return null
  if (head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04) return { kind: 'file', ext: 'zip' }
  if (ascii(head, 0, 5) === '%PDF-') return { kind: 'file', ext: 'pdf' }
  // RAR 1.5 to 4 ("Rar!" 1A 07 00) and RAR 5 ("Rar!" 1A 07 01 00).
  if (head.length >= 7 && ascii(head, 0, 6) === 'Rar!\u001a\u0007' && (head[6] === 0x00 || head[6] === 0x01)) return { kind: 'file', ext: 'rar' }
  if (head.length >= 6 && head.subarray(0, 6).equals(Buffer.from([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c]))) return { kind: 'file', ext: '7z' }
  if (head[0] === 0x1f && head[1] === 0x8b) return { kind: 'file', ext: 'gz' }
  return null
}

export function limitFor(kind: UploadKind, limits: UploadLimits): number {
  return limits[kind]
}

export function largestLimit(limits: UploadLimits): number {
  return Math.max(limits.image, limits.audio, limits.video, limits.file)
}

/** A fresh stored path "YYYYMM/<32 hex>.<ext>" relative to the uploads folder. */
export function generatedPath(ext: string, now = new Date()): string {
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  return `${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`
}

/** Moves a finished temporary file to its stored place and answers the stored path. */
export function storeFile(uploadsDir: string, tempFile: string, type: DetectedType): string {
  const rel = generatedPath(type.ext)
  const target = path.join(uploadsDir, rel)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.renameSync(tempFile, target)
  return rel
}

/** Public address path of a stored file. */
export function uploadUrlPath(rel: string): string {
  return '/uploads/' + rel
}
