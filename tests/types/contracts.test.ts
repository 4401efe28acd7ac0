// The endpoint contracts as the compiler holds them. Each `@ts-expect-error` line must fail to
// compile: the type check (`vue-tsc -p tsconfig.json`, which covers tests/) reports a directive
// whose line compiles as unused, so a contract that stops biting fails the check. The calls
// that compile are also run, so the typed forms are shown to work against an answering server.
import { describe, expect, it } from 'vitest'
import type { HttpPort } from '@/platform/ports'
import { callApi, runAction, type ActionDeps } from '@/app/action'
import { readAs, type DataOf, type FieldsOf } from '@/utils/contracts'
import { readOwnUser, readUnreadCounts } from '@/utils/records'
import { actionDeps } from '../support'

function answering(body: unknown): HttpPort {
  return { request: async () => ({ statusCode: 200, text: JSON.stringify(body), header: {} }) }
}

const LOGIN_ANSWER = { code: 1, msg: '登录成功', data: { uid: 7, name: 'amy', token: 'tk-7', group: 'editor' } }

describe('typed contracts', () => {
  it('a login written against its contract sends its fields and reads the member record', async () => {
    const { deps } = actionDeps(answering(LOGIN_ANSWER))
    let token = ''
    const out = await runAction(deps, {
      endpoint: 'userLogin',
      login: false,
      withToken: false,
      data: { name: 'amy', password: 'secret' },
      read: readOwnUser,
      onSuccess: (reply) => {
        token = reply.data?.token ?? ''
      }
    })
    expect(out.status).toBe('answered')
    expect(token).toBe('tk-7')
  })

  it('a reply read through the contract keeps its type, and a bad one reads as null', async () => {
    const { deps } = actionDeps(answering({ code: 1, data: [1, 2] }))
    const res = await callApi(deps, 'unreadNum', { token: 'tk' }, { read: readUnreadCounts })
    const counts: DataOf<'unreadNum'> = res.data.data
    expect(counts).toBeNull()
    expect(readAs('unreadNum', readUnreadCounts, { total: '4' })?.total).toBe(4)
  })
})

/** Never run: each call below is here for the compiler to refuse. */
export function refusedByTheCompiler(deps: ActionDeps): void {
  void runAction(deps, {
    endpoint: 'userLogin',
    // @ts-expect-error a wrong field name for userLogin
    data: { name: 'amy', pasword: 'secret' },
    read: readOwnUser
  })

  // @ts-expect-error a typed reply must be read by its reader: `read` is missing
  void runAction(deps, { endpoint: 'userLogin', data: { name: 'amy', password: 'secret' } })

  void runAction(deps, {
    endpoint: 'userLogin',
    data: { name: 'amy', password: 'secret' },
    // @ts-expect-error the reader of another operation gives another shape
    read: readUnreadCounts
  })

  void runAction(deps, {
    endpoint: 'userLogin',
    data: { name: 'amy', password: 'secret' },
    read: readOwnUser,
    onSuccess: (reply) => {
      // @ts-expect-error the login reply read as the unread counts
      void reply.data?.total
    }
  })

  // @ts-expect-error the login's fields sent to the unread counts
  void callApi(deps, 'unreadNum', { name: 'amy', password: 'secret' }, { read: readUnreadCounts })

  // @ts-expect-error an address of the table only: a free text is no address
  void deps.$Net.request({ url: 'https://api.test/NbrUsers/userLogin', data: { name: 'amy', password: 'x' } })

  // @ts-expect-error the address names its accessor, so its fields are checked too
  void deps.$Net.request({ url: deps.$API.userLogin(), data: { name: 'amy' } })

  // @ts-expect-error a plugin action the loader does not have
  void deps.$Net.plainRequest({ url: deps.$API.PluginLoad('zq_update'), data: { action: 'get_updates' } })

  const loginFields: FieldsOf<'userLogin'> = { name: 'amy', password: 'secret' }
  void loginFields
}
