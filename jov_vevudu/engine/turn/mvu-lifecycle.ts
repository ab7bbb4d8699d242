// When a reply turn runs the variable-update passes of a chat whose "mvuEnabled" is exactly
// true: initial values before the turn (from the selected lorebooks and the greeting), the base
// captured once the reply is bound (the variables of the reply's parent), and the update of the
// committed reply, stored on the reply's own node. A reroll starts again from the parent and a
// branch keeps the variables of its own nodes. The after pass never fails the turn.

import { VevuduImportError } from '../../io/import-error'
import type { MacroValue } from '../../macros/macro-values'
import type { MvuIssue } from '../../mvu/mvu-commands'
import { initializeMvu, type MvuBook } from '../../mvu/mvu-initialize'
import { type MvuExpand, type MvuPhaseCallback, type MvuResult, updateMvu } from '../../mvu/mvu-update'
import { VevuduScriptException } from '../../slash/script-exception'
import { characterData, missingCharacterMessage } from '../character-library'
import { copyMap, isValueMap, runtimeCopy, type ValueMap } from '../engine-values'
import { compiledBook } from '../lorebook-store'
import { personaSettings } from '../persona-store'
import { prepareDataContext, type ScriptDataContext } from '../scripts/script-message-data'
import { MacroEnvironment, macroChatIdentity, readPreset } from '../turn-prompt/macro-environment'
import { characterLinkedBookIds, effectiveCard } from '../turn-prompt/turn-injections'
import { turnToolEngine } from '../turn-tools'
import type { VevuduEngine } from '../vevudu-engine'
import {
  adoptMvu,
  checkMvuFrame,
  type MvuFrame,
  mvuFrame,
  mvuKeys,
  mvuNeedsInitialization,
} from './mvu-storage'
import { captureToolPreparationPermit, toolPreparationSql } from './tool-admission'
import type { VevuduScriptIssue } from './turn-events'
import type { Turn } from './turn-record'

/** A script issue of the variable-update stage, with the detail that locates it. */
export interface VevuduMvuIssue extends VevuduScriptIssue {
  readonly stage: 'mvu'
  /**
   * Only a failed after pass can set this to true, copied from the turn's cancellation flag;
   * issues found by the parser or the book reader carry false.
   */
  readonly cancelled: boolean
  /**
   * The source is either an excerpt of the text at fault or the handle of a lorebook. An offset
   * that is not known is left out rather than stored as null.
   */
  readonly details: { readonly source?: string; readonly offset?: number }
  readonly nodeRef: { readonly chatId: string; readonly nodeId: string } | null
}

/**
 * What captureMvuTurnBase notes when the reply is bound and afterMvuMessage compares once the
 * reply is committed.
 */
interface MvuTurnBase {
  readonly replyId: string
  readonly parentId: string | null
  /**
   * Null for a root reply, which initialises afresh, and for a parentless reply outside a group
   * chat. In the second case the after pass has nothing to build on and reports
   * mvu_base_unavailable.
   */
  readonly baseFrame: MvuFrame | null
  readonly rootReply: boolean
  readonly books: readonly MvuBook[]
  readonly checkBooks: () => void
}

/**
 * Keyed by the turn object itself, so an entry can be collected together with its turn and needs
 * no explicit removal.
 */
const bases = new WeakMap<Turn, MvuTurnBase>()

/**
 * Asked again by each pass of a turn. If the setting becomes true only after the reply was bound,
 * no base was captured and the after pass reports that instead of updating.
 */
function enabled(engine: VevuduEngine, chatId: string): boolean {
  return engine._store.chat(chatId).settings.mvuEnabled === true
}

/** The source of an issue travels with the turn's events: a hostile reply cannot make it huge. */
const maxSourceLength = 2000

function sourceText(source: string): string {
  // Counts UTF-16 units: 2000 pass unchanged, while 2500 become the first 2000 plus the ellipsis,
  // 2001 in all.
  return source.length > maxSourceLength ? `${source.slice(0, maxSourceLength)}…` : source
}

export function mvuIssues(
  issues: readonly MvuIssue[],
  committed: boolean,
  nodeRef: VevuduMvuIssue['nodeRef'],
  generationId: string | null,
): VevuduMvuIssue[] {
  // The caller decides `committed`; the passes here call this only after their write has
  // succeeded, so they pass true.
  return issues.map((issue) => ({
    code: issue.code,
    message: issue.message,
    committed,
    generationId,
    stage: 'mvu',
    cancelled: false,
    nodeRef,
    details:
      issue.offset === null
        ? { source: sourceText(issue.source) }
        : { source: sourceText(issue.source), offset: issue.offset },
  }))
}

function turnConflict(): VevuduScriptException {
  return new VevuduScriptException('revisionConflict', 'The native MVU turn or script host changed.', 'mvu')
}

/**
 * Fails unless this very turn object is still the one registered for its chat, so a newer turn
 * under the same chat id invalidates the older one. Being synchronous, it can run right before a
 * write with nothing able to slip in between.
 */
function checkMvuTurn(engine: VevuduEngine, turn: Turn): void {
  turn.previewCancellation.check()
  if (
    (engine._turns.get(turn.chatId) as unknown) !== turn ||
    turn.eventsClosed ||
    engine._closing ||
    engine._closed
  )
    throw turnConflict()
}

/**
 * Runs a pass's write behind the chat's earlier preparation writes, one at a time; a stopped
 * turn leaves the queue without blocking the next writer.
 */
async function mvuTurnWrite<T>(engine: VevuduEngine, turn: Turn, write: () => T): Promise<T> {
  checkMvuTurn(engine, turn)
  // Reading the predecessor and registering this writer happen with no await between them, so two
  // writers that start back to back cannot pick the same predecessor: B waits for A, and C waits
  // for B.
  const previous = engine._preparationWrites.get(turn.chatId) ?? Promise.resolve()
  let release = () => {}
  const mine = new Promise<void>((resolve) => {
    release = resolve
  })
  engine._preparationWrites.set(turn.chatId, mine)
  try {
    // The catch turns a rejected predecessor into a finished one, so its failure does not become
    // this turn's failure.
    await turn.previewCancellation.wait(previous.catch(() => {}))
    // The wait may have been long enough for the turn to be replaced or the engine to start
    // closing, so the first check no longer counts.
    checkMvuTurn(engine, turn)
    // The callback should do its work synchronously: a promise it returned would not be awaited
    // here, and the queue would be released before that promise settled.
    return write()
  } finally {
    // Removes the entry only while this writer is still the last one. If a later writer has
    // registered, deleting its entry would let the next arrival start without waiting for it.
    if (engine._preparationWrites.get(turn.chatId) === mine) engine._preparationWrites.delete(turn.chatId)
    release()
  }
}

/**
 * Settings are loosely typed: a value that is not an array counts as empty and items that are not
 * strings are dropped, so ["a", 3, null] gives ["a"].
 */
function textItems(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** The lorebooks whose "[initvar]" entries give initial values, in selection order. */
async function mvuBooks(
  engine: VevuduEngine,
  chatId: string,
  card: ValueMap,
): Promise<{ books: MvuBook[]; issues: VevuduMvuIssue[]; checkBooks: () => void }> {
  const chat = engine._store.chat(chatId)
  const settings = engine._effectiveReadSettings(chat)
  const lorebooks = isValueMap(settings.lorebooks) ? settings.lorebooks : {}
  const hasOwnBook = Object.hasOwn(card, 'character_book')
  const handles: { handle: string; id: string | null }[] = []
  const seen = new Set<string>()
  // Keeps the first position of a repeated id and skips empty ids. With global books a and b, a
  // card book, and character books b and c, the order is a, b, embedded, c.
  const standalone = (id: string) => {
    const handle = `standalone:${id}`
    if (id === '' || seen.has(handle)) return
    seen.add(handle)
    handles.push({ handle, id })
  }
  for (const id of textItems(lorebooks.global)) standalone(id)
  // The test is for the key, not its value, so a card whose character_book is not an object is
  // still listed and ends up as an issue below rather than being passed over silently.
  if (hasOwnBook) handles.push({ handle: `embedded:${chat.characterId}`, id: null })
  for (const id of textItems(lorebooks.character)) standalone(id)
  for (const id of characterLinkedBookIds(settings, chat.characterId, hasOwnBook)) standalone(id)
  const books: MvuBook[] = []
  const issues: VevuduMvuIssue[] = []
  const generations: (readonly [string, number])[] = []
  for (const { handle, id } of handles) {
    const raw = id === null ? card.character_book : (await engine._lorebooks.readBookSnapshot(id))?.raw
    // Recorded even when the read found no book, so checkBooks compares the missing ones too.
    if (id !== null) generations.push([id, engine._lorebooks.bookGeneration(id)])
    // A book that cannot be read gives no initial values; the turn goes on without it.
    if (!isValueMap(raw)) {
      // Uncommitted and without a node, because reading a book stores nothing and belongs to no
      // message.
      issues.push({
        code: 'mvu_book_unavailable',
        message: id === null ? 'The embedded book root is not an object.' : 'The book does not exist.',
        committed: false,
        generationId: null,
        stage: 'mvu',
        cancelled: false,
        nodeRef: null,
        details: { source: handle },
      })
      continue
    }
    const compiled = compiledBook(handle, raw, id === null ? 'character' : 'global', null)
    books.push({
      name: handle,
      entries: compiled.entries.map((entry) => {
        // Comment and content come from the raw entry, while the uid is the compiled one. Fields
        // of another type become empty strings, so a malformed entry does not stop the pass.
        const fields = entry.raw as ValueMap
        return {
          comment: typeof fields.comment === 'string' ? fields.comment : '',
          content: typeof fields.content === 'string' ? fields.content : '',
          uid: entry.uid,
        }
      }),
    })
  }
  // The books read are the ones initialisation may record: a later write to any makes them stale.
  const checkBooks = () => {
    // Covers standalone books only; the embedded one has no id to look up a generation by.
    if (generations.some(([id, generation]) => engine._lorebooks.bookGeneration(id) !== generation))
      throw new VevuduScriptException('revisionConflict', 'A captured initialization book changed.', 'mvu')
  }
  return { books, issues, checkBooks }
}

interface MvuExpansion {
  readonly expand: MvuExpand
  readonly card: ValueMap
  /** Saves global variables that macros of the pass changed, once, after it. */
  flush(): Promise<void>
  /** The local variables macros of the pass changed, with the copy they started from; null when none did. */
  locals(): { readonly before: ValueMap; readonly after: ValueMap } | null
}

/** The macro expansion of a pass over the chat as it stands at the node. */
async function mvuExpansion(
  engine: VevuduEngine,
  chatId: string,
  nodeId: string | null,
  state: ValueMap,
  check: () => void,
): Promise<MvuExpansion> {
  const store = engine._store
  const chat = store.chat(chatId)
  // A chat whose character record is gone cannot expand macros, so the pass ends here before
  // anything is written.
  const stored = await engine._record(chat.characterId)
  if (stored === null) throw new VevuduImportError(missingCharacterMessage)
  const settings = personaSettings(
    engine._effectiveReadSettings(chat),
    engine._personaStore.resolve(chat.personaId),
  )
  const card = effectiveCard(characterData(stored), settings)
  const metadata = copyMap(chat.metadata)
  const history = nodeId === null ? [] : [...store.historyTo(chatId, nodeId)]
  // The node's own variables win over the chat's when the state holds a map of them. Either way
  // the pass works on a copy, so macros do not touch stored values before the write adopts them.
  const local = isValueMap(state.variables) ? runtimeCopy(state.variables) : copyMap(chat.variables)
  const hash = metadata.chat_id_hash
  const variables = new Map(Object.entries(local) as [string, MacroValue][])
  // Taken before any macro runs, as the yardstick for `locals`. The comparison is on text, so
  // order counts: deleting a from {a, b} and setting it again to the same value still reads as a
  // change.
  const before = JSON.stringify(local)
  const env = new MacroEnvironment(
    card,
    settings,
    variables,
    engine._globalVariables,
    history,
    engine._modelConfig,
    new Date(engine._clock()),
    engine._random,
    macroChatIdentity(chatId, state, metadata, null, history.at(-1) ?? null),
    '',
    'normal',
    chat.characterId,
    {
      chatIdHash: typeof hash === 'number' && Number.isFinite(hash) ? hash : null,
      pickRerollSeed: metadata.pick_reroll_seed,
      preset: readPreset(settings),
      messageVariables: (state.messageVariables ?? null) as MacroValue,
      messageVariablesExists: Object.hasOwn(state, 'messageVariables'),
      regexWorker: engine._regexWorker,
    },
  )
  // Noted before the first expansion, so `flush` saves the document only if the global variables
  // changed after this point.
  const revision = engine._globalVariables.sequence
  return {
    card,
    // One environment serves the whole pass, so a variable set by one expansion is visible to the
    // next. Checking first stops a stale pass from running further macros.
    expand: async (text) => {
      check()
      return env.expand(text)
    },
    flush: async () => {
      if (engine._globalVariables.changedSince(revision)) await engine._saveDocument()
    },
    locals: () => {
      // Without a prototype, a variable named "__proto__" is stored as an ordinary key instead of
      // replacing the object's prototype.
      const after: ValueMap = Object.create(null)
      for (const [key, value] of variables) after[key] = value
      return JSON.stringify(after) === before ? null : { before: local, after }
    },
  }
}

/** The phase listener of a pass: the chat's script pages see each phase between two checks. */
function phaseStep(
  engine: VevuduEngine,
  turn: Turn,
  nodeRef: { readonly chatId: string; readonly nodeId: string } | null,
  check: () => void,
): MvuPhaseCallback {
  // The first check keeps a stale pass from reaching the pages; the second is needed because the
  // chat may have changed while they handled the phase.
  return async (phase) => {
    check()
    await engine._scripts.dispatchMvuPhase(turn.chatId, phase, {
      nodeRef,
      generationId: turn.previewId,
      cancellation: turn.previewCancellation,
    })
    check()
  }
}

/** The data context a pass's write proves current; a node with a pack configuration demands a runtime. */
function messageDataContext(engine: VevuduEngine, frame: MvuFrame): Promise<ScriptDataContext> {
  // Tests for the key's presence, so a configuration id stored as null still demands a runtime.
  return prepareDataContext(engine, frame.chatId, Object.hasOwn(frame.state, 'didivPackDefinitionConfigId'))
}

/**
 * Only a character message without a parent counts as a greeting. Once its variables hold
 * stat_data the answer is null, so initialisation gets no greeting text to apply.
 */
function greetingOf(frame: MvuFrame): string | null {
  if (frame.nodeId === null || frame.parentId !== null || frame.role !== 'character') return null
  if (Object.hasOwn(frame.variables, 'stat_data')) return null
  return frame.text
}

function siblingIndex(engine: VevuduEngine, chatId: string, nodeId: string | null): number {
  return nodeId === null ? 0 : engine._store.message(chatId, nodeId).siblingIndex
}

/** Before the prompt: gives the context node its initial variables when they are still missing. */
export async function ensureMvuTurn(engine: VevuduEngine, turn: Turn): Promise<void> {
  if (turn.kind === 'impersonate' || !enabled(engine, turn.chatId)) return
  const chat = engine._store.chat(turn.chatId)
  // A turn that names its node works there; otherwise the chat's current leaf is used. Without
  // either, only a group chat goes on, with a frame that has no node.
  const nodeId = turn.nodeId ?? chat.currentLeafId
  if (nodeId === null && engine._store.groupChat(turn.chatId) === null) return
  const frame = mvuFrame(engine, turn.chatId, nodeId)
  // Starts as a no-op because of a circular need: the expansion wants a check before the books are
  // read, and reading the books wants the card from the expansion. The closure picks up the real
  // function once it is assigned below.
  let checkBooks = () => {}
  const check = () => {
    checkMvuTurn(engine, turn)
    checkMvuFrame(engine, frame)
    checkBooks()
  }
  const expansion = await mvuExpansion(engine, turn.chatId, nodeId, frame.state, check)
  const resources = await mvuBooks(engine, turn.chatId, expansion.card)
  const { books, issues } = resources
  checkBooks = resources.checkBooks
  check()
  // Reported before asking whether initialisation is needed, so an unreadable book is mentioned
  // even when the variables are already in place.
  turn.hookIssues.push(...issues)
  // Returning here skips the flush without loss, since no macro has been expanded yet.
  if (
    !mvuNeedsInitialization(
      frame,
      books.map((b) => b.name),
    )
  )
    return
  const nodeRef = nodeId === null ? null : { chatId: turn.chatId, nodeId }
  const result = await initializeMvu(
    frame.variables,
    books,
    expansion.expand,
    greetingOf(frame),
    phaseStep(engine, turn, nodeRef, check),
    siblingIndex(engine, turn.chatId, nodeId),
  )
  // Everything that has to wait comes before the write, whose callback is synchronous. Each wait
  // is followed by a check because the chat, its books or the turn may change during it.
  await expansion.flush()
  check()
  const data = await messageDataContext(engine, frame)
  check()
  const tools = turnToolEngine(engine)
  const permit = captureToolPreparationPermit(tools, turn.chatId)
  await mvuTurnWrite(engine, turn, () =>
    toolPreparationSql(
      tools,
      permit,
      () => {
        // Repeated inside the write itself, since time may have passed in the queue; no other code
        // can run between this check and the adoption.
        check()
        adoptMvu(engine, frame, result.data as ValueMap, expansion.locals(), data)
      },
      () => engine._runtimeCache.delete(turn.chatId),
    ),
  )
  // Reached only when the write succeeded. Errors in this pass are not caught here and go to the
  // caller, unlike those of afterMvuMessage.
  turn.hookIssues.push(...mvuIssues(result.issues, true, nodeRef, turn.previewId))
}

/**
 * Outside a turn (a page switched variable updates on): gives the chat's current message its
 * initial variables when they are still missing. Answers the ref initialised, or null.
 */
export async function initializeMvuCurrent(
  engine: VevuduEngine,
  chatId: string,
  onPhase: (phase: Parameters<MvuPhaseCallback>[0], nodeRef: MvuFrameRef | null) => Promise<void>,
  check: () => void,
  write: (adopt: () => void) => Promise<void>,
): Promise<{ readonly ref: MvuFrameRef | null; readonly issues: readonly VevuduMvuIssue[] }> {
  // Follows the same steps as ensureMvuTurn, but with no turn to lean on: the caller supplies the
  // validity check, the phase listener and the write, and must itself decide whether variable
  // updates are enabled.
  const nodeId = engine._store.chat(chatId).currentLeafId
  if (nodeId === null && engine._store.groupChat(chatId) === null) return { ref: null, issues: [] }
  const frame = mvuFrame(engine, chatId, nodeId)
  let checkBooks = () => {}
  const checkAll = () => {
    check()
    checkMvuFrame(engine, frame)
    checkBooks()
  }
  const expansion = await mvuExpansion(engine, chatId, nodeId, frame.state, checkAll)
  const resources = await mvuBooks(engine, chatId, expansion.card)
  checkBooks = resources.checkBooks
  checkAll()
  // With nothing to initialise, the caller still receives the issues of unreadable books.
  if (
    !mvuNeedsInitialization(
      frame,
      resources.books.map((b) => b.name),
    )
  )
    return { ref: null, issues: resources.issues }
  const nodeRef = nodeId === null ? null : { chatId, nodeId }
  const result = await initializeMvu(
    frame.variables,
    resources.books,
    expansion.expand,
    greetingOf(frame),
    async (phase) => {
      checkAll()
      await onPhase(phase, nodeRef)
      checkAll()
    },
    siblingIndex(engine, chatId, nodeId),
  )
  await expansion.flush()
  checkAll()
  const data = await messageDataContext(engine, frame)
  checkAll()
  await write(() => {
    // The caller chooses when to run this callback, so the state is proved current at that moment
    // and not just before the call.
    checkAll()
    adoptMvu(engine, frame, result.data as ValueMap, expansion.locals(), data)
  })
  engine._runtimeCache.delete(chatId)
  // The ref is also null when a group chat without a current message was initialised, so null
  // alone does not prove that nothing was written.
  return { ref: nodeRef, issues: [...resources.issues, ...mvuIssues(result.issues, true, nodeRef, null)] }
}

export type MvuFrameRef = { readonly chatId: string; readonly nodeId: string }

/** Once the reply is bound: the base its update starts from, the variables of its parent. */
export async function captureMvuTurnBase(engine: VevuduEngine, turn: Turn): Promise<void> {
  // Must run after the reply is bound and before afterMvuMessage; a chat skipped here has no base
  // later.
  if (turn.kind === 'impersonate' || !enabled(engine, turn.chatId)) return
  checkMvuTurn(engine, turn)
  const reply = turn.replyMessage
  if (reply === null) throw new VevuduScriptException('noContext', 'The turn has no bound reply.', 'mvu')
  const target = turn.targetNode
  // True when a parentless character message is regenerated or continued: there is no earlier node
  // whose variables could serve as the base.
  const rootReply =
    target !== null &&
    target.message.parentId === null &&
    target.message.role === 'character' &&
    (turn.kind === 'regenerate' || turn.kind === 'continueReply')
  const group = engine._store.groupChat(turn.chatId) !== null
  // A parentless reply in a group chat still gets a frame, taken with a null node id, whereas in a
  // chat with one character it gets none.
  const baseFrame =
    rootReply || (reply.parentId === null && !group) ? null : mvuFrame(engine, turn.chatId, reply.parentId)
  // Only a regenerated greeting initialises again after the reply; the others need no books.
  let books: MvuBook[] = []
  let checkBooks = () => {}
  if (rootReply) {
    const stored = await engine._record(turn.chat.characterId)
    // A missing character record gives an empty card, and so no embedded book, instead of failing
    // the turn.
    const card = stored === null ? {} : effectiveCard(characterData(stored), turn.settings)
    ;({ books, checkBooks } = await mvuBooks(engine, turn.chatId, card))
  }
  checkMvuTurn(engine, turn)
  if (baseFrame !== null) checkMvuFrame(engine, baseFrame, { sameBody: false })
  // Stored last, so if any step above throws, no half-checked base is left for the after pass.
  bases.set(turn, { replyId: reply.id, parentId: reply.parentId, baseFrame, rootReply, books, checkBooks })
}

function failureIssue(
  error: unknown,
  nodeRef: VevuduMvuIssue['nodeRef'],
  turn: Turn,
  cancelled: boolean,
): VevuduMvuIssue {
  // Marked committed because the reply itself is already stored when the update fails; only its
  // variables are missing the change.
  return {
    code: 'mvu_update_failed',
    message: error instanceof Error ? error.message : String(error),
    committed: true,
    generationId: turn.previewId,
    stage: 'mvu',
    cancelled,
    nodeRef,
    details: {},
  }
}

/** After the commit: applies the reply's update blocks to the base; problems become issues. */
export async function afterMvuMessage(engine: VevuduEngine, turn: Turn): Promise<void> {
  const message = turn.message
  if (turn.kind === 'impersonate' || message === null || !enabled(engine, turn.chatId)) return
  const base = bases.get(turn)
  const nodeRef = { chatId: turn.chatId, nodeId: message.id }
  const baseVars = base?.baseFrame?.variables
  // A root reply needs no earlier variables. Any other reply needs a parent that holds both
  // stat_data and schema; with only one of them the update is skipped and reported.
  const usable =
    base !== undefined &&
    (base.rootReply ||
      (baseVars !== undefined && Object.hasOwn(baseVars, 'stat_data') && Object.hasOwn(baseVars, 'schema')))
  if (!usable || base === undefined) {
    const unavailable: VevuduMvuIssue = {
      code: 'mvu_base_unavailable',
      message: 'The direct physical page before this reply has no captured MVU baseline.',
      committed: true,
      generationId: turn.previewId,
      stage: 'mvu',
      cancelled: false,
      nodeRef,
      details: {},
    }
    turn.hookIssues.push(unavailable)
    return
  }
  try {
    // From here on, anything thrown, including a conflict found by a check, is turned into a
    // single issue by the catch below.
    const reply = mvuFrame(engine, turn.chatId, message.id)
    const check = () => {
      checkMvuTurn(engine, turn)
      // The base belongs to one particular reply under one parent. If the committed message has
      // another id or hangs elsewhere, applying the base would mix the variables of two branches.
      if (message.id !== base.replyId || reply.parentId !== base.parentId)
        throw new VevuduScriptException(
          'revisionConflict',
          'The captured MVU reply edge or actor changed.',
          'mvu',
        )
      if (base.baseFrame !== null) checkMvuFrame(engine, base.baseFrame, { sameBody: false })
      checkMvuFrame(engine, reply)
      base.checkBooks()
    }
    check()
    const expansion = await mvuExpansion(engine, turn.chatId, message.id, reply.state, check)
    let result: MvuResult
    if (base.rootReply) {
      const fresh = copyMap(reply.variables)
      // Removes the earlier pass's own keys from a copy, so initialisation starts from nothing,
      // while the message's other variables are kept.
      for (const key of mvuKeys) delete fresh[key]
      result = await initializeMvu(
        fresh,
        base.books,
        expansion.expand,
        message.text,
        phaseStep(engine, turn, nodeRef, check),
        message.siblingIndex,
      )
    } else
      result = await updateMvu(
        message.text,
        base.baseFrame?.variables,
        expansion.expand,
        phaseStep(engine, turn, nodeRef, check),
        {
          blocksOnly: true,
        },
      )
    await expansion.flush()
    check()
    const data = await messageDataContext(engine, reply)
    check()
    await mvuTurnWrite(engine, turn, () =>
      engine._store.transaction(() => {
        // Runs inside the transaction, so a conflict thrown here keeps the adoption from happening
        // at all.
        check()
        adoptMvu(engine, reply, result.data as ValueMap, expansion.locals(), data)
      }),
    )
    // Dropped only after the write, so a runtime built from the old variables is not used again.
    engine._runtimeCache.delete(turn.chatId)
    turn.hookIssues.push(...mvuIssues(result.issues, true, nodeRef, turn.previewId))
  } catch (error) {
    // Recorded rather than rethrown, with the cancellation flag telling a stopped turn apart from
    // a real failure.
    turn.hookIssues.push(failureIssue(error, nodeRef, turn, turn.previewCancellation.isCancelled))
  }
}
