/*
 * Checks how the stored login is read, refreshed from a server answer and removed, all against an
 * in-memory storage and a recording event bus. Three storage keys carry the state: the token, the
 * cached user record as JSON, and the list of local accounts. A merge reads the cached record,
 * lays the accepted fields of the answer over it, writes the result back and announces it with an
 * event. The same merge keeps the account list in step, while the reading functions have to cope
 * with absent or broken texts.
 */
import { describe, expect, it } from 'vitest'
import {
  clearStoredLogin,
  getCachedUserInfo,
  getLocalAccounts,
  getToken,
  isLoggedIn,
  mergeUserInfoFromServer,
  removeLocalAccountByUid,
  syncLocalAccountEntry
} from '@/app/member'
import { fakeEvents, fakeStorage } from '../support'

/**
 * The deps hold the same storage and events objects that are returned beside them, so a test can
 * inspect what the code under test wrote and emitted.
 */
function setup(initial: Record<string, string> = {}) {
  const storage = fakeStorage(initial)
  const events = fakeEvents()
  return { storage, events, deps: { storage, events } }
}

describe('login predicate and cached record', () => {
  // By default only a non-empty token counts; a cached record alone is not a login.
  it.each([
    [{}, false],
    [{ token: '' }, false],
    [{ token: 'abc' }, true],
    [{ userinfo: '{"uid":1}' }, false]
  ])('isLoggedIn with %j is %s', (initial, expected) => {
    expect(isLoggedIn(fakeStorage(initial as Record<string, string>))).toBe(expected)
  })

  // The root page's badges ask for both values stored; the record's text is not read.
  it.each([
    [{ token: 'abc' }, false],
    [{ userinfo: '{"uid":1}' }, false],
    [{ token: 'abc', userinfo: '' }, false],
    [{ token: 'abc', userinfo: '{"uid":1}' }, true],
    [{ token: 'abc', userinfo: '{broken' }, true]
  ])('isLoggedIn by token and record with %j is %s', (initial, expected) => {
    expect(isLoggedIn(fakeStorage(initial as Record<string, string>), 'tokenAndRecord')).toBe(expected)
  })

  // The two sources hold different tokens here, so the result shows which one was read. When
  // neither has a token, the answer is the empty text, not null.
  it('getToken reads "token", or the record\'s token first when asked', () => {
    const storage = fakeStorage({ token: 'stored', userinfo: '{"token":"rec"}' })
    expect(getToken(storage)).toBe('stored')
    expect(getToken(storage, 'record')).toBe('rec')
    expect(getToken(fakeStorage({ userinfo: '{"token":""}' }), 'record')).toBe('')
    expect(getToken(fakeStorage({}))).toBe('')
  })

  // The text and the array are valid JSON but not records, so they are refused just like a broken
  // text.
  it.each([
    ['absent', undefined, null],
    ['not JSON', '{uid:', null],
    ['a JSON text', '"hello"', null],
    ['a JSON array', '[1]', null],
    ['a record', '{"uid":3,"name":"n"}', { uid: 3, name: 'n' }]
  ])('getCachedUserInfo of %s', (_label, stored, expected) => {
    // An undefined row leaves the key out altogether, so the read meets a missing value and not a
    // stored one.
    const storage = fakeStorage(stored === undefined ? {} : { userinfo: stored })
    expect(getCachedUserInfo(storage)).toEqual(expected)
  })

  it('clearStoredLogin removes token and record together', () => {
    const { storage } = setup({ token: 't', userinfo: '{"uid":1}', other: 'x' })
    clearStoredLogin(storage)
    // Keys that do not belong to the login must survive a logout.
    expect(storage.keys()).toEqual(['other'])
  })
})

describe('mergeUserInfoFromServer', () => {
  it('into an empty store: groupKey wins over group, no token anywhere', () => {
    const { storage, events, deps } = setup()
    const rec = mergeUserInfoFromServer(deps, { uid: 5, groupKey: 'editor', group: 'contributor' })
    // The value of groupKey is stored under the name group, and groupKey itself is not kept.
    expect(rec).toEqual({ uid: 5, group: 'editor' })
    expect(JSON.parse(storage.get('userinfo')!)).toEqual({ uid: 5, group: 'editor' })
    expect(storage.get('token')).toBeNull()
    // The event carries the merged record, so listeners need not read the storage again.
    expect(events.emitted).toEqual([['userInfoUpdated', rec]])
  })

  // Null and absent both mean that the server said nothing about the field; only an empty text is
  // a deliberate clearing.
  it.each([
    ['null keeps the cached value', { avatar: null }, 'old.png'],
    ['absent keeps the cached value', {}, 'old.png'],
    ['the empty text clears it', { avatar: '' }, '']
  ])('avatar: %s', (_label, answer, avatar) => {
    const { deps } = setup({ userinfo: JSON.stringify({ uid: 1, avatar: 'old.png' }), token: 't' })
    expect(mergeUserInfoFromServer(deps, answer)!.avatar).toBe(avatar)
  })

  // Falsy values are real answers: isvip goes from 1 to 0 and lvrz from 1 to false. Fields that
  // are not on the accepted list, such as password, must not reach the stored record.
  it('copies 0 and false as sent and leaves fields outside the list out', () => {
    const { deps } = setup({ userinfo: JSON.stringify({ uid: 1, isvip: 1, lvrz: 1 }) })
    const rec = mergeUserInfoFromServer(deps, { isvip: 0, lvrz: false, assets: 99, password: 'x' })!
    expect(rec.isvip).toBe(0)
    expect(rec.lvrz).toBe(false)
    expect(rec).not.toHaveProperty('assets')
    expect(rec).not.toHaveProperty('password')
  })

  // The token lives in its own key and inside the record, and the two readers of getToken would
  // disagree if only one were updated.
  it('a new token replaces the stored one in both places', () => {
    const { storage, deps } = setup({ userinfo: JSON.stringify({ uid: 1, token: 'old' }), token: 'old' })
    mergeUserInfoFromServer(deps, { token: 'new', name: 'a' })
    expect(storage.get('token')).toBe('new')
    expect(JSON.parse(storage.get('userinfo')!).token).toBe('new')
  })

  // The empty token in the answer does not count as a new one, so it cannot log the member out.
  it('takes the token from "token" when the cached record has none, and writes it into the record', () => {
    const { storage, deps } = setup({ userinfo: JSON.stringify({ uid: 1 }), token: 'kept' })
    const rec = mergeUserInfoFromServer(deps, { name: 'a', token: '' })!
    expect(rec.token).toBe('kept')
    expect(storage.get('token')).toBe('kept')
  })

  // An answer that is not a plain record leaves everything as it was. Comparing the stored text
  // itself shows that the record was not changed.
  it.each([['a text', 'hello'], ['null', null], ['a number', 7], ['an array', [{ uid: 1 }]]])(
    'merging %s returns the cached record, writes nothing and emits nothing',
    (_label, answer) => {
      const cached = { uid: 2, name: 'c' }
      const { storage, events, deps } = setup({ userinfo: JSON.stringify(cached) })
      expect(mergeUserInfoFromServer(deps, answer)).toEqual(cached)
      expect(storage.get('userinfo')).toBe(JSON.stringify(cached))
      expect(storage.get('localAccounts')).toBeNull()
      expect(events.emitted).toEqual([])
    }
  )

  // The broken text is discarded without an error, yet the separately stored token still finds its
  // way into the new record.
  it('a corrupt cached record starts from an empty one', () => {
    const { deps } = setup({ userinfo: '{broken', token: 't' })
    expect(mergeUserInfoFromServer(deps, { uid: 9 })).toEqual({ uid: 9, token: 't' })
  })
})

describe('local account list', () => {
  // The second answer has no name, so "a" survives from the first merge while the avatar is
  // replaced. The uid 5 is listed as the text "5".
  it('keeps one entry per account, equal to the merged record, without the token', () => {
    const { storage, deps } = setup({ token: 'secret-token' })
    mergeUserInfoFromServer(deps, { uid: 5, name: 'a', avatar: 'a.png' })
    mergeUserInfoFromServer(deps, { uid: 5, screenName: 'Nick', avatar: 'b.png' })
    const list = getLocalAccounts(storage)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ uid: '5', name: 'a', screenName: 'Nick', avatar: 'b.png' })
    // Searches the whole stored text, so the token would be found under any field name.
    expect(storage.get('localAccounts')).not.toContain('secret-token')
  })

  // Uids are compared as text, so the number 1 removes the entry kept as "1". Adding 1 and then 2
  // gives the order 2, 1.
  it('puts a new account at the front and drops one by uid (number or text)', () => {
    const storage = fakeStorage()
    syncLocalAccountEntry(storage, { uid: 1, name: 'one' })
    syncLocalAccountEntry(storage, { uid: '2', name: 'two' })
    expect(getLocalAccounts(storage).map((e) => e.uid)).toEqual(['2', '1'])
    removeLocalAccountByUid(storage, 1)
    expect(getLocalAccounts(storage).map((e) => e.uid)).toEqual(['2'])
    removeLocalAccountByUid(storage, '2')
    expect(getLocalAccounts(storage)).toEqual([])
  })

  it('ignores a record without uid and survives a corrupt list', () => {
    const storage = fakeStorage({ localAccounts: 'not json' })
    syncLocalAccountEntry(storage, { name: 'nobody' })
    // Without a uid the list is not written at all, so even the broken text stays as it was.
    expect(storage.get('localAccounts')).toBe('not json')
    // With a uid the unreadable list counts as empty and is replaced by a list of one entry.
    syncLocalAccountEntry(storage, { uid: 3 })
    expect(getLocalAccounts(storage).map((e) => e.uid)).toEqual(['3'])
  })
})
