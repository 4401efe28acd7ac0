// Persistent strings in localStorage; a full or refused store degrades to memory for the session.
import type { StoragePort } from '../ports'

export function createWebStorage(ls: Storage | undefined = globalThis.localStorage): StoragePort {
  const fallback = new Map<string, string>()
  const usable = (() => {
    try {
      if (!ls) return false
      // A store can be present yet refuse writes, so a trial write and removal decides once, at
      // creation, whether this port uses it or the map.
      ls.setItem('__probe__', '1')
      ls.removeItem('__probe__')
      return true
    } catch {
      return false
    }
  })()
  if (!usable || !ls) return createMapStorage(fallback)
  return {
    get: (k) => {
      try {
        return ls.getItem(k)
      } catch {
        return fallback.get(k) ?? null
      }
    },
    set: (k, v) => {
      try {
        ls.setItem(k, String(v))
      } catch {
        fallback.set(k, String(v))
      }
    },
    remove: (k) => {
      try {
        ls.removeItem(k)
      } catch {
        /* ignore */
      }
      // Outside the try, so the map's copy goes even when `removeItem` throws.
      fallback.delete(k)
    },
    keys: () => {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        // `key(i)` gives null for an index past the end.
        if (k != null) out.push(k)
      }
      return out
    },
    clear: () => {
      ls.clear()
      fallback.clear()
    }
  }
}

export function createMapStorage(map = new Map<string, string>()): StoragePort {
  return {
    get: (k) => (map.has(k) ? (map.get(k) as string) : null),
    // Stored as text, as localStorage does: 5 reads back as '5'.
    set: (k, v) => void map.set(k, String(v)),
    remove: (k) => void map.delete(k),
    // A fresh array, so callers may remove entries while looping over it.
    keys: () => [...map.keys()],
    clear: () => map.clear()
  }
}
