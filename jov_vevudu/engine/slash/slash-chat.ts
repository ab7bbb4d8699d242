// The chat of a slash execution as its commands see it: the macro environment of its selected
// path, its variables, its admission (what was captured before acting) and metadata writes.

import {
  type ChatJsonlMetadataSource,
  metadataSourceForNode,
  readMetadataSource,
  updateMetadataSource,
} from '../../io/chats/chat-jsonl-metadata-source'
import type { MacroValue } from '../../macros/macro-values'
import type { MacroVariables } from '../../macros/macro-variables'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import type { StoredChat } from '../../store/stored-records'
import { copyMap, isValueMap, runtimeCopy, type ValueMap } from '../engine-values'
import { personaSettings } from '../library/persona-store'
import { characterData } from '../library/stored-character'
import { scriptEffectChatWrite } from '../scripts/script-carriers'
import { confirmScriptEffectCaches, ScriptEffectScope } from '../scripts/script-effect-scope'
import { persistentMetadata } from '../scripts/script-intents'
import { chatJsonlSourceFile, emptyChatState } from '../turn/state-preparation'
import { toolPreparationSql } from '../turn/tool-admission'
import { MacroEnvironment, macroChatIdentity, readPreset } from '../turn-prompt/macro-environment'
import { effectiveCard } from '../turn-prompt/turn-injections'
import { turnToolEngine } from '../turn-tools'
import type { SlashEngineHost } from './slash-engine-host'
import type { SlashExecutionOwner } from './slash-execution'

/** The chat a command captured before it acted; `check` proves it unchanged. */
export interface SlashChatAdmission {
  readonly chatId: string
  readonly leafId: string | null
  readonly metadataText: string
  /** Where the metadata at the selected node lives: the chat's own, or an imported file's header. */
  readonly source: ChatJsonlMetadataSource
  /** The metadata at the selected node, as commands read it. */
  readonly metadata: ValueMap
}

export function requireChat(owner: SlashExecutionOwner, operation = 'slashChat'): string {
  const chatId = owner.context.chatId
  if (chatId === null)
    throw new VevuduScriptException('noContext', 'This context has no chat.', operation, null, {
      contextId: owner.context.contextId,
      executionId: owner.executionId,
    })
  return chatId
}

export function readChat(engine: SlashEngineHost, owner: SlashExecutionOwner): StoredChat {
  const chatId = requireChat(owner)
  try {
    return engine.store.chat(chatId)
  } catch {
    throw new VevuduScriptException(
      'closedContext',
      'The captured context instance is no longer active.',
      'slashChat',
      null,
      { contextId: owner.context.contextId, executionId: owner.executionId },
    )
  }
}

export function captureSlashChat(engine: SlashEngineHost, owner: SlashExecutionOwner): SlashChatAdmission {
  owner.checkAlive()
  const chat = readChat(engine, owner)
  const metadataText = JSON.stringify(chat.metadata)
  const source = metadataSourceForNode(engine.store, chat.id)
  const metadata = readMetadataSource(chat.metadata as JsonMap, source) ?? {}
  return { chatId: chat.id, leafId: chat.currentLeafId, metadataText, source, metadata: copyMap(metadata) }
}

export function checkSlashChatAdmission(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  admission: SlashChatAdmission,
): StoredChat {
  owner.checkAlive()
  const chat = readChat(engine, owner)
  if (chat.currentLeafId !== admission.leafId || JSON.stringify(chat.metadata) !== admission.metadataText)
    throw new VevuduScriptException(
      'revisionConflict',
      'The selected path or metadata source changed after admission.',
      'slashChat',
      null,
      { contextId: owner.context.contextId, executionId: owner.executionId },
    )
  return chat
}

/** The persistent injections kept at the metadata source, or null when there is no container. */
function readSourceInjects(metadata: JsonMap, source: ChatJsonlMetadataSource): ValueMap | null {
  const injects = readMetadataSource(metadata, source)?.script_injects
  return isValueMap(injects) ? injects : null
}

/** The macro environment of the chat's selected path, with its variables as a live map. */
export interface SlashChatScope {
  readonly env: MacroEnvironment
  readonly variables: MacroVariables
  readonly chat: StoredChat
  readonly settings: ValueMap
  /** The variables' JSON text when the scope was made. */
  readonly variablesText: string
}

function variablesOf(engine: SlashEngineHost, chat: StoredChat): ValueMap {
  const leaf = chat.currentLeafId
  const cached = engine.leafVariables.get(chat.id)
  if (cached !== undefined && cached.leafId === leaf) return runtimeCopy(cached.variables)
  const state = leaf === null ? emptyChatState(copyMap(chat.metadata)) : engine.stateAt(chat.id, leaf)
  if (isValueMap(state.variables)) return copyMap(state.variables)
  return copyMap(chat.variables)
}

export function variablesText(variables: ReadonlyMap<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(variables))
}

export async function slashChatScope(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  input = '',
  generationType = 'normal',
): Promise<SlashChatScope> {
  const chat = readChat(engine, owner)
  const stored = await owner.wait(engine.record(chat.characterId), 'storage')
  const card = stored === null ? Object.create(null) : characterData(stored)
  const leaf = chat.currentLeafId
  // The metadata at the current node, as a reply reads it (an imported branch keeps its own).
  const metadata = copyMap(engine.chatCodec.metadataForNode(engine.store, chat.id))
  const state = leaf === null ? emptyChatState(metadata) : engine.stateAt(chat.id, leaf)
  const sourceFile = chatJsonlSourceFile(state, metadata)
  const settings = personaSettings(
    engine.effectiveReadSettings(chat),
    engine.personaStore.resolve(chat.personaId),
  )
  const history = leaf === null ? [] : [...engine.store.historyTo(chat.id, leaf)]
  const plain = variablesOf(engine, chat)
  const variables: MacroVariables = new Map(Object.entries(plain) as [string, MacroValue][])
  const hash = metadata.chat_id_hash
  const env = new MacroEnvironment(
    effectiveCard(card, settings),
    settings,
    variables,
    engine.globalVariables,
    history,
    engine.modelConfig,
    new Date(engine.clock()),
    engine.random,
    macroChatIdentity(chat.id, state, metadata, sourceFile, history.at(-1) ?? null),
    input,
    generationType,
    chat.characterId,
    {
      chatIdHash: typeof hash === 'number' && Number.isFinite(hash) ? hash : null,
      pickRerollSeed: metadata.pick_reroll_seed,
      preset: readPreset(settings),
      messageVariables: (state.messageVariables ?? null) as MacroValue,
      messageVariablesExists: Object.hasOwn(state, 'messageVariables'),
      regexWorker: engine.regexWorker,
    },
  )
  return { env, variables, chat, settings, variablesText: variablesText(variables) }
}

/** The chat-book bindings a command may expect unchanged between its capture and its write. */
export const slashBindingFields = Object.freeze([
  'metadata:world_info',
  'settings:cvLorebookIds',
  'settings:lorebooks.chat',
] as const)

/** The versions of the chat's book bindings now, under a still valid admission. */
export function captureSlashBindingVersions(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  admission: SlashChatAdmission,
): ReadonlyMap<string, string> {
  checkSlashChatAdmission(engine, owner, admission)
  const observations = engine.scriptBridge.observations
  return new Map(
    slashBindingFields.map((field) => [field, observations.fieldVersion(admission.chatId, field)]),
  )
}

function checkBindingVersions(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  admission: SlashChatAdmission,
  operation: string,
  expected: ReadonlyMap<string, string>,
): void {
  const refuse = (code: 'invalidArgument' | 'revisionConflict', message: string) =>
    new VevuduScriptException(code, message, operation, null, {
      contextId: owner.context.contextId,
      executionId: owner.executionId,
    })
  for (const [field, version] of expected) {
    if (!(slashBindingFields as readonly string[]).includes(field))
      throw refuse('invalidArgument', 'An unsupported metadata target version was supplied.')
    if (engine.scriptBridge.observations.fieldVersion(admission.chatId, field) !== version)
      throw refuse('revisionConflict', 'A binding target changed after admission.')
  }
}

export interface SlashMetadataMutation {
  readonly effectKind?: 'storage' | 'injection'
  /** Whether the settings copy `change` edits is stored with the metadata, in one write. */
  readonly writesSettings?: boolean
  /** The persistent injections the change touched; each gets an effect with its new version. */
  readonly injectionIds?: () => readonly string[]
  /** What the write's effects name; the chat's state when not given. */
  readonly target?: Readonly<Record<string, unknown>>
  /** Binding versions that must still hold when the write's turn comes. */
  readonly expectedVersions?: ReadonlyMap<string, string>
}

/**
 * Changes the chat metadata under the admission, as one effect unit queued in the chat's write
 * chain behind earlier script writes: `change` edits a copy and says whether it changed
 * anything (an object says yes and adds its details to the effect log); nothing is stored
 * otherwise.
 */
export async function mutateSlashMetadata(
  engine: SlashEngineHost,
  owner: SlashExecutionOwner,
  admission: SlashChatAdmission,
  operation: string,
  change: (metadata: ValueMap, settings: ValueMap) => boolean | Readonly<Record<string, unknown>>,
  options: SlashMetadataMutation = {},
): Promise<boolean> {
  const {
    effectKind = 'storage',
    writesSettings = false,
    injectionIds = () => [],
    expectedVersions = new Map(),
  } = options
  const expected = new Map(expectedVersions)
  const target = copyMap((options.target ?? { kind: 'chatState', chatId: admission.chatId }) as ValueMap)
  const coordinator = engine.scriptBridge
  const scope = ScriptEffectScope.slash(coordinator, owner)
  let started = false
  let adopted = false
  try {
    const changed = await scope.drain(
      scriptEffectChatWrite(
        coordinator,
        admission.chatId,
        (permit) => {
          scope.checkAlive()
          const chat = checkSlashChatAdmission(engine, owner, admission)
          checkBindingVersions(engine, owner, admission, operation, expected)
          // The change lands where readers of the selected node find it: on a branch of another
          // imported file, that file's header.
          const outcome: { changed: boolean | Readonly<Record<string, unknown>> } = { changed: false }
          const { source } = admission
          const settings = copyMap(chat.settings as ValueMap)
          const metadata = updateMetadataSource(
            chat.metadata as JsonMap,
            source.chatJsonlSourceFile,
            source,
            (current) => {
              const edited = copyMap(current)
              outcome.changed = change(edited, settings)
              return edited as JsonMap
            },
          )
          const { changed } = outcome
          if (changed === false) return false
          const details = changed === true ? { carrier: 'sql' } : { carrier: 'sql', ...changed }
          scope.checkAlive()
          owner.recordEffect(effectKind, operation, 'started', target, { details })
          started = true
          // Metadata and settings change together or not at all.
          toolPreparationSql(
            turnToolEngine(engine),
            permit,
            () =>
              engine.store.updateChat(
                chat.id,
                writesSettings ? { metadata, settings: settings as JsonMap } : { metadata },
              ),
            () => {},
          )
          adopted = true
          scope.adopted()
          owner.recordEffect(effectKind, operation, 'adopted', target, {
            committed: true,
            details,
          })
          const ids = injectionIds()
          if (ids.length > 0) {
            const { source: sourceKey } = persistentMetadata(engine, chat.id)
            const injects = readSourceInjects(metadata, source)
            for (const rawId of ids) {
              const version = coordinator.observations.observePersistentInjection(chat.id, sourceKey, rawId)
              owner.recordEffect(
                'injection',
                operation,
                'adopted',
                { sourceRef: { kind: 'persistent', chatId: chat.id, rawId } },
                {
                  committed: true,
                  version,
                  details: { removed: injects === null || !Object.hasOwn(injects, rawId) },
                },
              )
            }
          }
          return true
        },
        { metadataOnly: true },
      ),
    )
    // The command returns once every open page has taken the change.
    scope.checkAlive()
    if (adopted) await confirmScriptEffectCaches(coordinator, scope)
    return changed
  } catch (error) {
    scope.observe(error)
    if (started && !adopted) {
      const code = error instanceof VevuduScriptException ? error.code : 'storage'
      owner.recordEffect(effectKind, operation, 'failed', target, {
        stage: 'handler',
        details: { carrier: 'sql', code },
      })
    }
    throw error
  } finally {
    scope.finish()
  }
}
