/**
 * Who may do what with a meeting, as the real server decides it: the person whose token created the meeting
 * owns it; collaborators added through the permission dialog (bizType 1) read it, and edit or manage it at
 * the levels EDIT and MANAGE. Every meeting, segment, AI-content and recording call asks here first.
 */
import { fail } from './respond'
import { findMeeting, type Meeting } from './meeting-store'
import { signedIn, type StandInUser } from './routes/auth'
import type { Handler, HandlerResult, StandInContext, StandInRequest } from './types'

export interface Collaborator {
  id: string
  name: string
  avatar: string
  role: string
  permission: string
  sourceType: string
  sourceId: string
}

interface PermissionFixture {
  collaborators: Record<string, Collaborator[]>
}

const KEY = 'meetingCollaborators'

/** Collaborators by meeting id; the permission dialog's calls change the same lists. */
export function collaborators(ctx: StandInContext): Record<string, Collaborator[]> {
  let s = ctx.state[KEY] as Record<string, Collaborator[]> | undefined
  if (!s) {
    s = ctx.fixture<PermissionFixture>('data-permission').collaborators
    ctx.state[KEY] = s
  }
  return s
}

/** read: see it, its texts and its recording; edit: change them; manage: its collaborators; own: recycle or delete it. */
export type Need = 'read' | 'edit' | 'manage' | 'own'

const GRANTS: Record<Exclude<Need, 'own'>, string[]> = {
  read: ['VIEW_ONLY', 'VIEW_DOWNLOAD', 'EDIT', 'MANAGE'],
  edit: ['EDIT', 'MANAGE'],
  manage: ['MANAGE'],
}

export const ownerOf = (m: Meeting): string => String(m.createUser ?? '')

/**
 * Whether the user may do `need` with the meeting. A department collaborator lets no one in: the stand-in's
 * people belong to none of the organisation's departments.
 */
export function mayAccess(ctx: StandInContext, user: { user_id: string }, m: Meeting, need: Need): boolean {
  if (ownerOf(m) === user.user_id) return true
  if (need === 'own') return false
  const levels = (collaborators(ctx)[m.id] ?? []).filter((c) => c.sourceType === 'USER_ID' && c.sourceId === user.user_id).map((c) => c.permission)
  return levels.some((level) => GRANTS[need].includes(level))
}

export const forbidden = (): HandlerResult => ({ status: 403, body: fail(403, '无权访问该会议') })

export type Guarded = { meeting: Meeting; refusal?: undefined } | { meeting?: undefined; refusal: HandlerResult }

/** The meeting named by `id` when the user may do `need` with it; else `missing` for no such meeting, 403 for another's. */
export function guardMeeting(ctx: StandInContext, user: { user_id: string }, id: unknown, need: Need, missing: HandlerResult): Guarded {
  const meeting = findMeeting(ctx, id)
  if (!meeting) return { refusal: missing }
  return mayAccess(ctx, user, meeting, need) ? { meeting } : { refusal: forbidden() }
}

/**
 * The diagnostic page (pages/record/test2) records into a fixed meeting id that no meeting of the store has and
 * no one owns: anyone signed in may send it a take and read its recorded time; nothing else of it is served.
 */
export const DIAGNOSTIC_MEETING = '1876543210987654321'

/** Whether the user may `need` the meeting a take goes to (the audio socket, its time and extra facts). */
export function takeAccess(ctx: StandInContext, user: { user_id: string }, id: unknown, need: 'read' | 'edit'): 'yes' | 'missing' | 'forbidden' {
  const meeting = findMeeting(ctx, id)
  if (!meeting) return String(id ?? '') === DIAGNOSTIC_MEETING ? 'yes' : 'missing'
  return mayAccess(ctx, user, meeting, need) ? 'yes' : 'forbidden'
}

/** A handler on the meeting `pick` names, for a caller who may `need` it; `missing` answers when there is none. */
export function withMeeting(
  need: Need,
  pick: (req: StandInRequest) => unknown,
  missing: HandlerResult,
  run: (m: Meeting, req: StandInRequest, ctx: StandInContext, user: StandInUser) => HandlerResult | Promise<HandlerResult>,
): Handler {
  return signedIn((req, ctx, user) => {
    const { meeting, refusal } = guardMeeting(ctx, user, pick(req), need, missing)
    if (refusal) return refusal
    return run(meeting, req, ctx, user)
  })
}
