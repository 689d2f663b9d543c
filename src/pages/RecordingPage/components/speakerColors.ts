/** Colours of the transcript's speakers: the palette in order, then random ones; freed when a name leaves. */

export const SPEAKER_PALETTE = ['#FF0000', '#FF7F00', '#9F9F5F', '#3DEE11', '#00FFFF', '#0000FF', '#8B00FF'] as const
export const EMPTY_KEY_COLOUR = '#cccccc'

export interface SpeakerColourState {
  speakerColorMap: Record<string, string>
  usedColors: Set<string>
}

export function generateRandomColor(random: () => number = Math.random): string {
  const digits = '0123456789ABCDEF'
  let colour = '#'
  for (let i = 0; i < 6; i++) colour += digits[Math.floor(random() * 16)]
  return colour
}

/** A segment's key: its speakerId when that is a number other than 0, else its speaker name. */
export function speakerKeyOf(seg: { speakerId?: unknown; speaker?: unknown }): string {
  const id = seg.speakerId
  if (id !== undefined && id !== null && id !== '' && Number(id) !== 0 && Number.isFinite(Number(id))) return String(id)
  return typeof seg.speaker === 'string' ? seg.speaker : ''
}

export function getSpeakerColor(state: SpeakerColourState, key: string, random: () => number = Math.random): string {
  if (!key) return EMPTY_KEY_COLOUR
  const known = state.speakerColorMap[key]
  if (known) return known
  const free = state.usedColors.size < SPEAKER_PALETTE.length ? SPEAKER_PALETTE.find((c) => !state.usedColors.has(c)) : undefined
  const colour = free ?? generateRandomColor(random)
  state.speakerColorMap[key] = colour
  state.usedColors.add(colour)
  return colour
}

/**
 * A speaker renamed from oldName to newName: a new name that already has a colour keeps it and the old
 * one's colour is freed when no other segment bears the old name; otherwise the new name takes the old colour.
 */
export function moveSpeakerColour(state: SpeakerColourState, oldName: string, newName: string, oldNameElsewhere: boolean): void {
  if (oldName === newName) return
  const oldColour = state.speakerColorMap[oldName]
  if (state.speakerColorMap[newName]) {
    if (!oldNameElsewhere && oldColour) {
      state.usedColors.delete(oldColour)
      delete state.speakerColorMap[oldName]
    }
    return
  }
  if (oldColour) state.speakerColorMap[newName] = oldColour
  delete state.speakerColorMap[oldName]
}
