import { collapsed, type EditingValue, MentionTextController, noRange } from './mention-text-controller'

/** The draft field dictation writes into: its value, and a provisional range when it has one. */
export interface VoiceField {
  value: EditingValue
}

/** The field's value when dictation began, and the stretch the words replace. */
export interface DraftSnapshot {
  readonly value: EditingValue
  readonly start: number
  readonly end: number
}

export function takeSnapshot(field: VoiceField): DraftSnapshot {
  const value = field.value
  const length = value.text.length
  const { base, extent } = value.selection
  const valid = base >= 0 && extent >= 0
  return {
    value,
    start: valid ? Math.min(base, extent, length) : length,
    end: valid ? Math.min(Math.max(base, extent), length) : length,
  }
}

const spacedBefore = /[A-Za-z0-9,.!?;:]$/
const spacedAfter = /^[A-Za-z0-9]/

/** A space goes between Latin words and after Latin punctuation, never beside Chinese text. */
export function needsSpace(left: string, right: string): boolean {
  if (left === '' || right === '') return false
  return spacedBefore.test(left) && spacedAfter.test(right)
}

/** Writes `words` over the snapshot's stretch; provisional words are marked in a mention field. */
export function applyWords(
  field: VoiceField,
  snapshot: DraftSnapshot,
  words: string,
  provisional: boolean,
): void {
  const t = words.trim()
  const before = snapshot.value.text.slice(0, snapshot.start)
  const after = snapshot.value.text.slice(snapshot.end)
  const lead = t !== '' && needsSpace(before, t) ? ' ' : ''
  const trail = t !== '' && needsSpace(t, after) ? ' ' : ''
  if (field instanceof MentionTextController) field.provisional = noRange
  field.value = {
    text: before + lead + t + trail + after,
    selection: collapsed(snapshot.start + lead.length + t.length),
    composing: noRange,
  }
  if (field instanceof MentionTextController && provisional && t !== '') {
    const start = snapshot.start + lead.length
    field.provisional = { start, end: start + t.length }
  }
}

export function restoreDraft(field: VoiceField, snapshot: DraftSnapshot): void {
  if (field instanceof MentionTextController) field.provisional = noRange
  field.value = snapshot.value
}

export function clearProvisional(field: VoiceField): void {
  if (field instanceof MentionTextController) field.provisional = noRange
}
