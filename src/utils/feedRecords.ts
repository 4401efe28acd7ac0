// Readers of what only the home feeds read: the members suggested for following. Kept apart
// from records.ts so that the first screen does not carry them.
import { readUserSummary, toSwitch, type Read, type UserSummary } from '@/utils/records'

/** A member as the users-to-follow panel lists them: the summary and whether the viewer follows. */
export interface FollowSuggestion extends UserSummary {
  /** 1 when the viewer follows this member. */
  isFollow: 0 | 1
  /** How many members follow this one (0 when the server does not say). */
  fans: number
}

export function readFollowSuggestion(v: unknown): Read<FollowSuggestion> {
  const r = readUserSummary(v)
  const fans = Number(r.fans)
  return { ...r, isFollow: toSwitch(r.isFollow), fans: Number.isFinite(fans) && fans > 0 ? Math.trunc(fans) : 0 }
}
