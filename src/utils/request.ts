// Request service. Placeholder shape until the full service lands.
import type { Platform } from '@/platform/ports'

export interface NetService {
  request(options: Record<string, unknown>): Promise<unknown>
}

export function createNet(platform: Platform): NetService {
  return {
    async request() {
      void platform
      throw new Error('request service not built yet')
    }
  }
}
