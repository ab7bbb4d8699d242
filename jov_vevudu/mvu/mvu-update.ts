// The variable-update pass of one message: expand, extract, offer the phases to the scripts,
// run each command on a copy of the document and record what changed in `display_data` and
// `delta_data`. A command that cannot run is an issue; any other failure fails the whole pass
// and the caller keeps its document.
import { type MvuCommand, type MvuIssue, mvuCommandArity, mvuExtractCommands } from './mvu-commands'
import { mvuExecuteCommand } from './mvu-execute'
import { mvuReconcileSchema } from './mvu-schema'
import {
  copyMvu,
  isMvuObject,
  MvuFormatError,
  type MvuObject,
  type MvuValue,
  mvuEqual,
  mvuFixPath,
  mvuHas,
  mvuJson,
  mvuPath,
  mvuSetAt,
  mvuTrimQuoted,
  mvuTruthy,
  newMvuObject,
} from './mvu-values'

/**
 * updateMvu emits started, parsed and ended in that order and never emits initialized itself.
 */
export type MvuPhaseKind = 'initialized' | 'started' | 'parsed' | 'ended'

export interface MvuPhase {
  readonly kind: MvuPhaseKind
  /**
   * A callback may edit this in place or assign a new value, since updateMvu reads the field back
   * after the callback and normalises it again.
   */
  data: MvuObject
  commands: MvuCommand[]
  /**
   * Set only for the ended phase here. A callback may replace it, which changes what the final
   * stat_data is compared with.
   */
  beforeData: MvuObject | null
  readonly swipeIndex: number
  readonly message: string
}

export interface MvuResult {
  readonly data: MvuObject
  readonly issues: readonly MvuIssue[]
}

export type MvuExpand = (text: string) => Promise<string>
export type MvuPhaseCallback = (phase: MvuPhase) => Promise<void>

/**
 * The result is detached from the argument, so later edits cannot reach the caller's value. A list
 * or scalar at the top level throws.
 */
export function mvuDocument(value: unknown): MvuObject {
  const document = mvuJson(value)
  if (!isMvuObject(document)) throw new MvuFormatError('MVU variables must be a JSON object.')
  return document
}

/**
 * Here undefined means the member gets deleted from the document at the end of the pass, while
 * null is a value that gets stored.
 */
interface Derived {
  display: MvuValue | undefined
  delta: MvuValue | undefined
}

/**
 * Each mvuDocument call builds a new tree, so the derived references would go on pointing at the
 * old one. This picks them up again from `$internal`. With force set, a script that removed
 * `$internal` drops both trees; without it, a document that never had `$internal` keeps the trees
 * already held.
 */
function reconnect(document: MvuObject, derived: Derived, force: boolean): void {
  const stat = document.stat_data
  const hasInternal = isMvuObject(stat) && mvuHas(stat, '$internal')
  if (!hasInternal && !force) return
  const internal = isMvuObject(stat) ? stat.$internal : undefined
  if (isMvuObject(internal)) {
    derived.display = mvuHas(internal, 'display_data') ? (internal.display_data as MvuValue) : undefined
    derived.delta = mvuHas(internal, 'delta_data') ? (internal.delta_data as MvuValue) : undefined
  } else {
    derived.display = undefined
    derived.delta = undefined
  }
}

/**
 * The extra fields are spread last, so they override the defaults.
 */
function phase(kind: MvuPhaseKind, data: MvuObject, extra: Partial<MvuPhase> = {}): MvuPhase {
  return { kind, data, commands: [], beforeData: null, swipeIndex: 0, message: '', ...extra }
}

function hadInternal(document: MvuObject): boolean {
  return isMvuObject(document.stat_data) && mvuHas(document.stat_data, '$internal')
}

/**
 * Works on a detached document, and a rejection from expand or from a phase callback rejects the
 * whole call. Phases run strictly one after another, because each one can replace the data the
 * next step uses.
 */
export async function updateMvu(
  message: string,
  variables: unknown,
  expand: MvuExpand,
  onPhase: MvuPhaseCallback,
  options: { readonly blocksOnly?: boolean } = {},
): Promise<MvuResult> {
  let document = mvuDocument(variables)
  let before = copyMvu(document) as MvuObject
  // The display tree starts as a full copy of stat_data and the delta tree empty. Both later
  // receive the same texts, so display shows every value while delta holds only what the commands
  // touched.
  const derived: Derived = {
    display: mvuHas(document, 'stat_data') ? copyMvu(document.stat_data as MvuValue) : undefined,
    delta: newMvuObject(),
  }
  const issues: MvuIssue[] = []
  const expanded = await expand(message)
  const extracted = mvuExtractCommands(expanded, issues, options.blocksOnly ?? false)
  // `$internal` holds the very same trees by reference, so a script that edits them in a callback
  // edits the derived output. A stat_data that is not an object has nowhere to carry them.
  if (isMvuObject(document.stat_data)) {
    const internal = newMvuObject()
    if (derived.display !== undefined) internal.display_data = derived.display
    internal.delta_data = derived.delta as MvuValue
    document.stat_data.$internal = internal
  }

  const started = phase('started', document)
  // Must be read before the callback runs, because the script holds this same document and may
  // delete `$internal` from it.
  let force = hadInternal(document)
  await onPhase(started)
  document = mvuDocument(started.data)
  reconnect(document, derived, force)

  // These options are fixed after the started phase. A script that changes them during parsed
  // affects the schema read further down, but not these flags.
  const schemaOptions = isMvuObject(document.schema) ? document.schema : newMvuObject()
  const strictSet = mvuTruthy(schemaOptions.strictSet)
  const strictTemplate = mvuTruthy(schemaOptions.strictTemplate)
  const concat = schemaOptions.concatTemplateArray
  // Defaults to on: a missing or null option gives true, while false, 0 or an empty string turns
  // it off.
  const concatTemplateArray = concat === undefined || concat === null || mvuTruthy(concat)

  // Aliases are folded before the parsed phase, so scripts see delete and insert. Commands a
  // script adds there are not renamed.
  for (const command of extracted) {
    if (command.type === 'remove' || command.type === 'unset') command.type = 'delete'
    else if (command.type === 'assign') command.type = 'insert'
  }
  const parsed = phase('parsed', document, { commands: extracted, message })
  force = hadInternal(document)
  await onPhase(parsed)
  document = mvuDocument(parsed.data)
  reconnect(document, derived, force)
  const schema = mvuHas(document, 'schema') ? document.schema : undefined

  // Scripts may have returned anything, so each command is rebuilt with checked fields, and a list
  // that is not an array counts as empty. A bad path here throws outside the per-command try below
  // and so fails the pass.
  const commands: MvuCommand[] = (Array.isArray(parsed.commands) ? parsed.commands : []).map((c) => {
    const args = Array.isArray(c.args) ? mvuJson(c.args) : null
    if (!Array.isArray(args) || typeof args[0] !== 'string')
      throw new MvuFormatError('A returned MVU command requires a string path.')
    return {
      type: String(c.type),
      fullMatch: String(c.fullMatch ?? ''),
      args,
      reason: String(c.reason ?? ''),
      offset: typeof c.offset === 'number' ? c.offset : 0,
    }
  })
  for (const command of commands) {
    if (!mvuCommandArity(command.type, command.args.length)) {
      issues.push({
        code: 'invalid_command',
        message: 'The command requires a string path and valid arguments.',
        source: command.fullMatch,
        offset: command.offset,
      })
      continue
    }
    try {
      let path = command.args[0] as string
      // JSON patch paths are taken literally; others first lose surrounding quotes and get their
      // brackets normalised.
      if (command.reason !== 'json_patch') path = mvuFixPath(mvuTrimQuoted(path))
      const names = mvuPath(path)
      const text = mvuExecuteCommand({
        document,
        command,
        path,
        names,
        issues,
        concatTemplateArray,
        schema,
        strictSet,
        strictTemplate,
      })
      if (text !== null && text !== '')
        for (const tree of [derived.display, derived.delta]) {
          if (tree === undefined || tree === null) continue
          // If a tree has a member named exactly like the whole path text, the write goes there
          // instead of descending. For `a.b`, display may own a member `a.b` while delta does not,
          // so the test is made per tree.
          const whole = command.reason !== 'json_patch' && isMvuObject(tree) && mvuHas(tree, path)
          mvuSetAt(tree, whole ? [path] : names, text)
        }
    } catch (error) {
      // Only malformed input becomes an issue and lets the next command run.
      if (!(error instanceof MvuFormatError)) throw error
      issues.push({
        code: 'invalid_command',
        message: error.message,
        source: command.fullMatch,
        offset: command.offset,
      })
    }
  }

  // Deleting matters when the incoming variables already carried a display_data from earlier.
  if (derived.display !== undefined) document.display_data = derived.display
  else delete document.display_data
  if (derived.delta !== undefined) document.delta_data = derived.delta
  else delete document.delta_data

  const ended = phase('ended', document, { beforeData: before })
  await onPhase(ended)
  // Until here display_data and `$internal` can share one tree; normalising gives each its own
  // copy.
  document = mvuDocument(ended.data)
  if (ended.beforeData !== null && ended.beforeData !== undefined) before = mvuDocument(ended.beforeData)
  // Must go before the comparison below, or the helper member would count as a change to
  // stat_data.
  if (isMvuObject(document.stat_data)) delete document.stat_data.$internal

  const hasNow = mvuHas(document, 'stat_data')
  const hadBefore = mvuHas(before, 'stat_data')
  // The schema is reconciled only if stat_data appeared, vanished or differs in value from the
  // earlier copy.
  if (hasNow !== hadBefore || (hasNow && !mvuEqual(document.stat_data, before.stat_data)))
    mvuReconcileSchema(document)
  return { data: document, issues: Object.freeze(issues) }
}
