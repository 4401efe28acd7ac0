// Endpoint table. Placeholder shape until the full table lands.
import type { DeploymentConfig } from '@/utils/config'
import type { StoragePort } from '@/platform/ports'

export interface ApiTable {
  getApiUrl(): string
  NBwxmpurl(): string
  GetWebUrl(): string
  [member: string]: unknown
}

export function createApi(config: DeploymentConfig, _storage: StoragePort): ApiTable {
  return {
    getApiUrl: () => config.apiBase,
    NBwxmpurl: () => config.pluginBase,
    GetWebUrl: () => config.shareBase
  }
}
