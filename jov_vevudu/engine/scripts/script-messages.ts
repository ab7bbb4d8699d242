// Script message writes: each one validates against the context's captured path, then, inside
// the chat's write chain, builds one message plan and commits it in one store transaction, and
// answers with what changed.

import { VevuduScriptException } from '../../slash/script-exception'
import type { JsonObject, StoredNode, VevuduRole } from '../../store/stored-records'
import { isValueMap } from '../engine-values'
import { characterData } from '../library/stored-character'
import { toolPreparationSql } from '../turn/tools/tool-admission'
import { turnToolEngine } from '../turn-tools'
import type { EngineScriptCoordinator } from './engine-scripts'
import { type ScriptObject, scriptError } from './script-api'
import { checkDataContext, initialMessageState, prepareDataContext } from './script-message-data'
import {
  type CapturedMessagePatch,
  ScriptMessagePlan,
  type ScriptWorkingPage,
  type VevuduScriptMutation,
  type VevuduScriptWriteOptions,
} from './script-message-plan'
import { captureChat, type ScriptChatCapture } from './script-view'

export type { VevuduScriptMutation, VevuduScriptWriteOptions } from './script-message-plan'

/**
 * The target is named by `messageId`, a number on the context's path, by `ref`, a stable page id,
 * or by both when they point at the same page. `setChatMessages` rejects a patch that has neither.
 */
export interface VevuduScriptMessagePatch {
  readonly messageId: number | null
  readonly ref: { readonly chatId: string; readonly nodeId: string } | null
  readonly fields: ScriptObject
}

/**
 * A null `speakerCharacterId` on an assistant draft falls back to the context's own character. For
 * user and system drafts a given speaker must still exist, but the page is stored with none.
 */
export interface VevuduScriptMessageDraft {
  readonly role: 'user' | 'assistant' | 'system'
  readonly message: string
  readonly name: string | null
  readonly hidden: boolean
  readonly speakerCharacterId: string | null
  /** The new page's message data; none keeps the data it starts with. */
  readonly data?: ScriptObject | null
  readonly extra: ScriptObject
}

/** Patch fields of an existing message. */
const patchFields = [
  'name',
  'role',
  'message',
  'hidden',
  'data',
  'extra',
  'swipeId',
  'swipes',
  'swipesData',
  'swipesInfo',
  'speakerCharacterId',
] as const
/**
 * Serves both as the mapping to stored roles and as the list of roles a patch may use, since
 * `fieldKindOk` tests membership here. Adding a key therefore also widens what patches accept.
 */
const nativeRoles: Record<string, VevuduRole> = { user: 'user', assistant: 'character', system: 'system' }
const reservedMessage = 'extra.didiv is owned by the engine; edit state through data.'

function fail(
  operation: string,
  contextId: string,
  code: 'range' | 'invalidArgument' | 'notFound' | 'reservedField' | 'revisionConflict' | 'unsupportedOption',
  message: string,
  fieldPath?: string,
): VevuduScriptException {
  return scriptError(code, operation, message, {
    contextId,
    ...(fieldPath === undefined ? {} : { fieldPath }),
  })
}

/**
 * Negative numbers count back from the end: with 5 messages, -1 gives 4, -5 gives 0, and -6 gives
 * -1, which is rejected. `allowEnd` also admits the length itself, for callers that need a
 * boundary between messages rather than a message.
 */
function messageIndex(
  capture: ScriptChatCapture,
  contextId: string,
  operation: string,
  n: number,
  allowEnd = false,
): number {
  const length = capture.nodes.length
  const i = n < 0 ? n + length : n
  if (i < 0 || i > length || (i === length && !allowEnd))
    throw fail(operation, contextId, 'range', 'The message index is outside the captured path.')
  return i
}

/**
 * Throws at the first bad field and otherwise returns the same object, neither copied nor
 * converted. Relations between fields, such as list lengths against the swipe count, are left to
 * `setChatMessages`, which knows the page's family.
 */
function checkFields(contextId: string, fields: ScriptObject): ScriptObject {
  for (const [key, value] of Object.entries(fields)) {
    if (!(patchFields as readonly string[]).includes(key))
      throw fail('setChatMessages', contextId, 'invalidArgument', `Unknown message field: ${key}`, `/${key}`)
    const ok = fieldKindOk(key, value)
    if (!ok)
      throw fail(
        'setChatMessages',
        contextId,
        'invalidArgument',
        `Invalid value for message field ${key}.`,
        `/${key}`,
      )
  }
  checkUserExtra(contextId, 'setChatMessages', fields.extra, '/extra')
  if (Array.isArray(fields.swipesInfo))
    fields.swipesInfo.forEach((info, i) => {
      // The loop above has already established that each item is a value map, so the cast holds.
      // An item without `extra` is fine.
      const extra = (info as ScriptObject).extra
      if (extra === undefined) return
      if (!isValueMap(extra))
        throw fail(
          'setChatMessages',
          contextId,
          'invalidArgument',
          'Swipe extra must be an object.',
          `/swipesInfo/${i}/extra`,
        )
      checkUserExtra(contextId, 'setChatMessages', extra, `/swipesInfo/${i}/extra`)
    })
  return fields
}

/**
 * `name` and `message` fall to the default case and may be empty strings. An empty `swipes` list
 * is refused because a family has to keep at least one page; an empty `swipesData` or `swipesInfo`
 * passes here and is caught by the later length check.
 */
function fieldKindOk(key: string, value: unknown): boolean {
  switch (key) {
    case 'swipes':
      return Array.isArray(value) && value.length > 0 && value.every((t) => typeof t === 'string')
    case 'speakerCharacterId':
      return value === null || (typeof value === 'string' && value !== '')
    case 'swipeId':
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    case 'hidden':
      return typeof value === 'boolean'
    case 'extra':
    case 'data':
      return isValueMap(value)
    case 'swipesData':
    case 'swipesInfo':
      return Array.isArray(value) && value.every((item) => isValueMap(item))
    case 'role':
      // An own-property test keeps inherited names such as `toString` from passing as roles.
      return typeof value === 'string' && Object.hasOwn(nativeRoles, value)
    default:
      return typeof value === 'string'
  }
}

/**
 * Compares serialized text, so key order counts: `{a:1,b:2}` and `{b:2,a:1}` are treated as
 * different.
 */
const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

/**
 * Looks only for an own top-level `didiv` key. Values that are not maps pass without error, which
 * lets callers hand over an absent `extra` directly.
 */
export function checkUserExtra(
  contextId: string,
  operation: string,
  value: unknown,
  fieldPath: string,
): void {
  if (isValueMap(value) && Object.hasOwn(value, 'didiv'))
    throw fail(operation, contextId, 'reservedField', reservedMessage, `${fieldPath}/didiv`)
}

/** The named speakers, each of which must exist; their card names by id. */
async function messageSpeakers(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  operation: string,
  ids: readonly string[],
): Promise<Map<string, string>> {
  const names = new Map<string, string>()
  // The set makes a speaker shared by several messages load only once.
  for (const id of new Set(ids)) {
    if (id === '')
      throw fail(operation, contextId, 'invalidArgument', 'speakerCharacterId must be nonempty or null.')
    const character = await coordinator.engineHost.record(id)
    if (character === null)
      throw scriptError('notFound', operation, 'The explicitly identified speaker does not exist.', {
        contextId,
      })
    const name = characterData(character).name
    // A card without a string name is kept as an empty string, so the id still counts as checked;
    // `createChatMessages` then falls back to a generic name.
    names.set(id, typeof name === 'string' ? name : '')
  }
  return names
}

/** Speakers under deletion, or gone since they were checked, fail the write inside its section. */
export function checkSpeakers(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  operation: string,
  speakers: ReadonlyMap<string, string>,
): void {
  // This has to stay synchronous: it runs inside the transaction callback, where the awaited
  // lookups of `messageSpeakers` cannot be repeated.
  for (const id of speakers.keys())
    if (coordinator.engineHost.deletingCharacters.has(id))
      throw scriptError('revisionConflict', operation, 'The captured speaker changed before commit.', {
        contextId,
      })
}

/**
 * The common write protocol: re-check the capture inside the chat's write chain, build the plan
 * and commit it in one transaction, then publish. A failure after the commit is reported as
 * committed.
 */
async function runMessagePlan(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  capture: ScriptChatCapture,
  operation: string,
  options: VevuduScriptWriteOptions,
  pathCheck: boolean,
  structural: boolean,
  build: (plan: ScriptMessagePlan) => void,
  check: (() => void) | null = null,
): Promise<VevuduScriptMutation> {
  const host = coordinator.engineHost
  const chatId = capture.chatId
  // Decides how the catch block treats an error: while false the error is rethrown unchanged, and
  // once true it is rewrapped to tell the script that its write did take effect.
  let committed = false
  let plan: ScriptMessagePlan | null = null
  let mutation: VevuduScriptMutation | null = null
  try {
    // A write that adds, removes or reselects pages runs alone; one that only edits them queues.
    const write = structural ? coordinator._structureWrite : coordinator._dataWrite
    // The method was picked off the coordinator as a bare function, so `call` is needed to restore
    // its `this`.
    await write.call(coordinator, contextId, chatId, (permit) => {
      // Other writes may have run while this one waited its turn, so the path is captured again
      // here. The plan is built on this fresh capture, not on the one the caller validated
      // against.
      const now = captureChat(host, coordinator.engineEpoch, chatId)
      // Two separate tests. A revision the caller expected is compared whenever it was given; the
      // page-by-page comparison runs only with `pathCheck`. Patches addressed purely by stable
      // reference switch the second off, so they still succeed after the path has grown.
      const moved =
        (options.expectedPathRevision !== null && options.expectedPathRevision !== now.pathRevision) ||
        (pathCheck &&
          (now.pathRevision !== capture.pathRevision ||
            now.nodes.length !== capture.nodes.length ||
            now.nodes.some((n, i) => n.message.id !== capture.nodes[i]?.message.id)))
      if (moved)
        throw scriptError('revisionConflict', 'write', 'The captured message path changed.', { contextId })
      // Under a starting turn's permit the edit becomes part of what the turn prepares from.
      mutation = toolPreparationSql(
        turnToolEngine(coordinator.engine),
        permit,
        () => {
          // Runs before any plan exists, so a vanished page or a speaker being deleted stops the
          // write with nothing staged.
          check?.()
          const working = new ScriptMessagePlan(coordinator, now, contextId, operation, options)
          build(working)
          plan = working
          return working.commit()
        },
        () => {},
      )
      // Set before `adoptCommitted`, so that a failure while adopting the result is already
      // reported as committed.
      committed = true
      ;(plan as ScriptMessagePlan | null)?.adoptCommitted()
    })
  } catch (error) {
    if (!committed) throw error
    throw committedFailure(error, operation, contextId)
  }
  // The casts are needed because both variables are assigned inside callbacks, which TypeScript's
  // flow analysis does not follow; without them it would consider both still null here.
  const done = plan as ScriptMessagePlan | null
  const result = mutation as VevuduScriptMutation | null
  if (done === null || result === null)
    throw scriptError('storage', operation, 'The write left no result.', { contextId })
  // Publishing happens after the write section has ended. A failure here cannot undo the stored
  // change, so it is reported as committed as well.
  try {
    await coordinator._publishMutation(chatId, done.lifecycle(result))
  } catch (error) {
    throw committedFailure(error, operation, contextId)
  }
  return result
}

/**
 * Keeps the code, message, source span and issues of a script error and adds the committed flag;
 * one that already carries the flag is returned untouched. Any other error becomes a `storage`
 * error.
 */
function committedFailure(error: unknown, operation: string, contextId: string): VevuduScriptException {
  if (error instanceof VevuduScriptException) {
    if (error.committed) return error
    return new VevuduScriptException(error.code, error.message, operation, error.sourceSpan, {
      ...(error.fieldPath === null ? {} : { fieldPath: error.fieldPath }),
      contextId,
      committed: true,
      issues: error.issues,
    })
  }
  return scriptError('storage', operation, 'Storage reported a failure after commit.', {
    contextId,
    committed: true,
  })
}

/**
 * The snapshot may go stale at the caller's first await, which is why `runMessagePlan` captures
 * again before it writes.
 */
function contextCapture(coordinator: EngineScriptCoordinator, contextId: string): ScriptChatCapture {
  const chatId = coordinator._context(contextId).context.chatId
  if (chatId === null) throw scriptError('noContext', 'chat', 'This context has no chat.', { contextId })
  return captureChat(coordinator.engineHost, coordinator.engineEpoch, chatId)
}

/** Patches existing messages: name, role, text, hidden flag, data, user extra and their swipes. */
export async function setChatMessages(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  patches: readonly VevuduScriptMessagePatch[],
  options: VevuduScriptWriteOptions,
): Promise<VevuduScriptMutation> {
  const capture = contextCapture(coordinator, contextId)
  const store = coordinator.engineHost.store
  // Used twice: while resolving the patches, and again in the check inside the write section,
  // where it catches a page deleted in between.
  const requireNode = (nodeId: string): StoredNode => {
    // A ref is only looked up inside the context's own chat.
    if (!store.treeLinks(capture.chatId).has(nodeId) || store.treeLinks(capture.chatId).get(nodeId)?.deleted)
      throw scriptError('notFound', 'setChatMessages', 'The stable page no longer exists in this chat.', {
        contextId,
      })
    return store.node(capture.chatId, nodeId)
  }
  // Every patch is resolved and validated before the first await and before anything is written,
  // so one bad patch rejects the whole batch.
  const captured = patches.map((patch) => {
    const fields = checkFields(contextId, patch.fields)
    let nodeId: string
    const indexed =
      patch.messageId === null
        ? null
        : (capture.nodes[messageIndex(capture, contextId, 'setChatMessages', patch.messageId)] as StoredNode)
            .message.id
    // A reference must belong to the context's chat and, when a number is given too, name the very
    // page that number resolves to.
    if (patch.ref !== null) {
      if (patch.ref.chatId !== capture.chatId || (indexed !== null && indexed !== patch.ref.nodeId))
        throw fail(
          'setChatMessages',
          contextId,
          'invalidArgument',
          'Message number and stable reference must identify the same page in this chat.',
        )
      nodeId = patch.ref.nodeId
    } else if (indexed !== null) nodeId = indexed
    else
      throw fail(
        'setChatMessages',
        contextId,
        'invalidArgument',
        'A message number or stable reference is required.',
      )
    const node = requireNode(nodeId)
    // The swipes of a message are the pages sharing its parent, so the family is the parent's list
    // of children, and positions in it are swipe numbers.
    const family = store.children(capture.chatId, node.message.parentId).map((n) => n.message.id)
    const swipes = Array.isArray(fields.swipes) ? (fields.swipes as string[]) : null
    // The number of swipes the family will have afterwards: the length of a supplied `swipes`
    // list, otherwise the present size.
    const end = swipes?.length ?? family.length
    const index = family.indexOf(nodeId)
    // The target may be a sibling that is off the path when it was named by reference, so the
    // selected page is looked up separately. If no sibling is on the path this is -1, which never
    // trips the test below.
    const onPath = family.findIndex((id) => capture.nodes.some((n) => n.message.id === id))
    const given = typeof fields.swipeId === 'number' ? fields.swipeId : null
    if (given === null && (index >= end || onPath >= end))
      throw fail(
        'setChatMessages',
        contextId,
        'invalidArgument',
        'Removing the target or selected page requires an explicit retained swipeId.',
      )
    // Without an explicit `swipeId` the target's own position is used. With a family of 3 cut to 2
    // swipes, a target at index 2 would have been refused above; giving `swipeId` 1 makes the
    // patch valid, while 2 is out of range.
    const swipeId = given ?? index
    if (swipeId >= end)
      throw fail(
        'setChatMessages',
        contextId,
        'range',
        'swipeId must identify a retained or newly supplied page.',
        '/swipeId',
      )
    // Both lists are indexed by resulting swipe, so they must match `end`, not the old family
    // size.
    for (const key of ['swipesData', 'swipesInfo'] as const) {
      const list = fields[key]
      if (Array.isArray(list) && list.length !== end)
        throw fail(
          'setChatMessages',
          contextId,
          'invalidArgument',
          `${key} must have exactly one object per resulting swipe.`,
          `/${key}`,
        )
    }
    const selectedInfo = Array.isArray(fields.swipesInfo)
      ? (fields.swipesInfo[swipeId] as ScriptObject)
      : null
    // The same content can arrive both directly and through the selected swipe's entry, and is
    // accepted only if the two agree. With `swipes` of `['a','hi']`, a `message` of `'hi'` passes
    // for `swipeId` 1 and conflicts for 0.
    const repeated: [string, unknown, unknown][] = [
      ['message', fields.message, swipes?.[swipeId]],
      ['data', fields.data, Array.isArray(fields.swipesData) ? fields.swipesData[swipeId] : undefined],
      ['extra', fields.extra, selectedInfo?.extra],
    ]
    for (const [key, value, selected] of repeated)
      if (value !== undefined && selected !== undefined && !sameJson(value, selected))
        throw fail(
          'setChatMessages',
          contextId,
          'invalidArgument',
          `Conflicting repeated values for ${key} and its selected swipe.`,
          `/${key}`,
        )
    // One id for each page to be added: a family of 2 growing to 5 gets 3. A shrinking family
    // gives a negative difference, which is clamped to none.
    const newIds = Array.from({ length: Math.max(0, end - family.length) }, () => store.newNodeId())
    // An explicit `swipeId` makes the patch structural even when it names the page already
    // selected. The template state is a deep copy of the target's state, taken only when the
    // family grows.
    const patchOut: CapturedMessagePatch = {
      nodeId,
      fields,
      family,
      newIds,
      swipeId,
      byIndex: patch.messageId !== null,
      structural: end !== family.length || given !== null,
      templateState:
        end > family.length
          ? (structuredClone(coordinator.engineHost.stateAt(capture.chatId, nodeId)) as JsonObject)
          : null,
    }
    return patchOut
  })
  // Pages that get data, or copies of a page's data, are written through a data context.
  const needsData = captured.some(
    (p) => p.newIds.length > 0 || Object.hasOwn(p.fields, 'data') || Object.hasOwn(p.fields, 'swipesData'),
  )
  // One data context serves the whole batch, so a single pack-bound page in any patched family
  // makes it pack-bound for all patches.
  const packBound = captured.some(
    (p) =>
      (p.templateState !== null && Object.hasOwn(p.templateState, 'didivPackDefinitionConfigId')) ||
      p.family.some((id) =>
        Object.hasOwn(coordinator.engineHost.stateAt(capture.chatId, id), 'didivPackDefinitionConfigId'),
      ),
  )
  const dataContext = needsData
    ? await prepareDataContext(coordinator.engine, capture.chatId, packBound)
    : null
  // A null speaker clears the field and names no character, so only strings are looked up.
  const speakers = await messageSpeakers(
    coordinator,
    contextId,
    'setChatMessages',
    captured.flatMap((p) =>
      typeof p.fields.speakerCharacterId === 'string' ? [p.fields.speakerCharacterId] : [],
    ),
  )
  // Fields whose meaning depends on the order or number of siblings. Only patches using one of
  // them need the family to be unchanged at write time.
  const familyKeys = ['swipes', 'swipesData', 'swipesInfo', 'swipeId']
  return runMessagePlan(
    coordinator,
    contextId,
    capture,
    'setChatMessages',
    options,
    captured.some((p) => p.byIndex),
    captured.some((p) => p.structural),
    (plan) => {
      // The data context was prepared before waiting for the write chain, so it is checked again
      // before any patch relies on it. Patches are then applied in the order given.
      if (dataContext !== null) checkDataContext(coordinator.engine, dataContext)
      for (const patch of captured) plan.applyPatch(patch, dataContext)
    },
    () => {
      checkSpeakers(coordinator, contextId, 'setChatMessages', speakers)
      for (const patch of captured) {
        const node = requireNode(patch.nodeId)
        if (!familyKeys.some((key) => Object.hasOwn(patch.fields, key))) continue
        const now = store.children(capture.chatId, node.message.parentId).map((n) => n.message.id)
        // Joining the ids compares order as well as membership, because swipe numbers are
        // positions in this list.
        if (now.join('\u0000') !== patch.family.join('\u0000'))
          throw scriptError(
            'revisionConflict',
            'setChatMessages',
            'The captured swipe family changed before commit.',
            { contextId },
          )
      }
    },
  )
}

/** Removes the messages at the given numbers together with all their swipes. */
export async function deleteChatMessages(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  messageIds: readonly number[],
  options: VevuduScriptWriteOptions,
): Promise<VevuduScriptMutation> {
  const capture = contextCapture(coordinator, contextId)
  // All numbers are resolved against the same captured path before anything is removed, so they do
  // not shift: 1 and 2 on a, b, c, d remove b and c. The set merges duplicates, such as 1 and -3
  // on that path.
  const targets = [
    ...new Set(
      messageIds.map(
        (n) =>
          (capture.nodes[messageIndex(capture, contextId, 'deleteChatMessages', n)] as StoredNode).message.id,
      ),
    ),
  ]
  // An empty list still goes through the path checks and commits an empty plan, but as a queued
  // edit instead of a structural write.
  return runMessagePlan(
    coordinator,
    contextId,
    capture,
    'deleteChatMessages',
    options,
    true,
    targets.length > 0,
    (plan) => {
      if (targets.length > 0) plan.deleteFamilies(new Set(targets))
    },
  )
}

/** Inserts new messages before a message number, or at the end of the path. */
export async function createChatMessages(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  drafts: readonly VevuduScriptMessageDraft[],
  insertBefore: number | null,
  options: VevuduScriptWriteOptions,
): Promise<VevuduScriptMutation> {
  const capture = contextCapture(coordinator, contextId)
  const engine = coordinator.engine
  const host = coordinator.engineHost
  const store = host.store
  // The slot is a boundary from 0 to the path length. On a path of 3, null gives 3, which appends,
  // while -1 gives 2, which inserts before the last message.
  const slot =
    insertBefore === null
      ? capture.nodes.length
      : messageIndex(capture, contextId, 'createChatMessages', insertBefore, true)
  const characterId = coordinator._context(contextId).context.characterId
  const captured = drafts.map((draft) => {
    checkUserExtra(contextId, 'createChatMessages', draft.extra, '/extra')
    if (draft.speakerCharacterId === '')
      throw fail(
        'createChatMessages',
        contextId,
        'invalidArgument',
        'speakerCharacterId must be nonempty or omitted.',
      )
    const speaker = draft.speakerCharacterId ?? (draft.role === 'assistant' ? characterId : null)
    // Ids are assigned up front so that the write section can link each page to the one before it
    // and splice them all into the path.
    return { ...draft, speaker, id: store.newNodeId() }
  })
  const speakers = await messageSpeakers(
    coordinator,
    contextId,
    'createChatMessages',
    captured.flatMap((d) => (d.speaker === null ? [] : [d.speaker])),
  )
  // New pages are written through a data context: pack-bound when the page they follow is.
  const anchorId = slot === 0 ? null : (capture.nodes[slot - 1]?.message.id ?? null)
  // Inserting at the very start leaves no page to follow, so the new pages are not pack-bound.
  const packBound =
    anchorId !== null && Object.hasOwn(host.stateAt(capture.chatId, anchorId), 'didivPackDefinitionConfigId')
  const data = captured.length > 0 ? await prepareDataContext(engine, capture.chatId, packBound) : null
  return runMessagePlan(
    coordinator,
    contextId,
    capture,
    'createChatMessages',
    options,
    true,
    captured.length > 0,
    (plan) => {
      if (captured.length === 0) return
      const chatId = capture.chatId
      // The path check has just confirmed that the plan's path matches the capture, so the slot
      // still falls between the same two messages.
      const anchor = slot === 0 ? null : (plan.path[slot - 1] as string)
      // Inserting in the middle takes the children of the anchor, swipes off the path included, so
      // that the following message's family moves as a whole. At the end of the path nothing is
      // displaced.
      const displaced = slot === plan.path.length ? [] : plan.children(anchor, true)
      if (data !== null) checkDataContext(engine, data)
      // A message with no parent starts from the chat's initial state, the card's game state in it.
      const initial = data !== null && anchor === null ? initialMessageState(engine, data) : null
      // The first new page inherits the anchor's state, or the initial state when it has no
      // parent. Each page gets a deep copy, so changing one leaves its predecessor alone.
      let state = (initial?.state ??
        (anchor === null ? host.stateAt(chatId, null) : plan.page(anchor).state)) as JsonObject
      let parent = anchor
      for (const draft of captured) {
        // `??` keeps a deliberately empty draft name, while `||` replaces an empty card name with
        // the generic one.
        const name =
          draft.name ??
          (draft.role === 'system'
            ? 'System'
            : draft.role === 'user'
              ? 'User'
              : speakers.get(draft.speaker ?? '') || 'Assistant')
        const page: ScriptWorkingPage = {
          id: draft.id,
          created: true,
          role: nativeRoles[draft.role] as VevuduRole,
          name,
          message: draft.message,
          hidden: draft.hidden,
          speakerCharacterId: draft.role === 'assistant' ? draft.speaker : null,
          state: structuredClone(state),
          extra: structuredClone(draft.extra) as JsonObject,
          original: {},
          changed: new Set(),
        }
        plan.add(page, parent)
        // Only the first draft can be without a parent, so at most one page is registered with the
        // initial runtime.
        if (initial?.runtime != null && parent === null) plan.initialStates.set(page.id, initial)
        if (data !== null && draft.data != null) plan.setData(page, draft.data, data)
        // Read back after `setData`, so data given to one draft carries over to the next.
        state = page.state
        parent = draft.id
      }
      // By now `parent` is the last new page. Inserting x and y before 1 on a, b, c chains x under
      // a and y under x, moves b's family under y, and makes the path a, x, y, b, c.
      for (const id of displaced) plan.reparent(id, parent)
      plan.path = [...plan.path.slice(0, slot), ...captured.map((d) => d.id), ...plan.path.slice(slot)]
    },
    () => checkSpeakers(coordinator, contextId, 'createChatMessages', speakers),
  )
}

/** Moves the stretch from `middle` to `end` before the stretch from `begin`, families and all. */
export async function rotateChatMessages(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  begin: number,
  middle: number,
  end: number,
  options: VevuduScriptWriteOptions,
): Promise<VevuduScriptMutation> {
  const capture = contextCapture(coordinator, contextId)
  // The arguments are boundaries, so the path length is allowed. A stretch reaching the end needs
  // that length, since -1 stands for the position before the last message.
  const at = (n: number) => messageIndex(capture, contextId, 'rotateChatMessages', n, true)
  const [b, m, e] = [at(begin), at(middle), at(end)]
  if (!(b <= m && m <= e))
    throw fail(
      'rotateChatMessages',
      contextId,
      'range',
      'Rotation requires begin <= middle <= end within the captured path.',
    )
  const ids = capture.nodes.map((n) => n.message.id)
  // With ids a to e and boundaries 1, 3 and 5, the pieces are a, then d e, then b c, then nothing,
  // giving a, d, e, b, c.
  const order = [...ids.slice(0, b), ...ids.slice(m, e), ...ids.slice(b, m), ...ids.slice(e)]
  // If either stretch is empty nothing moves, so the call does not need the structural write; it
  // still verifies the path and commits an empty plan.
  return runMessagePlan(
    coordinator,
    contextId,
    capture,
    'rotateChatMessages',
    options,
    true,
    b !== m && m !== e,
    (plan) => {
      if (order.join('\u0000') !== ids.join('\u0000')) plan.reorder(order)
    },
  )
}
