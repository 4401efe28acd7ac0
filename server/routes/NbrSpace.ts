// The moments controller: the moment feeds of the home screen.
import type { FastifyInstance } from 'fastify'
import { type ServerContext, apiOp, intField, ok } from '../http'
import { followedSpaces, paging, publishedSpaces } from '../feeds'

export function registerSpace(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'spaceList', ({ fields, db, now, optionalUser }) => {
    const viewer = optionalUser()?.uid ?? 0
    const page = paging(intField(fields, 'limit', 10), intField(fields, 'page', 1), 10)
    return ok(publishedSpaces(db, viewer, fields.order ?? '', page, now), '')
  })

  apiOp(app, ctx, 'myFollowSpace', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const page = paging(intField(fields, 'limit', 10), intField(fields, 'page', 1), 10)
    return ok(followedSpaces(db, user.uid, page, now), '')
  })
}
