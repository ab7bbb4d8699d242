/*
 * Keeps skill drafts in memory and answers the calls that open, edit, save, discard and replay
 * them. Opening stores a draft under a random id, and later calls find it by that id; edits and
 * saves must also name its current revision. Saving removes the draft but records the result
 * separately, so the save can still be confirmed afterwards. Every handler passes through one
 * wrapper that logs the call and lets the returned control replace its answer once. The replay
 * answers are canned and do not depend on saved drafts.
 */
import { randomBytes } from 'node:crypto'
import { AndroidChannelError, type AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'
import { fieldOf } from '../network/channel-args'

/** One draft as the simulated phone keeps it. */
export interface SimulatedSkillDraft {
  readonly draftId: string
  readonly taskId: number
  readonly generation: number
  /**
   * Starts at 1 and rises by one with each accepted edit; an edit or save naming another number is
   * rejected as stale.
   */
  revision: number
  readonly skillName: string
  /** The route revision the draft is bound to, as the saved bundle will carry it. */
  readonly bundleRevision: string
  markdown: string
  stepOrder: number[]
}

export interface PhoneSkillControl {
  readonly drafts: Map<string, SimulatedSkillDraft>
  /** The next call of a method answers this raw reply instead (an oversized draft, say). */
  rawNext: Map<string, AndroidInput>
  /** The next call of a method fails with this platform error code. */
  failNext: Map<string, string>
  /** Whether the phone offers to save a skill after a successful task. */
  askAfterSuccess: boolean
  /** What each method received, oldest first. */
  readonly calls: readonly { readonly method: string; readonly args: AndroidValue }[]
  unimplement(method: string): void
}

const hex = () => randomBytes(16).toString('hex')

/**
 * Skill drafts, saves and replays on `jov/phone`: a draft per finished task, edits that raise
 * the revision, a save that reports the written bundle, and replays prepared in one app.
 */
export function registerPhoneSkillChannel(
  side: AndroidSide,
  /** Tells the phone's status of a changed offer setting. */
  onPromptChange: (enabled: boolean) => void = () => {},
): PhoneSkillControl {
  const removers = new Map<string, () => void>()
  const calls: { method: string; args: AndroidValue }[] = []
  const control: PhoneSkillControl = {
    drafts: new Map(),
    rawNext: new Map(),
    failNext: new Map(),
    askAfterSuccess: true,
    calls,
    unimplement: (method) => {
      removers.get(method)?.()
      removers.delete(method)
    },
  }
  // Builds a separate object with its own step array, so an answer does not change when the stored
  // draft is edited later.
  const view = (draft: SimulatedSkillDraft): AndroidInput => ({
    draftId: draft.draftId,
    taskId: draft.taskId,
    generation: draft.generation,
    revision: draft.revision,
    skillName: draft.skillName,
    markdown: draft.markdown,
    stepOrder: [...draft.stepOrder],
    parameterizedFields: [],
    bundleRevision: draft.bundleRevision,
  })
  // Saved results by skill name and bundle revision. They outlive their drafts, which is what lets
  // check_save answer after the draft is gone.
  const savedWrites = new Map<string, AndroidInput>()
  // A missing id is turned into text as well, matches no random hex key, and so ends as an unknown
  // draft rather than an exception.
  const draftOf = (args: AndroidValue) => control.drafts.get(String(fieldOf(args, 'draftId')))
  const handle = (method: string, answer: (args: AndroidValue) => AndroidInput) =>
    removers.set(
      method,
      side.handle('jov/phone', method, (args) => {
        calls.push({ method, args })
        // The call is logged before this point, so failed and replaced calls appear in the log
        // too. A queued failure is used before a queued raw reply; with both set, the first call
        // throws and the second gets the raw value.
        const code = control.failNext.get(method)
        if (code !== undefined) {
          control.failNext.delete(method)
          throw new AndroidChannelError(code, 'skill operation failed')
        }
        if (control.rawNext.has(method)) {
          // Presence is tested with has, so a queued null is a valid reply and is not mistaken for
          // an empty queue.
          const raw = control.rawNext.get(method) ?? null
          control.rawNext.delete(method)
          return raw
        }
        return answer(args)
      }),
    )
  handle('skillDraft', (args) => {
    const action = fieldOf(args, 'action')
    if (action === 'open') {
      if (fieldOf(args, 'confirmed') !== true) return { kind: 'rejected', code: 'confirmation_required' }
      // Each confirmed open makes a new draft, even for a task that already has one.
      const draft: SimulatedSkillDraft = {
        draftId: hex(),
        taskId: Number(fieldOf(args, 'taskId')),
        generation: Number(fieldOf(args, 'generation')),
        revision: 1,
        skillName: `phone-task-${hex()}`,
        bundleRevision: hex(),
        markdown: '# Open settings\n\n1. Open the Settings app.\n2. Tap Wi-Fi.',
        stepOrder: [0, 1],
      }
      control.drafts.set(draft.draftId, draft)
      return { kind: 'shown', draft: view(draft) }
    }
    // Handled before the draft lookup, because a successful save has already deleted the draft and
    // the lookup would reject the request as stale.
    if (action === 'check_save') {
      const written = savedWrites.get(`${fieldOf(args, 'name')}/${fieldOf(args, 'bundleRevision')}`)
      return written ?? { kind: 'rejected', code: 'stale' }
    }
    const draft = draftOf(args)
    if (draft === undefined) return { kind: 'rejected', code: 'stale' }
    if (action === 'view') return { kind: 'shown', draft: view(draft) }
    if (action === 'edit') {
      // Guards against edits based on an old view: after an edit from revision 1 the draft is at
      // 2, and a second edit still naming 1 is rejected without changing anything.
      if (fieldOf(args, 'revision') !== draft.revision) return { kind: 'rejected', code: 'stale' }
      draft.revision += 1
      const goal = fieldOf(args, 'goal')
      draft.markdown = `# ${typeof goal === 'string' ? goal : ''}\n`
      const order = fieldOf(args, 'stepOrder')
      // Without an array the previous order stays, although the revision has risen.
      if (Array.isArray(order)) draft.stepOrder = order.map(Number)
      return { kind: 'shown', draft: view(draft) }
    }
    return { kind: 'rejected', code: 'invalid' }
  })
  handle('saveSkillDraft', (args) => {
    const draft = draftOf(args)
    if (draft === undefined || fieldOf(args, 'revision') !== draft.revision)
      return { kind: 'rejected', code: 'stale' }
    // Deleting the draft means a repeated save is answered as stale; the caller can learn of the
    // first one through check_save.
    control.drafts.delete(draft.draftId)
    const saved = {
      kind: 'saved',
      name: draft.skillName,
      relativePath: `skills/${draft.skillName}/SKILL.md`,
      bundleRevision: draft.bundleRevision,
    }
    savedWrites.set(`${draft.skillName}/${draft.bundleRevision}`, saved)
    return saved
  })
  handle('discardSkillDraft', (args) => {
    const draft = draftOf(args)
    if (draft === undefined) return { kind: 'rejected', code: 'stale' }
    control.drafts.delete(draft.draftId)
    return { kind: 'discarded' }
  })
  handle('setSkillSavePrompt', (args) => {
    // Only a literal true turns the offer on; any other value turns it off. The field is set
    // before the callback runs, so a listener reading the control sees the new value.
    control.askAfterSuccess = fieldOf(args, 'enabled') === true
    onPromptChange(control.askAfterSuccess)
    return true
  })
  handle('inspectSkillReplay', () => ({
    kind: 'available',
    revision: 'a'.repeat(32),
    summary: 'Opens Wi-Fi settings.',
    apps: [{ packageName: 'com.android.settings', uid: 1000, label: 'Settings' }],
  }))
  // Echoes the requested revision without comparing it to the inspected one, and gives each
  // preparation a new invocation id.
  handle('prepareSkillReplay', (args) => ({
    kind: 'ready',
    invocation: hex(),
    revision: String(fieldOf(args, 'revision')),
    parameterNames: [],
  }))
  handle('discardSkillReplay', () => ({ kind: 'discarded' }))
  return control
}
