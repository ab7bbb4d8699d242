/*
 * Wires the engine's separate endpoint groups onto one host and hands them back as a single object
 * with one dispose. Settings come first, because the provider endpoints look up their profiles in
 * them. The demo plugin and its stream are then built and joined, and the remaining groups are
 * installed on the host's endpoints and routes. Changes in settings, plugins and plugin
 * configuration are announced through the shared mux.
 */
import { installAccountEndpoints, type StandInAccount } from './account-endpoints'
import { installCotTranslationEndpoints, type StandInCotTranslation } from './cot-translation-endpoints'
import type { StandInHost } from './host-server'
import { installInventoryEndpoints, type StandInInventory } from './inventory-endpoints'
import { JovGoDemo } from './jov-go/jov-go-demo'
import { installJovGoEndpoints, type StandInJovGo } from './jov-go/jov-go-endpoints'
import { installDidIvStream, type StandInDidIvStream } from './jov-go/jov-go-stream'
import type { MuxServer } from './mux-server'
import { installPluginEndpoints, type StandInPlugins } from './plugin-endpoints'
import { installProviderEndpoints, type StandInProviders } from './provider-endpoints'
import { installPluginConfigEndpoints, type StandInPluginConfig } from './settings/plugin-config-endpoints'
import {
  installSettingsEndpoints,
  providerNamespace,
  type StandInSettings,
} from './settings/settings-endpoints'
import { merged } from './settings/settings-layers'
import { installSpeechBridgeEndpoints, type StandInSpeechBridge } from './speech-bridge-endpoints'
import { installSpeechEndpoints, type StandInSpeech } from './speech-endpoints'
import { installSubscriptionEndpoints, type StandInSubscriptions } from './subscription-endpoints'
import { installVerrinEndpoints, type StandInVerrin } from './verrin-endpoints'
import { installVoiceScribeEndpoints, type StandInVoiceScribe } from './voice-scribe-endpoints'

/** The engine's settings, providers, plugins and their configuration, native plugin bridge and voice services. */
export interface StandInEngineDomains {
  readonly settings: StandInSettings
  readonly providers: StandInProviders
  readonly plugins: StandInPlugins
  readonly pluginConfig: StandInPluginConfig
  readonly jovGo: StandInJovGo
  readonly stream: StandInDidIvStream
  /** The demo plugin; `tick` moves its live data, `startTicking` keeps it moving. */
  readonly demo: JovGoDemo
  readonly inventory: StandInInventory
  readonly speech: StandInSpeech
  /** The speech bridge the app reads replies aloud through. */
  readonly speechBridge: StandInSpeechBridge
  readonly subscriptions: StandInSubscriptions
  /** The provider account signed in through this engine, with its browser sign-in page. */
  readonly account: StandInAccount
  readonly cotTranslation: StandInCotTranslation
  readonly verrin: StandInVerrin
  /** The voice-input plugin's settings route. */
  readonly voiceScribe: StandInVoiceScribe
  dispose(): void
}

/** Installs every engine domain stand-in on a host; plugin events go out on its event stream. */
export function installStandInEngineDomains(
  host: Pick<
    StandInHost,
    'endpoints' | 'routes' | 'upgrades' | 'cookieHeader' | 'faults' | 'isAuthorized' | 'baseUrl'
  >,
  mux: Pick<MuxServer, 'emit' | 'registerStream'>,
  options: { readonly credentials?: { valueOf(ref: string): string | undefined } } = {},
): StandInEngineDomains {
  const { endpoints, routes, upgrades, cookieHeader } = host
  // Emitting through an arrow function keeps `mux` as the receiver; passing the bare method would
  // lose it.
  const settings = installSettingsEndpoints(endpoints, {}, (event, args) => mux.emit(event, args))
  // Finds one provider's profile in the settings, with the base and user layers merged. The lookup
  // runs on each call instead of keeping a copy from install time. A missing namespace, a value of
  // the wrong shape or an unknown id gives undefined, not an error.
  const profileOf = (id: string) => {
    const entry = settings.namespace(providerNamespace)
    const value = entry === undefined ? undefined : merged(entry.base, entry.user)
    const providers = isRecord(value) ? value.providers : undefined
    const profile = isRecord(providers) ? providers[id] : undefined
    return isRecord(profile) ? profile : undefined
  }
  // The demo plugin of the native bridge: its routes and its stream share one state.
  const demo = new JovGoDemo()
  // Demo and stream need each other: the stream asks the demo for view data and passes it incoming
  // frames, while the demo holds the stream. So the demo is created first, the stream gets
  // callbacks into it, and `attach` closes the loop.
  const stream = installDidIvStream({
    upgrades,
    viewData: (pkg, id) => demo.viewData(pkg, id),
    onFrame: (frame) => demo.heard(frame),
  })
  demo.attach(stream)
  // Serves as both the returned members and the list that dispose walks, so whatever is added here
  // needs a `dispose` method of its own. Reasoning translation gets a limit of 4000 characters in
  // place of its default of 40.
  const domains = {
    settings,
    providers: installProviderEndpoints(endpoints, {
      profileOf,
      // Without a credentials store every reference resolves to undefined, as an unset key would.
      keyOf: (ref) => options.credentials?.valueOf(ref),
    }),
    plugins: installPluginEndpoints(endpoints, {
      emit: (event, args) => mux.emit(event, args),
      // Lets the plugin endpoints cut the host's sockets, which reaches beyond their own replies
      // to other users of those connections.
      dropLink: () => host.faults.dropAllSockets(),
    }),
    pluginConfig: installPluginConfigEndpoints({
      routes,
      cookieHeader,
      isAuthorized: host.isAuthorized,
      emitChanged: () => mux.emit('plugin-manager/changed', [{ reason: 'config' }]),
    }),
    jovGo: installJovGoEndpoints({ routes, cookieHeader, demo }),
    stream,
    demo,
    inventory: installInventoryEndpoints({ routes, cookieHeader }),
    speech: installSpeechEndpoints(endpoints),
    speechBridge: installSpeechBridgeEndpoints({ routes, cookieHeader }),
    subscriptions: installSubscriptionEndpoints(endpoints),
    account: installAccountEndpoints({ endpoints, routes, streams: mux, baseUrl: host.baseUrl }),
    cotTranslation: installCotTranslationEndpoints(endpoints, 4000),
    verrin: installVerrinEndpoints(endpoints),
    voiceScribe: installVoiceScribeEndpoints({ routes, cookieHeader, isAuthorized: host.isAuthorized }),
  }
  return {
    ...domains,
    dispose: () => {
      // Runs in the order of the properties above, so settings go first, and the demo is disposed
      // after its stream. An error thrown by one would leave the later ones installed.
      for (const domain of Object.values(domains)) domain.dispose()
    },
  }
}

/**
 * Arrays are turned away as well as null, since both have typeof "object" and `profileOf` would
 * otherwise index into them as if they were keyed objects.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
