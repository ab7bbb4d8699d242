// The app's one role-play engine and the shared values the role-play screens read from it.
import type {
  PersonaSelection,
  VevuduCharacter,
  VevuduChatSummary,
  VevuduGroupChat,
  VevuduModelConfig,
  VevuduPackVersion,
  VevuduPersona,
} from 'jov_vevudu'
import { AppLocale } from '../../l10n/app-locale'
import type { Vevudu, VevuduOpeningProgress, VevuduWatchable } from '../../platform/vevudu/vevudu-api'
import { openWorkerVevudu, startEngineWorker } from '../../platform/vevudu/worker-vevudu'
import { family, futureProvider, provider, type StreamSource, streamProvider } from '../container/index'
import { settingsProvider } from '../settings/settings-controller'
import { DeferredVevudu } from './deferred-vevudu'
import { VevuduScriptPages } from './scripts/script-pages'
import { type VevuduChannelKeys, vevuduChannelKeysProvider } from './settings/vevudu-channel-keys'
import { vevuduTrim } from './settings/vevudu-channels'
import {
  type VevuduChannel,
  type VevuduSettings,
  vevuduFlashModel,
  vevuduOrvaneAuxiliary,
  vevuduSettingsProvider,
} from './settings/vevudu-settings'

/**
 * The origin of the provider's public chat API behind the built-in channel: a setting of the
 * build. Without one the built-in channel is not set up, and nothing is sent to a guessed address.
 */
export const vevuduBuiltInOriginProvider = provider<string | null>(
  () => {
    const origin = import.meta.env?.VITE_VEVUDU_API_ORIGIN
    return typeof origin === 'string' && origin !== '' ? origin : null
  },
  { name: 'vevuduBuiltInOriginProvider', keepAlive: true },
)

/**
 * Whether the built-in channel's endpoint answers without a key (`VITE_VEVUDU_API_KEYLESS=on`,
 * as a build against the local stand-in says). Only then is a request without the app's key sent.
 */
export const vevuduBuiltInKeylessProvider = provider<boolean>(
  () => import.meta.env.VITE_VEVUDU_API_KEYLESS === 'on',
  { name: 'vevuduBuiltInKeylessProvider', keepAlive: true },
)

/** The directory of the engine's root. In the browser it is the origin-private file system's. */
export const vevuduDirectory = '/vevudu'

/** Opens the engine; the app's opens it in its own worker. `lost`: the open engine stopped. */
export type VevuduOpener = (
  progress: (stage: VevuduOpeningProgress) => void,
  lost: (error: unknown) => void,
) => Promise<Vevudu>

export const vevuduOpenerProvider = provider<VevuduOpener>(
  () => (progress, lost) =>
    openWorkerVevudu({
      path: vevuduDirectory,
      worker: startEngineWorker(),
      onProgress: progress,
      onLost: lost,
      lossText: (loss) => AppLocale.l10n.vevuduHomePage.engineLost(loss),
      ...(typeof navigator !== 'undefined' && navigator.locks !== undefined
        ? { locks: navigator.locks }
        : {}),
    }),
  { name: 'vevuduOpenerProvider', keepAlive: true },
)

function keySource(read: () => Promise<string | null> | string | null): () => Promise<string | null> {
  return async () => {
    const key = await read()
    if (key === null) return null
    const trimmed = vevuduTrim(key)
    return trimmed === '' ? null : trimmed
  }
}

function channelConfig(
  channel: VevuduChannel,
  keys: VevuduChannelKeys,
  thinking: boolean,
): VevuduModelConfig {
  return Object.freeze({
    apiKey: keySource(() => keys.read(channel.id)),
    baseUrl: channel.baseUrl,
    model: channel.model,
    orvane: channel.orvane,
    thinking,
    headers: new Map(channel.headers),
    auxiliary: null,
  })
}

/**
 * The engine's model channel for the settings: the active channel, else the built-in one with
 * the app's key; null when there is nothing to connect to. Keys are read when a request starts.
 * A keyless built-in endpoint is sent requests without a key while the app has none.
 */
export function vevuduModelConfig(
  settings: VevuduSettings,
  appKey: () => string,
  keys: VevuduChannelKeys,
  builtInOrigin: string | null,
  builtInKeyless = false,
): VevuduModelConfig | null {
  const active = settings.activeChannel
  const builtIn = (model: string, thinking: boolean): VevuduModelConfig | null =>
    builtInOrigin === null
      ? null
      : Object.freeze({
          apiKey: keySource(appKey),
          baseUrl: builtInOrigin,
          model,
          orvane: true,
          keyOptional: builtInKeyless,
          thinking,
          headers: new Map<string, string>(),
          auxiliary: null,
        })
  const auxiliaryChannel = settings.auxiliaryChannel
  const auxiliary =
    settings.auxiliary === vevuduOrvaneAuxiliary
      ? builtIn(vevuduFlashModel, false)
      : auxiliaryChannel === null
        ? null
        : channelConfig(auxiliaryChannel, keys, false)
  const main =
    active === null
      ? builtIn(settings.activeModel, settings.thinking)
      : channelConfig(active, keys, settings.thinking)
  return main === null ? null : Object.freeze({ ...main, auxiliary })
}

/**
 * The app's role-play engine: opened once in the background on first read, configured from the
 * role-play settings at once and on every change. Invalidating it closes the engine; the next
 * read opens it again.
 */
export const vevuduProvider = provider<DeferredVevudu>(
  (ref) => {
    const open = ref.read(vevuduOpenerProvider)
    const facade: DeferredVevudu = new DeferredVevudu(
      open(
        (stage) => facade.reportProgress(stage),
        (error) => facade.reportLost(error),
      ),
    )
    ref.onDispose(() => void facade.close().catch(() => {}))
    const keys = ref.read(vevuduChannelKeysProvider)
    const origin = ref.read(vevuduBuiltInOriginProvider)
    const keyless = ref.read(vevuduBuiltInKeylessProvider)
    const appKey = () => ref.container.read(settingsProvider).apiKey
    const configure = (settings: VevuduSettings) =>
      facade.configure(vevuduModelConfig(settings, appKey, keys, origin, keyless))
    configure(ref.read(vevuduSettingsProvider))
    ref.listen(vevuduSettingsProvider, (_previous, next) => configure(next))
    return facade
  },
  { name: 'vevuduProvider', keepAlive: true },
)

function streamOf<T>(watch: VevuduWatchable<T>): StreamSource<T> {
  return {
    listen: (onData, handlers) =>
      watch.listen({
        onValue: onData,
        onError: (error) => handlers?.onError?.(error instanceof Error ? error : new Error(String(error))),
        onDone: () => handlers?.onDone?.(),
      }),
  }
}

/** The chats of one character, or every chat for null. */
export const vevuduChatsProvider = family(
  (characterId: string | null) =>
    streamProvider<readonly VevuduChatSummary[]>(
      (ref) => streamOf(ref.watch(vevuduProvider).watchChats(characterId === null ? {} : { characterId })),
      { keepAlive: true },
    ),
  { name: 'vevuduChatsProvider' },
)

export const vevuduCharactersProvider = streamProvider<readonly VevuduCharacter[]>(
  (ref) => streamOf(ref.watch(vevuduProvider).watchCharacters()),
  { name: 'vevuduCharactersProvider', keepAlive: true },
)

/** One character, read again whenever the character list changes. */
export const vevuduCharacterDetailProvider = family(
  (characterId: string) =>
    futureProvider<VevuduCharacter | null>((ref) => {
      ref.watch(vevuduCharactersProvider)
      return ref.watch(vevuduProvider).character(characterId)
    }),
  { name: 'vevuduCharacterDetailProvider' },
)

/**
 * A character's greetings as a new chat would open with each (macros and output regex applied, for
 * the persona in use): made again when the characters or the personas change.
 */
export const vevuduGreetingPreviewsProvider = family(
  (characterId: string) =>
    futureProvider<readonly string[]>((ref) => {
      ref.watch(vevuduCharactersProvider)
      ref.watch(vevuduPersonasProvider)
      return ref.watch(vevuduProvider).greetingPreviews(characterId)
    }),
  { name: 'vevuduGreetingPreviewsProvider' },
)

/** A chat's group record, none for a chat that is not a group chat; dropped when no view watches. */
export const vevuduGroupProvider = family(
  (chatId: string) =>
    streamProvider<VevuduGroupChat | null>((ref) =>
      streamOf(ref.watch(vevuduProvider).watchGroupChat(chatId)),
    ),
  { name: 'vevuduGroupProvider' },
)

/** Installed gameplay pack versions, withdrawn ones only for true; dropped when no page watches. */
export const vevuduPacksProvider = family(
  (includeRemoved: boolean) =>
    futureProvider<readonly VevuduPackVersion[]>((ref) =>
      ref.watch(vevuduProvider).listGameplayPacks(includeRemoved),
    ),
  { name: 'vevuduPacksProvider' },
)

export const vevuduPersonasProvider = streamProvider<readonly VevuduPersona[]>(
  (ref) => streamOf(ref.watch(vevuduProvider).watchPersonas()),
  { name: 'vevuduPersonasProvider', keepAlive: true },
)

/** The persona of a chat (or the default one for null), computed again when the personas change. */
export const vevuduPersonaSelectionProvider = family(
  (chatId: string | null) =>
    futureProvider<PersonaSelection>((ref) => {
      ref.watch(vevuduPersonasProvider)
      return ref.watch(vevuduProvider).personaSelection(chatId === null ? {} : { chatId })
    }),
  { name: 'vevuduPersonaSelectionProvider' },
)

/**
 * Whether the user still has to give a model key: no channel chosen, no app key, and a built-in
 * endpoint that needs one.
 */
export const vevuduNeedsKeyProvider = provider<boolean>(
  (ref) => {
    const hasChannel = ref.watch(vevuduSettingsProvider.select((s) => s.activeChannel !== null))
    if (hasChannel) return false
    if (ref.watch(vevuduBuiltInOriginProvider) !== null && ref.watch(vevuduBuiltInKeylessProvider))
      return false
    return ref.watch(settingsProvider.select((s) => s.apiKey.trim() === ''))
  },
  { name: 'vevuduNeedsKeyProvider', keepAlive: true },
)

/** The open card pages of the current engine; a new engine gets new, empty pages. */
export const vevuduScriptPagesProvider = provider<VevuduScriptPages>(
  (ref) => {
    ref.watch(vevuduProvider)
    return new VevuduScriptPages()
  },
  { name: 'vevuduScriptPagesProvider', keepAlive: true },
)
