/**
 * The stand-in's one store of meetings. The set-up, the live saves, the library, the details, the transcript
 * work and the AI calls all read and write these records, so a meeting recorded a minute ago opens with its
 * own segments, recording and AI results, and a library card opens the details it summarises.
 */
import { deriveInsight, deriveKeyPoints, deriveMindmap, deriveMinutes, deriveModeling, deriveSpeakers, deriveTodos, libraryTranscript } from './meeting-derive'
import type { StandInContext } from './types'

export type Meeting = Record<string, unknown> & { id: string; title: string; isDeleted: number; createTime: string; updateTime: string }

export interface Segment {
  id: string
  meetingId?: string
  speakerId?: number | string
  speakerName?: string | null
  content?: string | null
  contentTranslate?: string | null
  contentAdjust?: string | null
  timestampSeconds: number
  timestampSecondsEnd: number
  [field: string]: unknown
}

export interface Speaker {
  id: string
  meetingId: string
  name: string
  [field: string]: unknown
}

export interface MeetingStore {
  /** Own, shared and recycled meetings, newest additions first. */
  meetings: Meeting[]
  /** Transcript segments by meeting id (also of meetings the app names before creating them). */
  segments: Record<string, Segment[]>
  /** Meetings whose AI answers are the scripted fixture's rather than derived from their transcript. */
  scripted: Set<string>
  nextId: bigint
}

interface LibraryFixture {
  meetings: Meeting[]
  shared: Meeting[]
  recycled: Meeting[]
  /** Meeting id → function codes still locked. */
  locked: Record<string, string[]>
}

interface DetailFixture {
  meetings: (Meeting & { segmentList?: Segment[] })[]
}

const KEY = 'meetingStore'

/** The person the fixture library belongs to (林晓's personal account), unless a fixture meeting names another. */
export const LIBRARY_OWNER = '1800000000000000101'

const LIBRARY_DEFAULTS = { createUser: LIBRARY_OWNER, isCollect: 0, isFrozen: 0, isDeleted: 0, folderId: '', type: '', typeName: '', reservationId: null, shareUserName: null, recycleFlag: 0 }

/** Locked functions become the meeting's rights list, which the library check and the details both read. */
function withRights(m: Meeting, locked: string[] | undefined): Meeting {
  if (Array.isArray(m.rightsUsageList)) return m
  const list = (locked ?? []).map((code, i) => ({ id: `${m.id.slice(-6)}${i}`, functionCode: code, isFrozen: 1 }))
  return { ...m, rightsUsageList: list }
}

function seed(ctx: StandInContext): MeetingStore {
  const library = ctx.fixture<LibraryFixture>('meeting-library')
  const details = ctx.fixture<DetailFixture>('meeting-details')
  const attachments = ctx.fixture<Record<string, Record<string, unknown>[]>>('meeting-attachments')
  const quick = ctx.fixture<{ segments: Record<string, Segment[]> }>('quick-meeting')
  const segments: Record<string, Segment[]> = {}
  const scripted = new Set<string>()

  const rich = details.meetings.map(({ segmentList, ...m }) => {
    segments[m.id] = segmentList ?? []
    scripted.add(m.id)
    return { ...LIBRARY_DEFAULTS, ...m } as Meeting
  })
  const plain = [...library.meetings, ...library.shared, ...library.recycled].map((m) => {
    const own: Meeting = { ...LIBRARY_DEFAULTS, ...m }
    if (!segments[m.id]) segments[m.id] = quick.segments[m.id] ?? libraryTranscript(own)
    fillClaimed(own, segments[m.id])
    // Their recordings are tones of the meeting's length, served like a received take.
    if (!own.recordUrl && Number(own.duration) > 0) own.recordUrl = `{origin}/api/stand-in-audio/meetings/${m.id}.wav`
    return withRights(own, library.locked[m.id])
  })
  const meetings = [...plain, ...rich].map((m) => (attachments[m.id] ? { ...m, attachments: attachments[m.id] } : m))
  for (const [id, list] of Object.entries(quick.segments)) segments[id] ??= list
  return { meetings, segments, scripted, nextId: 8800000000000100000n }
}

export function meetingStore(ctx: StandInContext): MeetingStore {
  let s = ctx.state[KEY] as MeetingStore | undefined
  if (!s) {
    s = seed(ctx)
    ctx.state[KEY] = s
  }
  return s
}

export const findMeeting = (ctx: StandInContext, id: unknown): Meeting | undefined => meetingStore(ctx).meetings.find((m) => m.id === String(id ?? ''))

/** The meeting's segments; the list is the stored one, so changes to it are kept. */
export function segmentsOf(ctx: StandInContext, meetingId: string): Segment[] {
  return (meetingStore(ctx).segments[meetingId] ??= [])
}

/** A segment anywhere in the store, with its meeting's id. */
export function findSegment(ctx: StandInContext, segmentId: unknown): { meetingId: string; segment: Segment } | undefined {
  const id = String(segmentId ?? '')
  for (const [meetingId, list] of Object.entries(meetingStore(ctx).segments)) {
    const segment = list.find((s) => s.id === id)
    if (segment) return { meetingId, segment }
  }
  return undefined
}

/** A server id of 19 digits, as the real ids are. */
export function newId(ctx: StandInContext): string {
  const s = meetingStore(ctx)
  s.nextId += 1n
  return String(s.nextId)
}

/** The meeting's speakers: its stored list, or one per name in its transcript (kept, so ids stay). */
export function speakersOf(ctx: StandInContext, m: Meeting): Speaker[] {
  return speakersFrom(m, segmentsOf(ctx, m.id))
}

/** Meetings whose speaker list the stand-in made from their transcript. */
const madeSpeakerLists = new WeakSet<Meeting>()

function speakersFrom(m: Meeting, segs: Segment[]): Speaker[] {
  const list = Array.isArray(m.speakerList) ? (m.speakerList as Speaker[]) : []
  // A list made here grows with the names the transcript adds later; a stored one stays as it is.
  if (list.length && !madeSpeakerLists.has(m)) return list
  for (const name of new Set(segs.map((s) => String(s.speakerName ?? '').trim()).filter(Boolean))) {
    if (!list.some((sp) => sp.name === name)) list.push({ id: `7${m.id.slice(1, -2)}${String(list.length + 1).padStart(2, '0')}`, meetingId: m.id, name })
  }
  if (list.length) {
    m.speakerList = list
    madeSpeakerLists.add(m)
  }
  return list
}

/** A library fixture meeting holds the results its card claims, made from its transcript. */
function fillClaimed(m: Meeting, segs: Segment[]): void {
  const tags = Array.isArray(m.aiTags) ? m.aiTags.map(String) : String(m.aiTags ?? '').split(/[\s,，;]+/)
  const fill: Record<string, () => void> = {
    'ai-summary': () => (m.meetingMinutes ??= deriveMinutes(m, segs)),
    second: () => (m.speakerList = deriveSpeakers(speakersFrom(m, segs), segs)),
    third: () => (m.qaList = deriveKeyPoints(m, segs)),
    'todo-list': () => (m.todoList = deriveTodos(m, segs)),
    'mind-map': () => (m.mindMap ??= deriveMindmap(m, segs)),
    insight: () => (m.dunwuInfo ??= deriveInsight(m, segs)),
    modeling: () => (m.modeling ??= deriveModeling(m, segs)),
  }
  for (const tag of tags) fill[tag]?.()
}

export const isScripted = (ctx: StandInContext, id: string): boolean => meetingStore(ctx).scripted.has(id)

export function stamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
