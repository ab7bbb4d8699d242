// How the skill editor takes each answer of the phone: only an answer that belongs to the shown
// draft or the pending write is applied, so a late or foreign answer never turns into a save.
import type { PhoneSkillTexts } from '../../l10n/phone-control/phone-skill-texts'
import type {
  PhoneSkillCandidate,
  PhoneSkillDraftView,
  PhoneSkillReply,
  PhoneSkillSaveHandle,
} from '../../phone/phone-skill-records'

/**
 * Replaced as a whole on each change, not modified in place. `stepOrder` is the user's working
 * order and may differ from `draft.stepOrder` while `dirty` is set; a newly accepted draft brings
 * the two back together.
 */
export interface SkillEditorState {
  readonly draft: PhoneSkillDraftView | null
  readonly stepOrder: readonly number[]
  readonly loading: boolean
  readonly dirty: boolean
  readonly reviewed: boolean
  /**
   * True while a write may still be open on the phone. It locks the fields and the Save button,
   * and it can outlast a failed check.
   */
  readonly writing: boolean
  readonly saved: boolean
  /** The draft as it was when Save was pressed. */
  readonly writeView: PhoneSkillDraftView | null
  /**
   * Identifies the pending write by name and bundle revision. Null when no write is open or when
   * the draft being written has no bundle revision.
   */
  readonly handle: PhoneSkillSaveHandle | null
  readonly unverified: Extract<PhoneSkillReply, { kind: 'unverified' }> | null
  readonly savedPath: string | null
  readonly savedRevision: string | null
  readonly error: string | null
}

/**
 * Starts with `loading` set because the first answer is still to come. Frozen since all editors
 * start from this one object.
 */
export const initialSkillEditor: SkillEditorState = Object.freeze({
  draft: null,
  stepOrder: [],
  loading: true,
  dirty: false,
  reviewed: false,
  writing: false,
  saved: false,
  writeView: null,
  handle: null,
  unverified: null,
  savedPath: null,
  savedRevision: null,
  error: null,
})

export function handleFromDraft(draft: PhoneSkillDraftView): PhoneSkillSaveHandle | null {
  // Without a bundle revision a write cannot be named by a handle, so it is matched through the
  // written draft instead.
  if (draft.bundleRevision === null) return null
  return {
    taskId: draft.taskId,
    draftId: draft.draftId,
    name: draft.skillName,
    bundleRevision: draft.bundleRevision,
  }
}

/** Whether a reply names the pending write (or, without one, the draft being written). */
export function matchesWrite(
  state: SkillEditorState,
  reply: { readonly kind: string; readonly name: string | null; readonly bundleRevision: string | null },
): boolean {
  // Name and revision must both agree: a reply for another skill on the same route does not match.
  if (state.handle !== null)
    return reply.name === state.handle.name && reply.bundleRevision === state.handle.bundleRevision
  // The draft as sent takes precedence over the one now shown.
  const view = state.writeView ?? state.draft
  if (view === null || reply.bundleRevision !== view.bundleRevision) return false
  // For a draft without a revision, a progress reply must carry no name, whereas `saved` and
  // `unverified` replies must still carry the skill name.
  if (reply.kind === 'saving' && view.bundleRevision === null) return reply.name === null
  return reply.name === view.skillName
}

/**
 * Rejections that end a write when they answer the save directly. Other codes, such as `busy`,
 * leave it open.
 */
const writeFailures: ReadonlySet<string> = new Set(['io', 'no_home', 'conflict'])

/** The editor after one answer; `candidate` is null in result mode. */
export function acceptSkillReply(
  state: SkillEditorState,
  reply: PhoneSkillReply,
  candidate: PhoneSkillCandidate | null,
  flags: { readonly fromOpen?: boolean; readonly fromQuery?: boolean } = {},
): SkillEditorState {
  const fromOpen = flags.fromOpen === true
  const fromQuery = flags.fromQuery === true
  // The answer to opening may already report a saved or unverified skill. Nothing is held yet to
  // compare it with, so such a reply is accepted without a match.
  const openedFresh = fromOpen && state.draft === null && state.writeView === null
  // Each answer clears the loading mark and the previous error, while `reviewed` carries over
  // unless a branch resets it.
  const base: SkillEditorState = { ...state, loading: false, error: null }
  const stale = (extra: Partial<SkillEditorState> = {}): SkillEditorState => ({
    ...base,
    ...extra,
    error: 'stale',
  })
  switch (reply.kind) {
    case 'shown': {
      const next = reply.draft
      const shown = state.draft
      const written = state.writeView
      // An equal revision is accepted: with revision 2 shown, 2 and 3 pass and 1 is stale. Once a
      // draft with a bundle revision has been sent for saving, the reply must show exactly that
      // revision, route and name.
      if (
        fromQuery ||
        candidate === null ||
        next.taskId !== candidate.taskId ||
        next.generation !== candidate.generation ||
        (shown !== null && (next.draftId !== shown.draftId || next.revision < shown.revision)) ||
        state.unverified !== null ||
        (written?.bundleRevision != null &&
          (next.revision !== written.revision ||
            next.bundleRevision !== written.bundleRevision ||
            next.skillName !== written.skillName))
      )
        return stale()
      // A phase of `staging` or `committing` means the phone is already writing, so the editor
      // locks even if Save was not pressed in it.
      const writing =
        written?.bundleRevision != null || next.phase === 'staging' || next.phase === 'committing'
      return {
        ...base,
        draft: next,
        stepOrder: [...next.stepOrder],
        dirty: false,
        reviewed: false,
        writing,
        handle:
          writing && next.bundleRevision !== null && state.handle === null
            ? handleFromDraft(next)
            : state.handle,
      }
    }
    case 'saved':
      if (!openedFresh && !matchesWrite(state, reply)) return stale({ reviewed: false })
      return {
        ...base,
        saved: true,
        unverified: null,
        writing: false,
        savedPath: reply.relativePath,
        savedRevision: reply.bundleRevision,
      }
    case 'discarded':
      return stale()
    case 'rejected': {
      const failedWrite = writeFailures.has(reply.code)
      // A failure that answers the save directly clears the write, and the user can save again.
      // The same code from a check leaves it open and is shown as `unavailable`, because the check
      // did not settle how the write ended.
      const ended = !fromQuery && failedWrite ? { writing: false, writeView: null, handle: null } : {}
      return {
        ...base,
        ...ended,
        error: fromQuery && failedWrite ? 'unavailable' : reply.code,
        reviewed: false,
      }
    }
    case 'saving':
      if (!matchesWrite(state, reply)) return stale({ reviewed: false })
      // After an unverified result, a progress reply does not reopen the write.
      return { ...base, writing: state.unverified === null, reviewed: false }
    case 'unverified': {
      // The reply needs a handle or a draft with a bundle revision to be tied to. With neither it
      // is stale, unless it answers the first opening.
      const known = state.handle !== null || state.draft?.bundleRevision != null
      if (!openedFresh && (!known || !matchesWrite(state, reply))) return stale({ reviewed: false })
      return { ...base, unverified: reply, writing: false, reviewed: false }
    }
  }
}

/** The user text of an editor error code. */
export function skillErrorText(t: PhoneSkillTexts, code: string): string {
  switch (code) {
    case 'stale':
      return t.errors.stale
    case 'busy':
    case 'cannot_cancel':
      return t.errors.commit
    case 'confirmation_required':
      return t.reviewed
    case 'sensitive':
      return t.errors.sensitive
    case 'invalid':
    case 'too_large':
      return t.errors.limits
    case 'no_home':
    case 'conflict':
    case 'io':
      return t.errors.write
    default:
      return t.errors.unavailable
  }
}

/** The steps after moving the one at `index` by `delta` (−1 up, +1 down). */
export function movedStep(order: readonly number[], index: number, delta: -1 | 1): readonly number[] {
  const target = index + delta
  // At either end the same array comes back, not a copy.
  if (target < 0 || target >= order.length) return order
  const next = [...order]
  // Removing first shifts the later steps down by one, and the target still fits: [3, 1, 2] with
  // index 0 and delta 1 becomes [1, 2], then [1, 3, 2].
  const [item] = next.splice(index, 1)
  next.splice(target, 0, item as number)
  return next
}
