// Deployment settings. Each is read at build time from a MARLUNE_* variable; an empty one
// falls back to the stand-in server on the page's own origin, so a plain build runs anywhere.
import { API_BASE_PATH } from '@/utils/endpoints'
import { webAddress } from '@/utils/webAddress'

export interface DeploymentConfig {
  /** Origin the client itself is served from (not a setting: the page's own). */
  pageOrigin: string
  /** API server base, ends with "/" (controllers follow it). */
  apiBase: string
  /** Plugin and web host base, ends with "/". */
  pluginBase: string
  /** Host of the web build that share links point to, ends with "/". */
  shareBase: string
  /** Built-in logo picture address. */
  logoUrl: string
  /** Built-in app key (8 letters and digits). */
  appKey: string
  /** Multi-app key sent with the app-info request. */
  multiAppKey: string
  /** Contact e-mail address. */
  appEmail: string
  /** Link of the community group the discovery tab opens. */
  groupUrl: string
}

type Env = Record<string, string | undefined>

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/'
}

/** Builds the settings from the build's variables and the page's origin. */
export function readDeploymentConfig(env: Env, origin: string): DeploymentConfig {
  const o = withSlash(origin || 'http://localhost:8080')
  const pick = (name: string, fallback: string) => {
    const v = env[name]
    return v != null && v.trim() !== '' ? v.trim() : fallback
  }
  return {
    // A page opened from a file has no origin of its own.
    pageOrigin: webAddress(o)?.origin ?? '',
    apiBase: withSlash(pick('MARLUNE_API_BASE', o + API_BASE_PATH)),
    pluginBase: withSlash(pick('MARLUNE_PLUGIN_BASE', o)),
    shareBase: withSlash(pick('MARLUNE_SHARE_BASE', o)),
    logoUrl: pick('MARLUNE_LOGO_URL', o + 'static/logo.png'),
    appKey: pick('MARLUNE_APP_KEY', 'mrln2026'),
    multiAppKey: pick('MARLUNE_MULTI_APP_KEY', 'qtrv'),
    appEmail: pick('MARLUNE_APP_EMAIL', 'support@marlune.example'),
    groupUrl: pick('MARLUNE_GROUP_URL', o + 'group/')
  }
}

/** The settings of this build, on the current page's origin. */
export function buildConfig(): DeploymentConfig {
  // Each setting is named in full, so that the build puts exactly these into the bundle and no
  // other MARLUNE_* variable of the building machine (a server password, a path) goes with it.
  const env: Env = {
    MARLUNE_API_BASE: import.meta.env.MARLUNE_API_BASE,
    MARLUNE_PLUGIN_BASE: import.meta.env.MARLUNE_PLUGIN_BASE,
    MARLUNE_SHARE_BASE: import.meta.env.MARLUNE_SHARE_BASE,
    MARLUNE_LOGO_URL: import.meta.env.MARLUNE_LOGO_URL,
    MARLUNE_APP_KEY: import.meta.env.MARLUNE_APP_KEY,
    MARLUNE_MULTI_APP_KEY: import.meta.env.MARLUNE_MULTI_APP_KEY,
    MARLUNE_APP_EMAIL: import.meta.env.MARLUNE_APP_EMAIL,
    MARLUNE_GROUP_URL: import.meta.env.MARLUNE_GROUP_URL
  }
  const origin = typeof location !== 'undefined' ? location.origin : ''
  return readDeploymentConfig(env, origin)
}
