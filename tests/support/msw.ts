// Answers of fake server operations for page tests that keep their own table of answers: the
// request's fields (query and form body alike) go to a log, and the operation's entry answers:
// a body, 'fail' (no answer at all), a function of the fields, or a promise of either.
import { HttpResponse } from 'msw'

export type Fields = Record<string, string>

/** The fields of a request: its query, and its form body for a POST. */
export async function requestFields(request: Request): Promise<Fields> {
  const out: Fields = Object.fromEntries(new URL(request.url).searchParams.entries())
  if (request.method === 'POST') for (const [k, v] of new URLSearchParams(await request.text())) out[k] = v
  return out
}

export interface LoggedRequest<Op extends string> {
  op: Op
  method: string
  fields: Fields
}

/** An MSW resolver for operation `op`, answering from `answers()` and logging into `log`. */
export function answerFrom<Op extends string>(op: Op, answers: () => Record<Op, unknown>, log: () => LoggedRequest<Op>[]) {
  return async ({ request }: { request: Request }) => {
    const fields = await requestFields(request)
    log().push({ op, method: request.method, fields })
    let a = answers()[op]
    if (typeof a === 'function') a = (a as (f: Fields) => unknown)(fields)
    if (a instanceof Promise) a = await a
    if (a === 'fail') return HttpResponse.error()
    return HttpResponse.json(a as Record<string, unknown>)
  }
}
