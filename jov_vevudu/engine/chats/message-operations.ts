// Edits of existing messages: text edits through edit-time regex and macros, hiding, removing
// one message or a subtree (undoably), each in the chat's mutation barrier and one transaction.

import { VevuduImportError } from '../../io/import/import-error'
import type { MacroValue } from '../../macros/macro-values'
import type { MacroVariables } from '../../macros/macro-variables'
import { applyRegexInWorker } from '../../macros/regex-worker-apply'
import type { StoredNode } from '../../store/stored-records'
import { copyMap, isValueMap, readMap, runtimeCopy, type ValueMap } from '../engine-values'
import { gameplayTurnRegex } from '../gameplay/gameplay-turn-world'
import { personaSettings } from '../library/persona-store'
import { characterData, missingCharacterMessage } from '../library/stored-character'
import { captureConflict } from '../turn/gameplay-admission'
import { chatJsonlSourceFile } from '../turn/state/state-preparation'
import type { VevuduTurnInspection } from '../turn/turn-inspection'
import { restoreVariables } from '../turn-commit'
import { inspectionAnchorExists, storedLatestInspection, writeLatestInspection } from '../turn-inspections'
import { MacroEnvironment, macroChatIdentity, readPreset } from '../turn-prompt/macro-environment'
import { runtimeMetadata } from '../turn-prompt/runtime-metadata'
import { effectiveCard } from '../turn-prompt/turn-injections'
import type { ChatEngineHost } from './chat-engine-host'

/**
 * The number picks which regex scripts apply to an edit: 1 for user text, 3 for narration and 2
 * for every other role.
 */
function placementOf(node: StoredNode): number {
  if (node.message.role === 'user') return 1
  if (node.message.role === 'narrator') return 3
  return 2
}

/** The tip of the node's branch: the current leaf when it is on the current path, else the deepest selected node below it. */
function branchTip(engine: ChatEngineHost, chatId: string, node: StoredNode, leafId: string | null) {
  const store = engine.store
  // A chat without a leaf has no current path, so its nodes are handled as lying on another
  // branch.
  const onPath = leafId !== null && store.ancestorIds(chatId, leafId).includes(node.message.id)
  if (onPath && leafId !== null) return { tipId: leafId, onPath }
  let tip = node
  // Stops the walk if selected children ever form a loop. Normally it ends at a node with no
  // selected child: from "a" with selected child "b", and none below, the tip is "b".
  const seen = new Set<string>()
  while (tip.selectedChildId !== null && !seen.has(tip.message.id)) {
    seen.add(tip.message.id)
    tip = store.node(chatId, tip.selectedChildId)
  }
  return { tipId: tip.message.id, onPath: false }
}

/**
 * Two nodes are involved: the edited one gets the new text, while the variables its macros change
 * go to the tip of its branch, since that is where later messages pick them up. The script notice
 * follows once the mutation has succeeded, so a failed edit reports nothing.
 */
export async function editMessage(
  engine: ChatEngineHost,
  chatId: string,
  nodeId: string,
  text: string,
): Promise<void> {
  const store = engine.store
  await engine.withMutation(chatId, async () => {
    const chat = store.chat(chatId)
    const node = store.node(chatId, nodeId)
    // Supplies just the message variables of the edited node; the chat variables come from the
    // tip's state further down.
    const nodeState = engine.stateFromNode(chatId, node, chat)
    const group = store.groupChat(chatId)
    // In a group, a character's message is expanded with its own speaker's card; all other
    // messages use the chat's character.
    const characterId =
      group !== null && node.message.role === 'character'
        ? (node.message.speakerCharacterId ?? '')
        : chat.characterId
    // Captured before the slow reads, checked again inside the write.
    const admission = engine.gameplay.capture(chatId)
    const stored = characterId === '' ? null : await engine.record(characterId)
    // A missing record is an error only outside groups. In a group the edit goes on with a card
    // that holds nothing but the speaker's name.
    if (stored === null && group === null)
      throw new VevuduImportError('character_missing', missingCharacterMessage)
    const cardData: ValueMap = stored === null ? { name: node.message.speaker } : characterData(stored)
    const { tipId, onPath } = branchTip(engine, chatId, node, chat.currentLeafId)
    const tipState = engine.stateAt(chatId, tipId)
    const cached = engine.leafVariables.get(chatId)
    // The cache counts only on the current path and for this exact tip. Otherwise the tip's saved
    // variables are used, or an empty map; the chat row is not consulted, as it follows the
    // current path and the tip may lie elsewhere.
    const plain: ValueMap =
      onPath && cached !== undefined && cached.leafId === tipId
        ? runtimeCopy(cached.variables)
        : isValueMap(tipState.variables)
          ? copyMap(tipState.variables)
          : Object.create(null)
    const metadata = copyMap(chat.metadata)
    const settings = personaSettings(
      engine.effectiveReadSettings(chat),
      engine.personaStore.resolve(chat.personaId),
    )
    // Runs to the tip, so for an earlier message the macros also see what came after it.
    const history = [...store.historyTo(chatId, tipId)]
    const variables: MacroVariables = new Map(Object.entries(plain) as [string, MacroValue][])
    const sourceFile = chatJsonlSourceFile(tipState, metadata)
    const hash = metadata.chat_id_hash
    const env = new MacroEnvironment(
      effectiveCard(cardData, settings),
      settings,
      variables,
      engine.globalVariables,
      history,
      engine.modelConfig,
      new Date(engine.clock()),
      engine.random,
      macroChatIdentity(chatId, tipState, metadata, sourceFile, history.at(-1) ?? null),
      '',
      'normal',
      characterId,
      {
        chatIdHash: typeof hash === 'number' && Number.isFinite(hash) ? hash : null,
        pickRerollSeed: metadata.pick_reroll_seed,
        preset: readPreset(settings),
        messageVariables: (nodeState.messageVariables ?? null) as MacroValue,
        messageVariablesExists: Object.hasOwn(nodeState, 'messageVariables'),
        regexWorker: engine.regexWorker,
        packRegex: gameplayTurnRegex(admission, settings, characterId),
      },
    )
    // Both marks must be taken before any macro runs: the checkpoint is what a failure returns to,
    // the sequence decides whether a save is needed.
    const globals = engine.globalVariables.checkpoint()
    const revision = engine.globalVariables.sequence
    try {
      const narrator = node.message.role === 'narrator'
      // Regex runs on the raw text and macros on its result. With a script changing "cat" to
      // "dog", "a cat {{setvar::mood::glad}}" first becomes "a dog {{setvar::mood::glad}}", then
      // "a dog " with mood set.
      const regexed = await applyRegexInWorker(
        env.regex,
        text,
        env.regexExpand,
        placementOf(node),
        engine.regexWorker,
        { isEdit: true, characterOverride: narrator ? null : node.message.speaker },
      )
      const expanded = env.expand(regexed.text)
      const values: ValueMap = Object.create(null)
      for (const [key, value] of variables) values[key] = value
      // Starts from the tip's state so that its other entries carry over; only the variables and
      // the two chat identity values are replaced.
      const nextTip: ValueMap = Object.assign(Object.create(null), tipState)
      nextTip.variables = copyMap(values)
      nextTip.cvChatId = env.cvChatId
      nextTip.cvChatIdHash = env.chatIdHash
      store.transaction(() => {
        // The character record and the regex were awaited since the capture, so the bindings may
        // have moved; throwing here leaves text and state as they were.
        if (!admission.current()) throw captureConflict(chatId)
        store.updateMessage(chatId, nodeId, { text: expanded })
        writeTipState(engine, chatId, tipId, nextTip)
        // The chat row mirrors the current path, so an edit on another branch must leave it alone.
        if (onPath) {
          store.updateChat(chatId, {
            variables: copyMap(values),
            metadata: runtimeMetadata(store.chat(chatId).metadata, nextTip),
          })
        }
      })
      // Follows the committed write; off the path, the cached entry belongs to a different leaf
      // and stays as it is.
      if (onPath) engine.leafVariables.set(chatId, { leafId: tipId, variables: runtimeCopy(values) })
    } catch (error) {
      // Covers a failing regex, macro or write alike, so global variables do not keep changes from
      // an edit that was not stored.
      engine.globalVariables.rollback(globals)
      throw error
    }
    // Reached after a successful write only, because the catch above throws again.
    if (engine.globalVariables.changedSince(revision)) await engine.saveDocument()
  })
  await engine.scripts.nativeMutation({ chatId, event: 'MESSAGE_EDITED', nodeId, args: [] })
}

/** Writes the state into the node's extra map, where `_stateFromNode` reads it first. */
function writeTipState(engine: ChatEngineHost, chatId: string, nodeId: string, state: ValueMap): void {
  // Read afresh so that the other entries of the extra map survive; the update replaces the map
  // with this extended copy.
  const node = engine.store.node(chatId, nodeId)
  const extra = copyMap(node.extra)
  const didiv = isValueMap(extra.didiv) ? extra.didiv : (Object.create(null) as ValueMap)
  didiv.vevuduState = copyMap(state)
  extra.didiv = didiv
  engine.store.updateMessage(chatId, nodeId, { extra })
}

export async function setHidden(
  engine: ChatEngineHost,
  chatId: string,
  nodeId: string,
  hidden: boolean,
): Promise<void> {
  const store = engine.store
  await engine.withMutation(chatId, async () => {
    store.transaction(() => {
      // Lookup and both writes share one transaction, so the two flags change together and an
      // unknown node changes neither.
      const original = copyMap(store.node(chatId, nodeId).original)
      // Speaker selection for the random pool skips nodes by this flag, so a hidden reply does not
      // count as having spoken.
      original.is_system = hidden
      store.updateMessage(chatId, nodeId, { original })
      store.setHidden(chatId, nodeId, hidden)
    })
  })
  await engine.scripts.nativeMutation({ chatId, event: 'MESSAGE_UPDATED', nodeId, args: [] })
}

/** Runs a removal and clears the latest inspection when the node it describes went with it. */
async function removeNodes<T>(engine: ChatEngineHost, chatId: string, remove: () => T): Promise<T> {
  return engine.withMutation(chatId, async () => {
    // Read before the removal, so that both inspections can be tested against the nodes left
    // afterwards.
    const stored = storedLatestInspection(engine, chatId)
    // An entry may be present and hold null, meaning the inspection was cleared; testing with has
    // keeps that from falling back to the stored one.
    const live = engine.latestInspections.has(chatId)
      ? (engine.latestInspections.get(chatId) as VevuduTurnInspection | null)
      : stored
    // Set inside the transaction but acted on after it, so the live inspection is dropped only
    // when the removal has gone through.
    let liveGone = false
    const result = engine.store.transaction(() => {
      const removed = remove()
      // Has to follow the removal, since the variables must match the leaf that remains.
      restoreVariables(engine, chatId)
      liveGone = live !== null && !inspectionAnchorExists(engine, live)
      const storedGone = stored !== null && !inspectionAnchorExists(engine, stored)
      if (liveGone || storedGone) writeLatestInspection(engine, chatId, null)
      return removed
    })
    if (liveGone) engine.latestInspections.set(chatId, null)
    // The cached variables may belong to a removed leaf; without an entry, the next append or edit
    // reads the saved state.
    engine.leafVariables.delete(chatId)
    return result
  })
}

export async function deleteMessage(engine: ChatEngineHost, chatId: string, nodeId: string): Promise<void> {
  const store = engine.store
  await removeNodes(engine, chatId, () =>
    store.deleteMessage(chatId, nodeId, (child, full) => {
      // A child that moves up prefers the state saved in its own extra map over the full one
      // handed in. A reply written after n was set to 1 thus keeps n when the message that set it
      // is deleted.
      const didiv = readMap(child.extra).didiv
      const carried = isValueMap(didiv) ? didiv.vevuduState : undefined
      return engine.withStateHash(store.chat(chatId), copyMap(isValueMap(carried) ? carried : full))
    }),
  )
  await engine.scripts.nativeMutation({
    chatId,
    event: 'MESSAGE_DELETED',
    nodeId,
    args: [{ ref: { chatId, nodeId } }],
  })
}

/**
 * The returned id is what undoDeleteFrom needs to bring the subtree back. Unlike deleteMessage,
 * this sends no script notice.
 */
export function deleteFrom(engine: ChatEngineHost, chatId: string, nodeId: string): Promise<string> {
  return removeNodes(engine, chatId, () => engine.store.softDeleteFrom(chatId, nodeId))
}

export async function undoDeleteFrom(
  engine: ChatEngineHost,
  chatId: string,
  deleteId: string,
): Promise<boolean> {
  const store = engine.store
  return engine.withMutation(chatId, async () => {
    const restored = store.transaction(() => {
      // False means nothing was restored, as on a second undo with the same id; the variables and
      // the cache are then left untouched.
      const done = store.undoDeleteFrom(chatId, deleteId)
      if (done) restoreVariables(engine, chatId)
      return done
    })
    if (restored) engine.leafVariables.delete(chatId)
    return restored
  })
}
