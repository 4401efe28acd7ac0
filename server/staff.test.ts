// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_RIGHTS } from './auth'
import { type TestServer, api, loginAs, startTestServer } from './testing'
import { TODO_COUNT_FIELDS } from '../src/app/badges'

/**
 * Asks allData for the site totals under different members and checks who gets them and whether
 * they follow the store. The exact totals are those of the seed, so that test has to run before
 * the one that adds a post and publishes the waiting articles. The change of moon's group also
 * stays, which is why it comes last.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

// The counts the client's to-do badge adds up: the server must answer each of them.
const PENDING = TODO_COUNT_FIELDS

describe('allData (site totals, staff only)', () => {
  it.each(['admin', 'editor'])('answers %s the totals with the ten pending counts', async (name) => {
    const token = await loginAs(server.app, name)
    const { body } = await api(server.app, 'allData', { token })
    expect(body.code).toBe(1)
    for (const field of PENDING) expect(body.data[field]).toBe(1)
    // With 1 in each field, the sum equals the number of fields, so this fails when the badge's
    // list grows or shrinks.
    expect(PENDING.reduce((sum, f) => sum + Number(body.data[f]), 0)).toBe(10)
    expect(body.data).toMatchObject({ allUsers: 7, allPost: 8, allContents: 4, allSpace: 10 })
  })

  it.each(['member', 'vip', 'verified'])('refuses %s, who is not staff, and answers no counts', async (name) => {
    const token = await loginAs(server.app, name)
    const { body } = await api(server.app, 'allData', { token }, 'POST')
    // toEqual compares the whole body, so any count added to a refusal would fail here.
    expect(body).toEqual({ code: 0, msg: NO_RIGHTS, data: null })
  })

  it('reads the counts from the store, so new pending work shows at once', async () => {
    const token = await loginAs(server.app, 'admin')
    const db = server.app.marlune.db
    // Status 0 makes the post a pending one, taking upcomingPost from 1 to 2; the update below
    // takes upcomingContents from 1 to 0.
    db.prepare("INSERT INTO posts (title, text, authorId, created, modified, status) VALUES ('t', '<p>x</p>', 3, 1, 1, 0)").run()
    db.prepare("UPDATE contents SET status = 'publish' WHERE status = 'waiting'").run()
    const { body } = await api(server.app, 'allData', { token })
    expect(body.data).toMatchObject({ upcomingPost: 2, upcomingContents: 0 })
  })

  it('follows a change of group: a member made editor gains the rights on the same token', async () => {
    const token = await loginAs(server.app, 'moon')
    expect((await api(server.app, 'allData', { token })).body.code).toBe(0)
    // The token is not renewed, so the second answer shows that the group is looked up at the
    // request and not fixed at login.
    server.app.marlune.db.prepare("UPDATE users SET groupKey = 'editor' WHERE name = 'moon'").run()
    expect((await api(server.app, 'allData', { token })).body.code).toBe(1)
  })
})
