// The `trigger` command in a group chat: which member speaks, and one group round watched until it
// is accepted (and, with `await`, until it ends).
import type { VevuduFailure } from '../../llm/model-failure'
import { VevuduScriptException, type VevuduScriptIssue } from '../../slash/script-exception'
import type { VevuduGroupChat, VevuduMessage } from '../../store/stored-records'
import type { VevuduGroupFinished } from '../chats/group-rounds'
import { readMap } from '../engine-values'
import type { VevuduEvent } from '../turn/turn-events'
import { slashArgumentError } from './slash-arguments'
import { checkSlashChatAdmission, readChat, type SlashChatAdmission } from './slash-chat'
import type { SlashCall } from './slash-runtime'

/**
 * Plain digits and nothing else: a sign, a point or a space makes the selector a name to look up
 * instead of an index.
 */
const DIGITS = /^[0-9]+$/

/** The member a selector names: an index, a member id, a name or an avatar file; null lets the group choose. */
async function slashTriggerMember(
  call: SlashCall,
  group: VevuduGroupChat,
  selector: string,
): Promise<string | null> {
  if (selector === '') return null
  const memberIds = group.members.map((m) => m.characterId)
  // A selector made of digits is taken as an index and nothing else. When it is out of range the
  // command fails here and does not go on to try ids or names.
  if (DIGITS.test(selector)) {
    // Any number of digits: compared exactly, never rounded.
    const index = BigInt(selector)
    // The index counts from zero and leading zeros do not matter: 007 becomes 7, which picks the
    // eighth of eight members. The conversion to a number comes after the comparison, when the
    // value is known to be below the member count.
    if (index < BigInt(memberIds.length)) return memberIds[Number(index)] as string
    throw slashArgumentError(call, 'unnamed', 'The group member index is out of range.', 'range')
  }
  const { engine, owner } = call
  const settings = engine.effectiveReadSettings(readChat(engine, owner))
  const members = new Set(memberIds)
  const current = owner.context.characterId
  const summaries = await owner.wait(
    engine.libraryChain.run(() => engine.characterLibrary.list()),
    'storage',
  )
  owner.checkAlive()
  const identities = readMap(settings.characterIdentities)
  // A set of ids, so one member who matches by both name and avatar file counts once, while two
  // different members make the selector ambiguous. If Ann's id is also Shadow's name, that id
  // yields both and is refused.
  const candidates = new Set<string>()
  if (members.has(selector)) candidates.add(selector)
  for (const summary of summaries) {
    if (!members.has(summary.id)) continue
    // Works on a fresh object because the next line may lay the settings' own `characterIdentity`
    // over it for the current character; the shared settings must not change.
    const identity = { ...readMap(identities[summary.id]) }
    if (summary.id === current) Object.assign(identity, readMap(settings.characterIdentity))
    if (summary.name === selector || identity.avatarFilename === selector) candidates.add(summary.id)
  }
  if (candidates.size === 0)
    throw slashArgumentError(call, 'unnamed', 'No group member has this identity or name.', 'notFound')
  if (candidates.size > 1)
    throw slashArgumentError(call, 'unnamed', 'The group member name is ambiguous.', 'ambiguousName')
  return [...candidates][0] as string
}

/**
 * Pairs the error thrown to the script with the finer failure kind, which goes into the effect's
 * details.
 */
interface TriggerFailure {
  readonly error: VevuduScriptException
  readonly modelFailure: VevuduFailure | null
}

/** Starts a group round with no user text; `selector` names the one member to speak, if any. */
export async function executeSlashGroupTrigger(
  call: SlashCall,
  admission: SlashChatAdmission,
  group: VevuduGroupChat,
  selector: string,
  awaitDone: boolean,
): Promise<string> {
  const { engine, owner } = call
  const speaker = await slashTriggerMember(call, group, selector)
  owner.checkAlive()
  // The admission was captured before the member lookup, which may have waited on storage.
  // Checking it again keeps the round from starting on a chat that has changed since.
  checkSlashChatAdmission(engine, owner, admission)
  const chatId = admission.chatId
  const target = { chatId, mode: 'group' }

  let admit = () => {}
  let refuse = (_error: VevuduScriptException) => {}
  // Settled once: resolved when the round is admitted, or rejected by `finish` when the round ends
  // before that.
  const admitted = new Promise<void>((resolve, reject) => {
    admit = resolve
    refuse = reject
  })
  // Keeps a rejection from being reported as unhandled when nothing is waiting on the promise at
  // that moment.
  admitted.catch(() => {})
  let admissionOpen = true
  let complete = (_failure: TriggerFailure | null) => {}
  const done = new Promise<TriggerFailure | null>((resolve) => {
    complete = resolve
  })

  let listening = true
  let accepted = false
  let finished = false
  let replied = false
  let pending: TriggerFailure | null = null
  const refs: { chatId: string; nodeId: string }[] = []

  // The same message can arrive with a member's event and again as the partial of the finished
  // event, so references are kept unique by node id.
  const noteReply = (message: VevuduMessage) => {
    replied = true
    if (!refs.some((r) => r.nodeId === message.id)) refs.push({ chatId, nodeId: message.id })
  }
  // Kinds other than busy and cancelled become the code `model`. The error counts as committed if
  // a partial reply exists or any hook issue was committed, and an empty message gets the general
  // text.
  const build = (
    kind: VevuduFailure,
    message: string | null,
    partial: VevuduMessage | null,
    issues: readonly VevuduScriptIssue[] = [],
  ): TriggerFailure => ({
    error: new VevuduScriptException(
      kind === 'busy' ? 'busy' : kind === 'cancelled' ? 'cancelled' : 'model',
      message || 'The native turn did not complete.',
      'trigger',
      call.invocation.node.span,
      {
        contextId: owner.context.contextId,
        executionId: owner.executionId,
        committed: partial !== null || issues.some((i) => i.committed),
        issues,
      },
    ),
    modelFailure: kind,
  })
  // The first end wins. The stream's `onDone` calls this as well, and is ignored when the finished
  // event has already been handled.
  const finish = (failure: TriggerFailure | null) => {
    if (!listening || finished) return
    finished = true
    if (failure !== null) owner.observeIssues(failure.error.issues, failure.error.committed)
    const state = failure === null ? 'completed' : failure.error.code === 'cancelled' ? 'cancelled' : 'failed'
    const details: Record<string, unknown> = {}
    if (refs.length > 0) details.refs = refs.map((r) => ({ ...r }))
    if (failure?.modelFailure) details.modelFailure = failure.modelFailure
    owner.recordEffect('nativeTurn', 'trigger', state, target, {
      stage: 'handler',
      committed: replied || (failure?.error.committed ?? false),
      details,
    })
    // A round that ends before acceptance must still settle `admitted`, or the command would go on
    // waiting for it.
    if (!accepted && admissionOpen) {
      admissionOpen = false
      refuse(failure?.error ?? build('server', 'native_admission_missing', null).error)
    }
    complete(failure)
  }
  // A member's turn never ends the command by itself; the round's finished event does.
  const observeMember = (event: VevuduEvent) => {
    if (!listening) return
    if (event.type === 'turnDone') {
      owner.observeIssues(
        event.hookIssues,
        event.hookIssues.some((i) => i.committed),
      )
      noteReply(event.message)
    } else if (event.type === 'turnFailed') {
      owner.observeIssues(
        event.hookIssues,
        event.hookIssues.some((i) => i.committed),
      )
      if (event.partial !== null) noteReply(event.partial)
      // Held back until the round ends. A failed or cancelled round then reports this member
      // failure, with its partial and hook issues, in preference to the round's own description.
      pending = build(event.failure, event.detail, event.partial, event.hookIssues)
    }
  }
  const roundFinished = (event: VevuduGroupFinished) => {
    if (!listening) return
    if (event.partial !== null) noteReply(event.partial)
    switch (event.reason) {
      case 'completed':
      case 'noSpeakers':
        finish(null)
        return
      case 'cancelled':
        finish(pending ?? build('cancelled', event.detail, event.partial))
        return
      case 'failed':
        finish(pending ?? build(event.failure ?? 'server', event.detail || event.code, event.partial))
    }
  }

  owner.checkAlive()
  const stream = engine.facade.sendGroup(chatId, '', {
    speakerCharacterId: speaker,
    onAdmitted: () => {
      if (!listening || accepted) return
      accepted = true
      // Recorded before `admit` runs, so the accepted effect is in the log when the waiting
      // command continues.
      owner.recordEffect('nativeTurn', 'trigger', 'accepted', target, { stage: 'handler' })
      if (admissionOpen) {
        admissionOpen = false
        admit()
      }
    },
  })
  const subscription = stream.listen({
    onEvent: (event) => {
      if (event.type === 'groupMember') observeMember(event.event)
      else if (event.type === 'groupFinished') roundFinished(event)
    },
    onDone: () => finish(build('server', 'native_terminal_missing', null)),
  })
  try {
    await owner.wait(admitted, 'nativeTurn')
    if (awaitDone) {
      const failure = await owner.wait(done, 'nativeTurn')
      if (failure !== null) throw failure.error
    }
    owner.checkAlive()
    return ''
  } finally {
    // Cleared before the subscription is cancelled, so late events or callbacks cannot add effects
    // to a command that has returned. The round itself goes on.
    listening = false
    subscription.cancel()
  }
}
