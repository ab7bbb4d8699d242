// Appending a user or narrator message without asking the model.
import { VevuduImportError } from '../../io/import/import-error'
import type { ModelCancellation } from '../../llm/model-cancellation'
import type { VevuduModelConfig } from '../../llm/model-config'
import type { MacroValue } from '../../macros/macro-values'
import type { MacroVariables } from '../../macros/macro-variables'
import type { VevuduMessage } from '../../store/stored-records'
import { copyMap, isValueMap, runtimeCopy, type ValueMap } from '../engine-values'
import { GameplaySnapshotAdmission, prepareGameplayRuntime } from '../gameplay/gameplay-admission'
import type { JsonMap } from '../gameplay/gameplay-json'
import { ensureGameplayConfig, type GameplayRuntime, gameplayConfigKey } from '../gameplay/gameplay-runtime'
import { gameplayStateRuntime } from '../gameplay/gameplay-turn-runtime'
import { gameplayTurnRegex } from '../gameplay/gameplay-turn-world'
import { personaSettings } from '../library/persona-store'
import { characterData, missingCharacterMessage } from '../library/stored-character'
import { captureConflict, type GameplayAdmission } from '../turn/gameplay-admission'
import { parseStateEngineDefinition } from '../turn/state/state-engine'
import {
  chatJsonlSourceFile,
  emptyChatState,
  prepareAppendedMessageState,
} from '../turn/state/state-preparation'
import {
  MacroEnvironment,
  macroChatIdentity,
  preparePromptUser,
  readPreset,
} from '../turn-prompt/macro-environment'
import { PreparationSaveFailure } from '../turn-prompt/prepared-prompt'
import { runtimeMetadata } from '../turn-prompt/runtime-metadata'
import { effectiveCard } from '../turn-prompt/turn-injections'
import type { ChatEngineHost } from './chat-engine-host'

/** In a group round, whose card the message's macros read, and the cast's names. */
export interface GroupMessageActor {
  /**
   * Replaces the chat's own character when the record is loaded, and is the id given to the macros
   * and the pack regex.
   */
  readonly actorId: string
  /**
   * Both name lists reach the macro environment only when a cast is passed; a plain append leaves
   * the group options out.
   */
  readonly names: readonly string[]
  readonly notMuted: readonly string[]
  /** The round's admission and runtime: the message is written under the packs its members speak under. */
  readonly round?: {
    /**
     * Used in place of a fresh capture, so a binding change since the round began is still noticed
     * here.
     */
    readonly admission: GameplayAdmission
    /**
     * Null means the new state is prepared without a gameplay runtime and no configuration is
     * stored with the message.
     */
    readonly runtime: GameplayRuntime | null
    /** The configuration the first speaker will use, for the message's model macros. */
    readonly modelConfig: VevuduModelConfig
    /** A stopped round writes no message. */
    readonly cancellation: ModelCancellation
  }
}

/** Appends a user message (or a narrator message) through the input regex and the macros. */
export async function appendMessage(
  engine: ChatEngineHost,
  chatId: string,
  text: string,
  narrate: boolean,
  cast: GroupMessageActor | null = null,
): Promise<VevuduMessage> {
  const store = engine.store
  const chat = store.chat(chatId)
  const actorId = cast?.actorId ?? chat.characterId
  // Captured before the slow reads, checked again inside the write.
  const round = cast?.round
  const admission = round?.admission ?? engine.gameplay.capture(chatId)
  // A round's message, like its member turns, is refused once the bindings moved since it began.
  if (round !== undefined && !admission.current()) throw captureConflict(chatId)
  round?.cancellation.check()
  const stored = await engine.record(actorId)
  if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
  // The same leaf feeds the state, the history, the cache test and the append, so the message is
  // written under the node its macros were expanded against.
  const leaf = chat.currentLeafId
  const metadata = copyMap(chat.metadata)
  const group = store.groupChat(chatId)
  // A chat with no leaf and no group starts from a state built out of its metadata; a group chat
  // without a leaf still goes through stateAt with a null leaf.
  const state = leaf === null && group === null ? emptyChatState(metadata) : engine.stateAt(chatId, leaf)
  const sourceFile = chatJsonlSourceFile(state, metadata)
  if (sourceFile !== null) state.chatJsonlSourceFile = sourceFile
  // The variables come from the first source that applies: the cache if it was made for this very
  // leaf, then the state's own map, then the chat row when the chat is empty or has no source
  // file, else an empty map. A cache made for leaf A is ignored once the leaf is B.
  const cached = engine.leafVariables.get(chatId)
  const plain: ValueMap =
    cached !== undefined && cached.leafId === leaf
      ? runtimeCopy(cached.variables)
      : isValueMap(state.variables)
        ? copyMap(state.variables)
        : leaf === null || sourceFile === null
          ? copyMap(chat.variables)
          : Object.create(null)
  const settings = personaSettings(
    engine.effectiveReadSettings(chat),
    engine.personaStore.resolve(chat.personaId),
  )
  // A round hands over its runtime as it is. Otherwise one is prepared just for a snapshot
  // admission, forced when the state already carries a configuration key.
  const runtime =
    round !== undefined
      ? round.runtime
      : admission instanceof GameplaySnapshotAdmission
        ? await prepareGameplayRuntime(engine, admission, characterData(stored) as JsonMap, {
            force: Object.hasOwn(state, gameplayConfigKey),
            settings,
          })
        : null
  // Ends at the leaf, so the text being appended is not part of it and goes to the environment
  // separately.
  const history = leaf === null ? [] : [...store.historyTo(chatId, leaf)]
  const card = effectiveCard(characterData(stored), settings)
  // Macros such as setvar write into this very map, which is read back into `values` after the
  // expansion.
  const variables: MacroVariables = new Map(Object.entries(plain) as [string, MacroValue][])
  const hash = metadata.chat_id_hash
  const env = new MacroEnvironment(
    card,
    settings,
    variables,
    engine.globalVariables,
    history,
    round?.modelConfig ?? engine.modelConfig,
    new Date(engine.clock()),
    engine.random,
    macroChatIdentity(chatId, state, metadata, sourceFile, history.at(-1) ?? null),
    text,
    'normal',
    actorId,
    {
      ...(cast === null ? {} : { groupNames: cast.names, groupNotMuted: cast.notMuted }),
      chatIdHash: typeof hash === 'number' && Number.isFinite(hash) ? hash : null,
      pickRerollSeed: metadata.pick_reroll_seed,
      preset: readPreset(settings),
      messageVariables: (state.messageVariables ?? null) as MacroValue,
      messageVariablesExists: Object.hasOwn(state, 'messageVariables'),
      regexWorker: engine.regexWorker,
      packRegex: gameplayTurnRegex(admission, settings, actorId),
    },
  )
  // Taken before the expansion, so that changedSince tells whether the macros wrote a global
  // variable.
  const revision = engine.globalVariables.sequence
  let expanded: string
  try {
    // Narration is trimmed and only macro-expanded, so "  x " becomes "x"; user text is handed
    // over untrimmed.
    expanded = narrate ? env.expand(text.trim()) : await preparePromptUser(env, text)
  } catch (error) {
    // A failed expansion does not undo global variables set before the error: they are saved
    // first, and then the error goes on to the caller.
    if (engine.globalVariables.changedSince(revision)) {
      try {
        await engine.saveDocument()
      } catch (saveError) {
        // When the save fails as well, both errors travel together, so the first cause is not
        // lost.
        throw new PreparationSaveFailure(narrate ? 'narrate' : 'sendOnly', error, saveError)
      }
    }
    throw error
  }
  // Global variables are saved ahead of the message; a conflict or a stop thrown in the
  // transaction below does not take them back.
  if (engine.globalVariables.changedSince(revision)) await engine.saveDocument()
  // Without a prototype, a variable named `__proto__` is stored as an ordinary key.
  const values: ValueMap = Object.create(null)
  for (const [key, value] of variables) values[key] = value
  const initialise = settings.stateEnabled !== false
  const nextState = prepareAppendedMessageState(
    parseStateEngineDefinition,
    state,
    { variables: values, cvChatId: env.cvChatId, chatIdHash: env.chatIdHash },
    runtime === null ? null : gameplayStateRuntime(runtime),
    characterData(stored),
    initialise,
  )
  const narrator =
    typeof metadata.narrator_name === 'string' && metadata.narrator_name !== ''
      ? metadata.narrator_name
      : 'System'
  const message = store.transaction(() => {
    // Checked again because expansion and saving were awaited since the first check; throwing here
    // comes before anything is appended.
    round?.cancellation.check()
    if (!admission.current()) throw captureConflict(chatId)
    // Stored in the same transaction as the message, and only if the new state really names this
    // runtime's configuration.
    if (runtime !== null && nextState[gameplayConfigKey] === runtime.effectiveConfigId)
      ensureGameplayConfig(store, runtime)
    const appended = store.append(
      chatId,
      leaf,
      narrate ? 'narrator' : 'user',
      narrate ? narrator : env.userName,
      expanded,
      {
        extra: narrate ? { type: 'narrator' } : {},
        state: nextState,
      },
    )
    // The metadata is read again here, so the update builds on the row as it stands now and not on
    // the copy taken before the awaits.
    store.updateChat(chatId, {
      variables: copyMap(values),
      metadata: runtimeMetadata(store.chat(chatId).metadata, nextState),
    })
    return appended
  })
  // Set after the transaction has returned, so a failed write cannot leave the cache pointing at a
  // message that does not exist. The next append finds its leaf here.
  engine.leafVariables.set(chatId, { leafId: message.id, variables: runtimeCopy(values) })
  return message
}
