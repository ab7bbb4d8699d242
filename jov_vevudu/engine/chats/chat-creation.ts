// Creating a single-character chat: the chosen greeting passes through the card's output regex
// and the macros before it becomes the chat's first node, and global variables that those macros
// set are saved even when the creation fails.

import { cardPromptNameOf } from '../../io/cards/card-views'
import { VevuduImportError } from '../../io/import/import-error'
import type { MacroVariables } from '../../macros/macro-variables'
import { applyRegexInWorker } from '../../macros/regex-worker-apply'
import { StoreRangeError } from '../../store/store-errors'
import { VevuduStateError } from '../engine-errors'
import { copyMap, isValueMap, runtimeCopy, type ValueMap } from '../engine-values'
import { GameplaySnapshotAdmission, prepareGameplayRuntime } from '../gameplay/gameplay-admission'
import type { JsonMap } from '../gameplay/gameplay-json'
import { ensureGameplayConfig, stampGameplayConfig } from '../gameplay/gameplay-runtime'
import { gameplayTurnRegex } from '../gameplay/gameplay-turn-world'
import { personaSettings } from '../library/persona-store'
import { characterData, missingCharacterMessage } from '../library/stored-character'
import { captureConflict } from '../turn/gameplay-admission'
import { parseStateEngineDefinition, stateEngineDefinitionView } from '../turn/state/state-engine'
import { initializeJovState, stateDefinitionOf } from '../turn/state/state-preparation'
import { MacroEnvironment, readPreset } from '../turn-prompt/macro-environment'
import { PreparationSaveFailure } from '../turn-prompt/prepared-prompt'
import { runtimeMetadata } from '../turn-prompt/runtime-metadata'
import type { ChatEngineHost } from './chat-engine-host'

/** The card's greetings: its first message (or empty), then its string alternate greetings. */
export function greetingList(data: ValueMap): readonly string[] {
  const first = typeof data.first_mes === 'string' ? data.first_mes : ''
  const alternates = Array.isArray(data.alternate_greetings)
    ? data.alternate_greetings.filter((g): g is string => typeof g === 'string')
    : []
  return [first, ...alternates]
}

/** Whether the card asks for variable updates in its replies. */
export function mvuDeclared(data: ValueMap): boolean {
  const extensions = isValueMap(data.extensions) ? data.extensions : null
  const didiv = extensions !== null && isValueMap(extensions.didiv) ? extensions.didiv : null
  const mvu = didiv !== null && isValueMap(didiv.mvu) ? didiv.mvu : null
  return mvu !== null && mvu.enabled === true
}

/** The name the card's data gives, the chat's title. */
function cardName(data: ValueMap): string {
  return typeof data.name === 'string' ? data.name : ''
}

/** A greeting as a first message: output regex (with macros in the scripts), macros, no carriage returns. */
export async function greetingText(
  env: MacroEnvironment,
  engine: ChatEngineHost,
  text: string,
): Promise<string> {
  const regexed = await applyRegexInWorker(env.regex, text, env.regexExpand, 2, engine.regexWorker)
  return env.expand(regexed.text).replaceAll('\r', '')
}

/** Saves global variables that changed before a failure; a failing save is reported with the failure. */
export async function saveGlobalsAfterFailure(
  engine: ChatEngineHost,
  revision: number,
  operation: string,
  error: unknown,
): Promise<never> {
  if (engine.globalVariables.changedSince(revision)) {
    try {
      await engine.saveDocument()
    } catch (saveError) {
      throw new PreparationSaveFailure(operation, error, saveError)
    }
  }
  throw error
}

/**
 * The card's greetings as a new chat would open with each: the output regex and the macros, for
 * the persona and packs in use now. What the macros would set is thrown away, and macros that
 * draw by chance or read the chat draw afresh in the chat itself.
 */
export async function greetingPreviews(
  engine: ChatEngineHost,
  characterId: string,
): Promise<readonly string[]> {
  const stored = await engine.record(characterId)
  if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
  const data = characterData(stored)
  const admission = engine.gameplay.capture(null, { characterId })
  const settings = personaSettings(engine.effectiveReadSettings(null), engine.personaStore.resolve(null))
  const env = new MacroEnvironment(
    data,
    settings,
    new Map(),
    new Map(engine.globalVariables),
    [],
    engine.modelConfig,
    new Date(engine.clock()),
    // The engine's own sequence stays for the chats: a preview draws from elsewhere.
    Math.random,
    '',
    '',
    'normal',
    characterId,
    {
      preset: readPreset(settings),
      regexWorker: engine.regexWorker,
      packRegex: gameplayTurnRegex(admission, settings, characterId),
    },
  )
  const out: string[] = []
  for (const greeting of greetingList(data)) out.push(await greetingText(env, engine, greeting))
  return out
}

export async function createChat(
  engine: ChatEngineHost,
  characterId: string,
  greeting: number,
): Promise<string> {
  const deleting = () => {
    if (engine.deletingCharacters.has(characterId))
      throw new VevuduStateError('Character deletion is running.', 'character_deleting')
  }
  const presetChanging = () => {
    const presetId = engine.resolvePreset(null).selection.resolvedId
    if (engine.presetSettingsPending || (presetId !== null && engine.deletingPresets.has(presetId))) {
      throw new VevuduStateError('Preset selection is changing.', 'changing')
    }
  }
  const personaDeleting = () => {
    const persona = engine.personaStore.resolve(null).persona
    if (persona !== null && engine.deletingPersonas.has(persona.id)) {
      throw new VevuduStateError('Persona deletion is running.', 'persona_deleting')
    }
  }
  deleting()
  const admission = engine.gameplay.capture(null, { characterId })
  const stored = await engine.record(characterId)
  if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
  deleting()
  presetChanging()
  const data = characterData(stored)
  const greetings = greetingList(data)
  const chosen = Number.isInteger(greeting) ? greetings[greeting] : undefined
  if (chosen === undefined) throw new StoreRangeError('greeting', greeting, greetings.length)
  personaDeleting()
  const settings = personaSettings(engine.effectiveReadSettings(null), engine.personaStore.resolve(null))
  // The packs bound globally or to the character shape the new chat's first state and greeting.
  const runtime =
    admission instanceof GameplaySnapshotAdmission
      ? await prepareGameplayRuntime(engine, admission, data as JsonMap, { settings })
      : null
  const store = engine.store
  const chatId = store.newId()
  const variables: MacroVariables = new Map()
  const revision = engine.globalVariables.sequence
  let text: string
  let env: MacroEnvironment
  try {
    env = new MacroEnvironment(
      data,
      settings,
      variables,
      engine.globalVariables,
      [],
      engine.modelConfig,
      new Date(engine.clock()),
      engine.random,
      chatId,
      '',
      'normal',
      characterId,
      {
        preset: readPreset(settings),
        regexWorker: engine.regexWorker,
        packRegex: gameplayTurnRegex(admission, settings, characterId),
      },
    )
    // The greeting's regex runs in the worker, before the transaction that writes the chat.
    text = await greetingText(env, engine, chosen)
  } catch (error) {
    return saveGlobalsAfterFailure(engine, revision, 'createChat', error)
  }
  const values = (): ValueMap => {
    const out: ValueMap = Object.create(null)
    for (const [key, value] of variables) out[key] = value as never
    return out
  }
  try {
    store.transaction(() => {
      store.createChat(characterId, cardName(data), { id: chatId })
      const state: ValueMap = Object.create(null)
      state.variables = copyMap(values())
      state.timedWorldInfo = Object.create(null)
      state.decoratorState = Object.create(null)
      state.greetingIndex = greeting
      state.cvChatId = chatId
      state.cvChatIdHash = env.chatIdHash
      if (!admission.current()) throw captureConflict(chatId)
      const definition =
        runtime === null
          ? stateDefinitionOf(parseStateEngineDefinition, data)
          : stateEngineDefinitionView(runtime.state)
      initializeJovState(definition, state as never, settings.stateEnabled !== false, null)
      // The first state names the configuration it was made under, stored with it.
      stampGameplayConfig(runtime, state)
      ensureGameplayConfig(store, runtime)
      store.append(chatId, null, 'character', cardPromptNameOf(stored.card), text, {
        speakerCharacterId: characterId,
        state,
      })
      store.updateChat(chatId, {
        variables: copyMap(values()),
        settings: mvuDeclared(data) ? { mvuEnabled: true } : {},
        metadata: runtimeMetadata(store.chat(chatId).metadata, state),
      })
    })
  } catch (error) {
    return saveGlobalsAfterFailure(engine, revision, 'createChat', error)
  }
  const leaf = store.chat(chatId).currentLeafId
  if (leaf !== null) engine.leafVariables.set(chatId, { leafId: leaf, variables: runtimeCopy(values()) })
  if (engine.globalVariables.changedSince(revision)) await engine.saveDocument()
  engine.notifyLists()
  return chatId
}
