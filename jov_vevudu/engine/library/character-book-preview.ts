// Which entries of a card's embedded lorebook a sample user message would activate, evaluated
// the way a normal turn evaluates world info over a chat holding only that message. Nothing is
// written.
import seedrandom from 'seedrandom'
import { VevuduImportError } from '../../io/import/import-error'
import type { MacroVariables } from '../../macros/macro-variables'
import { prepareCharacterFields } from '../../prompt/character-fields'
import { ChatPreset } from '../../prompt/chat-preset'
import { defaultPresetDocument } from '../../prompt/default-preset'
import type { JsonMap } from '../../prompt/json-value'
import { isJsonMap } from '../../prompt/json-value'
import { EstimatedTokenCounter } from '../../prompt/token-counter'
import type { StoredNode } from '../../store/stored-records'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { worldInfoSettingsFromJson } from '../../worldinfo/world-info-settings'
import { copyMap, isValueMap, runtimeValue, type ValueMap } from '../engine-values'
import { gameplayTurnRegex } from '../gameplay/gameplay-turn-world'
import { captureConflict } from '../turn/gameplay-admission'
import { worldInfoTrace } from '../turn/world-info-trace'
import { expandPromptFirst, MacroEnvironment, preparePromptUser } from '../turn-prompt/macro-environment'
import { preparePromptHistoryAsync, visibleNode } from '../turn-prompt/prompt-history'
import { configuredInjections, effectiveCard } from '../turn-prompt/turn-injections'
import { evaluatePreparedWorld } from '../turn-prompt/world-evaluation'
import type { LibraryEngineHost } from './library-engine-host'
import { personaSettings } from './persona-store'
import { characterData, missingCharacterMessage } from './stored-character'

/**
 * Builds a one-message turn in memory: the sample passes through the user-input preparation,
 * becomes the sole history node, and the card's book is evaluated over it. Settings and persona
 * are resolved without a chat; chatId serves only the gameplay capture, its conflict error and the
 * echoed result field.
 */
export async function previewCharacterBook(
  host: LibraryEngineHost,
  characterId: string,
  sample: string,
  options: { readonly chatId?: string | null; readonly seed?: number } = {},
): Promise<ValueMap> {
  const seed = options.seed ?? 0
  const settings = personaSettings(host.effectiveReadSettings(null), host.personaStore.resolve(null))
  // Chat variables start empty and the globals go into a new map, so a macro that sets a variable
  // here adds or replaces no entry of the host's map.
  const variables: MacroVariables = new Map()
  const globals: MacroVariables = new Map(
    [...host.globalVariables].map(([key, value]) => [key, runtimeValue(value) as never]),
  )
  // The same seed gives the same sequence of draws, which makes a preview with random choices
  // repeatable; without one the seed is 0.
  const random = seedrandom(String(seed))
  // One instant serves both the macros and the sample message.
  const at = new Date(host.clock())
  // Captured before the first await, so that packsCurrent can later tell whether the state it
  // stands for has moved on.
  const admission = host.gameplay.capture(options.chatId ?? null, { characterId })
  const stored = await host.record(characterId)
  if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
  // The pack regex must be the one bound now, before the sample is read and after the book.
  const packsCurrent = () => {
    if (!admission.current()) throw captureConflict(options.chatId ?? null)
  }
  // Reading the record was an await, so the capture may already be out of date here.
  packsCurrent()
  const data = characterData(stored)
  const card = effectiveCard(data, settings)
  const presetValue = isValueMap(settings.preset) ? settings.preset : {}
  // A missing, non-object or empty preset falls back to the default document. The copy is needed
  // because the next line writes into it.
  const presetJson = copyMap(Object.keys(presetValue).length === 0 ? defaultPresetDocument() : presetValue)
  presetJson.show_thoughts = host.modelConfig.thinking
  const preset = new ChatPreset(presetJson as JsonMap)
  // Starts empty because the sample needs env for its preparation and can join only afterwards.
  const history: StoredNode[] = []
  const env = new MacroEnvironment(
    card,
    settings,
    variables,
    globals,
    history,
    host.modelConfig,
    at,
    () => random(),
    `preview:${characterId}`,
    sample,
    'normal',
    characterId,
    {
      preset,
      regexWorker: host.regexWorker,
      packRegex: gameplayTurnRegex(admission, settings, characterId),
    },
  )
  // An empty sample adds no node, so the history stays empty and the book is evaluated without any
  // message.
  if (sample !== '') {
    const text = await preparePromptUser(env, sample)
    history.push({
      message: Object.freeze({
        id: 'preview-user',
        parentId: null,
        role: 'user',
        speaker: env.userName,
        speakerCharacterId: null,
        text,
        reasoning: null,
        at,
        siblingIndex: 0,
        siblingCount: 1,
        hidden: false,
        usage: null,
        reportedUsage: null,
      }),
      depth: 1,
      selectedChildId: null,
      extra: {},
      original: {},
    })
  }
  const fields = prepareCharacterFields(card as JsonMap, (t, o) => env.baseExpand(t, o), env.persona)
  // With an empty sample there is no first node, hence the null.
  expandPromptFirst(history, history[0] ?? null, env)
  const prepared = await preparePromptHistoryAsync(history, env, () => {}, false)
  // Only visible nodes are scanned, and the message counts below are taken from this same list.
  const scan = prepared.filter(visibleNode)
  const userCount = scan.filter((node) => node.message.role === 'user').length
  // Injections flagged for scanning add their text to what the book's keys are matched against;
  // those that expand to nothing are dropped.
  const scanTexts = configuredInjections(settings, fields, card, userCount)
    .filter((c) => c.scan)
    .map((c) => env.expand(c.injection.fragment.content))
    .filter((text) => text !== '')
  const raw = data.character_book
  // A card whose book is missing or not an object gives an empty list, so the preview reports an
  // evaluation without books instead of failing.
  const books = isJsonMap(raw) ? [WorldInfoBook.fromJson(`${characterId}:card`, raw, 'character')] : []
  // The turn state begins with empty maps, so no timed effect or decorator state of an earlier
  // turn influences the outcome.
  const result = await evaluatePreparedWorld({
    characterMessageCount: scan.filter((node) => node.message.role === 'character').length,
    books,
    counter: new EstimatedTokenCounter(),
    worldHistory: scan,
    env,
    eligibleCount: scan.length,
    fields,
    preset,
    scanTexts,
    turn: {
      characterId,
      generationType: 'normal',
      settings,
      state: { timedWorldInfo: {}, decoratorState: {} },
      checkCancelled: () => {},
    },
    engine: host.worldInfoEngine,
    settings: worldInfoSettingsFromJson(
      (isValueMap(settings.worldInfo) ? settings.worldInfo : {}) as JsonMap,
    ),
  })
  // Checked again after the awaits above: a result computed with a regex that has since been
  // replaced is discarded as a conflict.
  packsCurrent()
  const out: ValueMap = {
    scope: 'character-book',
    stage: 'world-info',
    seed,
    chatId: options.chatId ?? null,
    contextNodeId: null,
  }
  // The trace is assigned last, so a key it shares with the fields above takes the trace's value.
  return Object.assign(out, worldInfoTrace(result))
}
