/*
 * Checks a key-value store that keeps references in memory: a later set replaces the value, and an
 * absent key reads as undefined.
 */
import { createMemoryStore, memoryStore } from '@/app/memoryStore'

describe('memoryStore', () => {
  it('gets, replaces and removes values; a removed key gives no value', () => {
    const m = createMemoryStore()
    expect(m.get('a')).toBeUndefined()
    m.set('a', 1)
    m.set('a', { b: 2 })
    expect(m.get('a')).toEqual({ b: 2 })
    m.remove('a')
    expect(m.get('a')).toBeUndefined()
  })

  it('keeps the very object it was given (in memory only, nothing serialised)', () => {
    const obj = { n: 1 }
    memoryStore.set('shared', obj)
    expect(memoryStore.get('shared')).toBe(obj)
    // This instance is shared by whoever imports the module, so the key is removed again.
    memoryStore.remove('shared')
  })
})
