// Settings of the stand-in server, read from MARLUNE_* variables. Everything has a default
// so that `npm start` works on a fresh clone with nothing set.
import path from 'node:path'

export interface UploadLimits {
  /** Largest picture in bytes. */
  image: number
  /** Largest voice or music file in bytes. */
  audio: number
  /** Largest video in bytes. */
  video: number
  /** Largest attachment (archive or document of the web upload page) in bytes. */
  file: number
  /** Bytes all uploads under way may hold on disk together before new ones are turned away. */
  inFlight: number
  /** Milliseconds an upload may go without a byte arriving before it is given up. */
  idleMs: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  image: 10 * 1024 * 1024,
  audio: 20 * 1024 * 1024,
  video: 100 * 1024 * 1024,
  file: 20 * 1024 * 1024,
  inFlight: 256 * 1024 * 1024,
  idleMs: 30 * 1000
}

/** What one upload form may hold besides its file. */
export const UPLOAD_FORM_LIMITS = {
  /** Text fields (the token and a few of the sender's own). */
  fields: 20,
  /** Bytes of one text field. */
  fieldSize: 4096,
  /** Parts of the form: the fields and one file. */
  parts: 21,
  /** Bytes of the form around the file (boundaries, part headers, fields). */
  overhead: 128 * 1024
}

export interface ServerSettings {
  port: number
  host: string
  /** Folder holding the database file and the uploaded files. */
  dataDir: string
  /** The database file; inside dataDir unless set. */
  dbFile: string
  /** Built client to serve at "/" and "/h5/"; null serves no client. */
  clientDir: string | null
  /** Origin used in the addresses of uploaded files; taken from each request when empty. */
  publicUrl: string
  /** Start from a fresh seed. */
  reset: boolean
  /** Replaces every demo password of the seed when set. */
  demoPassword: string
}

type Env = Record<string, string | undefined>

function truthy(v: string | undefined): boolean {
  return v != null && ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase())
}

export function readSettings(env: Env = process.env, cwd: string = process.cwd()): ServerSettings {
  const dataDir = path.resolve(cwd, env.MARLUNE_DATA_DIR?.trim() || 'data')
  const portText = env.PORT?.trim()
  const port = portText && /^\d+$/.test(portText) ? Number(portText) : 8080
  const clientDir = env.MARLUNE_CLIENT_DIR?.trim()
  return {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    dbFile: env.MARLUNE_DB_FILE?.trim() ? path.resolve(cwd, env.MARLUNE_DB_FILE.trim()) : path.join(dataDir, 'marlune.db'),
    clientDir: clientDir === '' || clientDir == null ? path.resolve(cwd, 'dist') : path.resolve(cwd, clientDir),
    publicUrl: (env.MARLUNE_PUBLIC_URL?.trim() || '').replace(/\/+$/, ''),
    reset: truthy(env.MARLUNE_RESET),
    demoPassword: env.MARLUNE_DEMO_PASSWORD ?? ''
  }
}
