import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { type AndroidSide, createAndroidSide } from './android/android-side'
import type { CardPagesChannelState } from './android/channels/card-pages-channel'
import type { CompanionServerControl } from './android/channels/companion/companion-server-channel'
import type { CompanionVoiceControl } from './android/channels/companion/companion-voice-channel'
import type { CompanionWidgetControl } from './android/channels/companion/companion-widget-channel'
import type { FilesChannelControl } from './android/channels/files/files-channel'
import type { NativeFilesControl } from './android/channels/files/native-files-channel'
import type { SecureStorageState } from './android/channels/files/secure-storage'
import type { WebFilesControl } from './android/channels/files/web-files-channel'
import { type DefaultChannels, installDefaultChannels } from './android/channels/index'
import type { IslandsChannelControl } from './android/channels/islands-channel'
import type { MediaChannelControl } from './android/channels/media/media-channel'
import type { NativeMediaControl } from './android/channels/media/native-media-channel'
import type { PerformanceChannelControl, UsageChannelControl } from './android/channels/performance-channel'
import type { AndroidShellControl } from './android/channels/phone/android-shell-channel'
import type { PhoneChannelControl } from './android/channels/phone/phone-channel'
import type { PhoneNativeControl } from './android/channels/phone/phone-native-channel'
import type { PhoneSelfCheckControl } from './android/channels/phone/phone-self-check-channel'
import type { PhoneSkillControl } from './android/channels/phone/phone-skill-channel'
import type { RuntimeChannelControl } from './android/channels/runtime'
import type { AccessChannelControl } from './android/channels/system/access-channel'
import type { AppChannelState } from './android/channels/system/app-channel'
import type { LifecycleChannelState } from './android/channels/system/lifecycle-channel'
import type { LinksControl } from './android/channels/system/links-channel'
import type { NotifyChannelState } from './android/channels/system/notify-channel'
import type { AccessibilityChannelState } from './android/channels/system/system-ui-channel'
import type { UpdateChannelControl } from './android/channels/update-channel'
import type { SenseVoiceChannelControl } from './android/channels/voice/sense-voice-channel'
import type { StreamingAsrChannelControl } from './android/channels/voice/streaming-asr-channel'
import type { VoiceChannelControl } from './android/channels/voice/voice-channel'
import { standInCompanionPack } from './android/companion/stand-in-pack'
import { type AppServer, startAppServer } from './app-server'
import { installStandInBotService, type StandInBotService } from './bots/bot-service'
import { type StandInCommunityFeed, startStandInCommunityFeed } from './community/community-feed-server'
import { type StandInForumServer, startStandInForum } from './forum/forum-server'
import type { StandInAccount } from './host/account-endpoints'
import type { StandInCredentials } from './host/credential-endpoints'
import { devServerJobs } from './host/dev-server-job'
import { installStandInEngineDomains, type StandInEngineDomains } from './host/engine-domains'
import { presetFromPatch } from './host/feature-endpoints'
import { type StandInHost, startStandInHost } from './host/host-server'
import { createStandInMediaPlugin, type StandInMediaPlugin } from './host/media-plugin'
import type { CatalogSettings } from './host/model-endpoints'
import { attachMuxServer, type MuxServer } from './host/mux-server'
import type { StandInPlugins } from './host/plugin-endpoints'
import { agentScriptFor } from './host/sessions/agent-scripts'
import { keepSessions, loadSavedSessions } from './host/sessions/saved-sessions'
import type { AgentScript } from './host/sessions/scripted-agent'
import { installStandInSessions, type StandInSessions } from './host/sessions/session-host'
import type { StandInPluginConfig } from './host/settings/plugin-config-endpoints'
import { keepSettings } from './host/settings/saved-settings'
import {
  defaultModelNamespace,
  providerNamespace,
  type StandInSettings,
} from './host/settings/settings-endpoints'
import { merged } from './host/settings/settings-layers'
import type { StandInSubscriptions } from './host/subscription-endpoints'
import type { StandInVoiceScribe } from './host/voice-scribe-endpoints'
import { installStandInWorkbench, type StandInWorkbench } from './host/workbench-host'
import { type StandInHub, startStandInHub } from './hub/hub-server'
import { attachStandInMobileCards, type StandInMobileCards } from './hub/mobile-cards'
import { attachStandInPluginPages, type StandInPluginPages } from './hub/plugin-pages'
import { type StandInBalanceServer, startStandInBalanceServer } from './llm/balance-server'
import { type StandInModelServer, startStandInModelServer } from './llm/model-server'
import { type StandInMarket, startStandInMarket } from './market/market-servers'
import { type RelayWithHost, startRelayWithHost } from './relay/relay-with-host'
import { type StandInHostedShare, startStandInHostedShare } from './share/hosted-share-server'
import { type StandInShareNet, startStandInShareNet } from './share/share-net-servers'
import { type StandInUpdateServer, startStandInUpdateServer } from './update/update-server'
import { type StandInCardSites, startStandInCardSites } from './vevudu/card-site-server'
import { type StandInVoiceModelMirror, startStandInVoiceModelMirror } from './voice/voice-model-mirror'
import { type StandInWorkshopServer, startStandInWorkshop } from './workshop/workshop-server'

export interface DevEnvironmentOptions {
  /** 0 or absent: a free port. */
  readonly port?: number
  /** When `port` is taken, take a free one instead of failing. */
  readonly fallbackToFreePort?: boolean
  /** Port of the stand-in hub; 0 or absent: a free port. `fallbackToFreePort` applies too. */
  readonly hubPort?: number
  /** The folder Vite serves; the app by default. */
  readonly root?: string
  /** Also start the stand-in relay with a relay host in front of the stand-in engine. */
  readonly relay?: boolean
  /** Port of the stand-in relay; 0 or absent: a free port. `fallbackToFreePort` applies too. */
  readonly relayPort?: number
  /** Serves the offline voice model from a stand-in mirror instead of the real ones, as `npm start` does. */
  readonly voiceModelMirror?: boolean
  /** Builds the app with the star prompt switched on (it is off in every other build). */
  readonly starPrompt?: boolean
  /** Also serve the host's bot feature (with no bots until one is set), as `npm start` does. */
  readonly bots?: boolean
  /** Also offer the companion's full-mode preset, so her sessions take her prompt context, as `npm start` does. */
  readonly companionPreset?: boolean
  /** Builds the app with a stand-in companion pack among its assets and its runtime pinned, as `npm start` does. */
  readonly companionPack?: boolean
  /**
   * This phone's engine starts not installed: the runtime installs it into the app's
   * directory, and a start launches the stand-in host (stop ends it, its output is the log).
   */
  readonly installableEngine?: boolean
  /** A build folder to serve instead of Vite (as `JOV_APP_BUILD` names one), say a production build. */
  readonly build?: string
  /**
   * A folder that keeps the simulated phone's state across runs (its files with the engine's
   * data, its secret store sealed, the engine's chats), the hub's device sign-ins and the relay's
   * devices, sign-ins and relay host identity. Without it everything lives in memory and
   * temporary folders, as tests want.
   */
  readonly stateDirectory?: string
}

export interface DevEnvironment {
  /** Where the app is served, `http://127.0.0.1:<port>/`. */
  readonly appUrl: string
  /** The address a person opens: `appUrl` with this run's bridge key. */
  readonly openUrl: string
  /** The cookie that admits a browser's pages to the bridge, for browsers a test drives. */
  readonly bridgeCookie: { readonly name: string; readonly value: string }
  /** The simulated Android side, with the default channels installed. */
  readonly android: AndroidSide
  /** The simulated phone's notifications, as the user would see them. */
  readonly notify: NotifyChannelState
  /** The host's stream link: requests it holds open for the app. */
  readonly mux: MuxServer
  /** The app's own directory on the simulated phone. */
  readonly appFiles: FilesChannelControl
  /** The system's app links and opened files on `jov/links`. */
  readonly links: LinksControl
  /** What the phone's web view was told about card pages ("Keep those pages offline"). */
  readonly cardPages: CardPagesChannelState
  /** This phone's engine runtime, steered by tests (its phase, starts, failures). */
  readonly runtime: RuntimeChannelControl
  /** The app's lifecycle as the phone reports it: a test sends the app off screen and back. */
  readonly lifecycle: LifecycleChannelState
  /** The phone's screen reader: a test turns it on or off. */
  readonly accessibility: AccessibilityChannelState
  /** The phone's native side of the engine's phone tools (holds, failures, hand-off checks). */
  readonly phoneNative: PhoneNativeControl
  /** The simulated phone's stage page servers, with their fault switches. */
  readonly companionServer: CompanionServerControl
  /** The pet over other apps: its status, the permission screen, pushes and actions. */
  readonly petOverlay: DefaultChannels['petOverlay']
  /** Her voice on the simulated phone: what it spoke and played. */
  readonly companionVoice: CompanionVoiceControl
  readonly companionWidget: CompanionWidgetControl
  /** Phone control's Android side: status, prompts, policies and previews. */
  readonly phone: PhoneChannelControl
  /** Skill drafts and route replays of the simulated phone. */
  readonly phoneSkills: PhoneSkillControl
  /** The phone's microphone, recogniser and recorder (permission answers, scripts, faults). */
  readonly voice: VoiceChannelControl
  /** The phone's system streaming recogniser behind live captions. */
  readonly streamingAsr: StreamingAsrChannelControl
  /** The phone's on-device streaming recogniser (scripted words, faults). */
  readonly deviceStreamingAsr: DefaultChannels['deviceStreamingAsr']
  /** The simulated phone's system bars as the app last styled them. */
  readonly systemUi: DefaultChannels['systemUi']
  /** The phone's offline recogniser for whole clips (scripted transcripts, faults). */
  readonly senseVoice: SenseVoiceChannelControl
  /** The phone's speech playback streams (speed, faults) and the engine's speech bridge. */
  readonly speech: {
    readonly phone: DefaultChannels['speech']
    readonly bridge: StandInEngineDomains['speechBridge']
    /** The engine's speech recognition (catalog, transcriptions) the call hears with. */
    readonly recognition: StandInEngineDomains['speech']
  }
  /** The iOS phone link of the simulated iPhone (pairing, connection, disk image, clipboard). */
  readonly phoneLink: DefaultChannels['phoneLink']
  /** The phone's self-check of phone control (stage outcomes, refusals, bad replies). */
  readonly phoneSelfCheck: PhoneSelfCheckControl
  /** The phone's Android shell backend (Shizuku facts, pairing code, calls, faults). */
  readonly androidShell: AndroidShellControl
  /** The phone's performance report (tier, heat) and the display's refresh-rate calls. */
  readonly performance: PerformanceChannelControl
  /** The app version and device facts the phone reports. */
  readonly usage: UsageChannelControl
  /** The phone's permission answers, with what the user does when the app asks (grant, deny, fail). */
  readonly access: AccessChannelControl
  /** The phone's own `jov/app` facts and requests (time zone, bring to front). */
  readonly phoneApp: AppChannelState
  /** The simulated phone's secret store (the app's API key lives there). */
  readonly secrets: SecureStorageState
  /** A model provider's API (OpenAI- and Anthropic-shaped model lists), keyed by `standInProviderKey`. */
  readonly models: StandInModelServer
  /**
   * The role-play engine's model endpoint: the built-in channel's origin in this build, and an
   * OpenAI-compatible channel at its `baseUrl`. It takes any key and answers the app's pages.
   */
  readonly roleplayModels: StandInModelServer
  /** The card sites' download APIs and plain web files the role-play link import reaches. */
  readonly cardSites: StandInCardSites
  /** The engine's subscription sign-ins: attempts and the answers they were given. */
  readonly subscriptions: StandInSubscriptions
  /** The engine's provider account: its browser sign-in, profile and wallets. */
  readonly account: StandInAccount
  /** The phone's web views of the islands: the RAM it reports, renderer loss and memory trims. */
  readonly islands: IslandsChannelControl
  /** The phone's picker behind web pages' file inputs. */
  readonly webFiles: WebFilesControl
  /** The phone's picker for plugin file requests (`jov/native-files`): what it hands out, its faults. */
  readonly nativeFiles: NativeFilesControl
  /** The phone's player, listener and overlay for plugins (`jov/native-media`). */
  readonly nativeMedia: NativeMediaControl
  /** The native plugin bridge: its routes' fault switches, its stream and the demo plugin. */
  readonly nativeBridge: Pick<StandInEngineDomains, 'jovGo' | 'stream' | 'demo'>
  /** The model provider's balance route and top-up page, with their fault switches. */
  readonly balance: StandInBalanceServer
  /** The plugin market's mirrors, finder and registry, with their fault switches. */
  readonly market: StandInMarket
  /** The workshop service of pixel pets and companion packs, with its fault switches. */
  readonly workshop: StandInWorkshopServer
  /** The hosted-share service that keeps the sealed blobs of conversation links, with its fault switches. */
  readonly hostedShare: StandInHostedShare
  /** The Discourse forum with its user-API-key sign-in and fault switches. */
  readonly forum: StandInForumServer
  /** The stand-in voice model mirror, with `voiceModelMirror`. */
  readonly voiceMirror: StandInVoiceModelMirror | null
  /** The gist API, its raw-file host and the npm registry with its mirror, for share links. */
  readonly shareNet: StandInShareNet
  /** The community feed's three mirrors, with their fault switches. */
  readonly communityFeed: StandInCommunityFeed
  /** The host's plugin manager, with its fault switches. */
  readonly plugins: StandInPlugins
  /** The host bridge's plugin configuration routes, with their fault switches. */
  readonly pluginConfig: StandInPluginConfig
  /** The voice-input plugin's settings route. */
  readonly voiceScribe: StandInVoiceScribe
  /** The hub's update feed with its packages and patches, and its fault switches. */
  readonly updates: StandInUpdateServer
  /** The simulated phone's installer (`jov/update`). */
  readonly installer: UpdateChannelControl
  readonly app: AppServer
  /** The host's media-generation plugin: how it answers generation requests, with its fault switch. */
  readonly media: StandInMediaPlugin
  /** The simulated phone's gallery and video player (`jov/media`, `jov/media_video`), with their faults. */
  readonly gallery: MediaChannelControl
  /** The host's engine settings, with the media plugin's catalog switch. */
  readonly settings: StandInSettings
  /** The host's credentials: the media services' keys can be cleared and set again. */
  readonly credentials: StandInCredentials
  /** The stand-in host engine, with its stream link and scripted sessions. */
  readonly host: StandInHost
  readonly sessions: StandInSessions
  /** Terminals, workspace files, folders, mentions, goals, schedules, presets and the companion. */
  readonly workbench: StandInWorkbench
  /** The stand-in hub; its member host is `host`, reached with the hub's bearer tokens. */
  readonly hub: StandInHub
  /** The member host's mobile-card routes, with their fault switches. */
  readonly hubCards: StandInMobileCards
  /** The member host's plugin pages, reached through the hub's web-view sign-in. */
  readonly hubPlugins: StandInPluginPages
  /** The stand-in relay and its relay host (fronting `host`), when asked for. */
  readonly relay: RelayWithHost | null
  /** The host's bot feature, when asked for: over the client and on the engine's own routes. */
  readonly bots: StandInBotService | null
  /** Stops everything started here; safe twice. */
  close(): Promise<void>
}

/** Starts what the app needs around it on loopback: the simulated Android side and the app server. */
export async function startDevEnvironment(options: DevEnvironmentOptions = {}): Promise<DevEnvironment> {
  const android = createAndroidSide()
  const state = options.stateDirectory ?? null
  if (state !== null) mkdirSync(state, { recursive: true, mode: 0o700 })
  const cleanups: (() => Promise<void>)[] = []
  let closing: Promise<void> | null = null
  const close = () => {
    closing ??= runCleanups(cleanups)
    return closing
  }
  try {
    let hub: StandInHub | null = null
    let engineLog: ((line: string, stream: 'stdout' | 'stderr') => void) | null = null
    const host = await startStandInHost({
      acceptBearer: (token) => hub?.acceptsHostToken(token) ?? false,
      // It is also the engine an SSH host reaches, whose web app a frame opens through the forward.
      anyLoopbackPort: true,
      onLog: (line) => engineLog?.(line, 'stdout'),
    })
    cleanups.push(() => host.close())
    // This phone's engine is the stand-in host: the runtime reports it running, or installs
    // it and launches it on the same port on each start.
    const channels = installDefaultChannels(android, {
      runtime: { engine: { baseUrl: host.baseUrl, launchToken: host.launchToken } },
      ...(state === null
        ? {}
        : { files: { directory: join(state, 'phone') }, secrets: { file: join(state, 'phone-secrets') } }),
      ...(options.installableEngine === true
        ? {
            installableEngine: async (log) => {
              engineLog = log
              await host.faults.restart()
              return {
                baseUrl: host.baseUrl,
                launchToken: host.launchToken,
                stop: async () => {
                  await host.faults.stop()
                  engineLog = null
                },
              }
            },
          }
        : {}),
    })
    cleanups.push(async () => channels.files.dispose())
    const hostMux = attachMuxServer(host)
    cleanups.push(async () => hostMux.close())
    // Generation requests are the media plugin's to answer; every other prompt follows its keywords.
    const media = createStandInMediaPlugin()
    const savedSessions = state === null ? [] : loadSavedSessions(join(state, 'engine-sessions.json'))
    const sessions = installStandInSessions(host, hostMux, {
      seed: savedSessions.length > 0 ? [] : [{ title: 'Welcome', cwd: '/home/jov/project' }],
      scriptFor: (text) => media.scriptFor(text) ?? agentScriptFor(text),
    })
    cleanups.push(async () => sessions.dispose())
    if (state !== null) {
      sessions.store.restore(savedSessions)
      const kept = keepSessions(sessions.store, join(state, 'engine-sessions.json'))
      cleanups.push(async () => kept.dispose())
    }
    // The phone's native side attaches to this engine's phone bridge and carries its calls out.
    const phoneBridge = sessions.phone
    if (phoneBridge !== null) {
      channels.phoneNative.owner = () => ({ ...phoneBridge.ownerDocument() })
      channels.phoneNative.requestFor = (requestId) => phoneBridge.requestFor(requestId)
    }
    // The phone's engine is this stand-in: its home is the guest root's /root/.jov in the app's
    // directory, so a ui.json placed there is the engine's own, and the "jov-go-ui" skill says so.
    const engineRoot = join(channels.files.directory, 'runtime', 'rootfs', 'root')
    mkdirSync(engineRoot, { recursive: true })
    const engineDomains = installStandInEngineDomains(host, hostMux, { credentials: sessions.credentials })
    cleanups.push(async () => engineDomains.dispose())
    // Setting the new-chat agent preset writes the engine settings' preset registry.
    const workbench = installStandInWorkbench(host, hostMux, {
      store: sessions.store,
      settings: engineDomains.settings,
      commands: sessions.commands,
      filesRoot: engineRoot,
      ...(options.companionPreset === true ? { companionPreset: true } : {}),
      skills: [
        {
          name: 'jov-go-ui',
          description: 'Shapes the app with jov-go/ui.json',
          path: join(engineRoot, '.jov', 'skills', 'jov-go-ui', 'SKILL.md'),
        },
        // A phone task saved as a skill, with its recorded route for a reviewed replay.
        {
          name: `phone-task-${'5e'.repeat(16)}`,
          description: 'Opens Wi-Fi settings',
          path: join(engineRoot, '.jov', 'skills', `phone-task-${'5e'.repeat(16)}`, 'SKILL.md'),
        },
      ],
    })
    cleanups.push(async () => workbench.dispose())
    // The agent's schedule tool creates the task in the session it runs in.
    // Its job tool starts a background job that prints like a dev server.
    const jobs = devServerJobs(workbench.features)
    cleanups.push(async () => jobs.dispose())
    sessions.agent.toolEffect = (sessionId, call) => {
      if (call.name === 'schedule_create')
        return workbench.schedules.createFromTool(sessionId, call.arguments)
      if (call.name === 'install_bundle' && typeof call.arguments.patch === 'string') {
        const preset = presetFromPatch(call.arguments.patch)
        if (preset !== null) workbench.features.installPreset(preset)
      }
      if (call.name === 'job_start') {
        const command = typeof call.arguments.command === 'string' ? call.arguments.command : 'job'
        jobs.start(sessionId, command)
      }
      return null
    }
    // A presenting turn writes its files where the workspace endpoints serve them.
    sessions.agent.presentTo = (path, content) => {
      workbench.files.writeFile(path, content)
      return join(workbench.files.root, path)
    }
    // The providers and other settings the user added come back after a restart; their keys the
    // app gives the engine again from its own secret store.
    if (state !== null) {
      const kept = keepSettings(engineDomains.settings, join(state, 'engine-settings'))
      cleanups.push(async () => kept.dispose())
    }
    // A generation names a service of the media namespace; the plugin reads it and its key there.
    media.connectServices((id) => {
      const service = engineDomains.settings.mediaServices().find((s) => s.id === id)
      if (service === undefined) return null
      const keyRef = typeof service.keyRef === 'string' ? service.keyRef : ''
      return {
        enabled: service.enabled === true,
        provider: typeof service.provider === 'string' ? service.provider : null,
        keyed: keyRef !== '' && sessions.credentials.valueOf(keyRef) !== undefined,
      }
    })
    // The catalog lists the providers added in the engine's settings, and new chats start
    // with the default those settings name.
    sessions.models.linkSettings(catalogSettingsOf(engineDomains.settings))
    sessions.store.newSessionModel = () => sessions.models.defaultSelection()
    // A chat whose model is a custom provider's is answered by that provider's API.
    sessions.agent.providerTurn = (sessionId, text) =>
      providerTurn(
        () => {
          // Only providers the user added: the engine's own are played by the scripts.
          const user = engineDomains.settings.namespace(providerNamespace)?.user?.providers
          return typeof user === 'object' && user !== null ? (user as Record<string, unknown>) : {}
        },
        sessions.store.projections(sessionId).values,
        text,
        (ref) => sessions.credentials.valueOf(ref),
      )
    // A model provider to add as a custom provider; it refuses any key but its own.
    const models = await startStandInModelServer({ apiKey: standInProviderKey })
    cleanups.push(() => models.close())
    const roleplayModels = await startStandInModelServer()
    cleanups.push(() => roleplayModels.close())
    const cardSites = await startStandInCardSites()
    cleanups.push(() => cardSites.close())
    const bots =
      options.bots === true
        ? installStandInBotService(host.endpoints, hostMux, {
            http: { routes: host.routes, cookieHeader: host.cookieHeader },
            replies: true,
            // Finished installs of the bot plugin: those whose request no longer runs.
            pluginInstalls: () =>
              engineDomains.plugins.installs.filter((install) => {
                const options = install.options
                const id =
                  typeof options === 'object' && options !== null
                    ? (options as Record<string, unknown>).requestId
                    : null
                return install.spec === 'veltro-bot' && !engineDomains.plugins.running.includes(String(id))
              }).length,
            hostTurn: (sessionId) =>
              void sessions.agent
                .prompt(sessionId, {
                  requestId: `bot-turn-${Date.now()}`,
                  content: [{ type: 'text', text: 'Run the tests; that needs approval' }],
                  mode: 'queue',
                })
                .catch(() => undefined),
          })
        : null
    if (bots !== null) cleanups.push(async () => bots.dispose())
    const hubCards = attachStandInMobileCards(host)
    cleanups.push(async () => hubCards.detach())
    const startedHub = await startStandInHub({
      hostUrl: host.baseUrl,
      onHostTokensExpired: () => host.faults.dropAllSockets(),
      port: options.hubPort ?? 0,
      fallbackToFreePort: options.fallbackToFreePort ?? false,
      ...(state === null ? {} : { stateFile: join(state, 'hub-devices.json') }),
    })
    hub = startedHub
    cleanups.push(() => startedHub.close())
    const hubPlugins = attachStandInPluginPages(host, {
      redeemTicket: (ticket) => startedHub.redeemPluginTicket(ticket),
    })
    cleanups.push(async () => hubPlugins.detach())
    const relay = options.relay
      ? await startRelayWithHost({
          engine: { host, mux: hostMux, sessions },
          ...(state === null ? {} : { stateDirectory: join(state, 'relay') }),
          // What the app sends over the relay lands where the workspace endpoints serve it.
          host: { storeUpload: (name, bytes) => workbench.files.writeFile(name, bytes) },
          relay: {
            port: options.relayPort ?? 0,
            fallbackToFreePort: options.fallbackToFreePort ?? false,
            // The stand-in host's WebRTC end shares this process with everything else: the longest
            // wait a relay may ask for, so a busy machine does not turn the direct path into a fallback.
            webrtcFallbackTimeoutMs: 15_000,
          },
        })
      : null
    if (relay !== null) cleanups.push(() => relay.close())
    const balance = await startStandInBalanceServer()
    cleanups.push(() => balance.close())
    const market = await startStandInMarket()
    cleanups.push(() => market.close())
    const updates = await startStandInUpdateServer()
    cleanups.push(() => updates.close())
    const workshop = await startStandInWorkshop()
    cleanups.push(() => workshop.close())
    const hostedShare = await startStandInHostedShare()
    cleanups.push(() => hostedShare.close())
    const forum = await startStandInForum()
    cleanups.push(() => forum.close())
    const voiceMirror = options.voiceModelMirror === true ? await startStandInVoiceModelMirror() : null
    if (voiceMirror !== null) cleanups.push(() => voiceMirror.close())
    const shareNet = await startStandInShareNet()
    cleanups.push(() => shareNet.close())
    const communityFeed = await startStandInCommunityFeed()
    cleanups.push(() => communityFeed.close())
    const companionPack = options.companionPack === true ? standInCompanionPack() : null
    const app = await startAppServer({
      android,
      ...(companionPack === null
        ? {}
        : { assets: { '/assets/companion/whale-girl.zip': companionPack.full } }),
      ...(state === null ? {} : { bridgeKey: keptBridgeKey(join(state, 'bridge-key')) }),
      port: options.port ?? 0,
      fallbackToFreePort: options.fallbackToFreePort ?? false,
      ...(options.build === undefined ? {} : { build: options.build }),
      // The sign-in form starts with the stand-in hub's address.
      buildEnv: {
        VITE_JOV_HUB_ORIGIN: startedHub.origin,
        VITE_ORVANE_API_ORIGIN: balance.origin,
        VITE_JOV_UPDATE_ORIGIN: updates.origin,
        VITE_ORVANE_PLATFORM_ORIGIN: balance.origin,
        VITE_VEVUDU_API_ORIGIN: new URL(roleplayModels.baseUrl).origin,
        // The stand-in answers without a key, so the built-in channel works before one is typed.
        VITE_VEVUDU_API_KEYLESS: 'on',
        VITE_VEVUDU_CHUB_API_ORIGIN: cardSites.origin,
        VITE_VEVUDU_RISU_API_ORIGIN: cardSites.origin,
        VITE_JOV_MARKET_MIRROR_ORIGIN: market.mirror.origin,
        VITE_JOV_MARKET_WEB_ORIGIN: market.web.origin,
        VITE_JOV_FINDER_ORIGIN: market.finder.origin,
        VITE_JOV_NPM_REGISTRY_ORIGIN: market.registry.origin,
        VITE_JOV_WORKSHOP_ORIGIN: workshop.origin,
        VITE_JOV_WORKSHOP_ACCOUNT_ORIGIN: workshop.origin,
        VITE_JOV_HOSTED_SHARE_ORIGIN: hostedShare.origin,
        VITE_JOV_FORUM_ORIGIN: forum.origin,
        ...(voiceMirror === null ? {} : { VITE_JOV_VOICE_MODEL_ASSETS: JSON.stringify(voiceMirror.assets) }),
        VITE_JOV_GIST_API_ORIGIN: shareNet.gists.origin,
        VITE_JOV_GIST_RAW_ORIGIN: shareNet.raw.origin,
        VITE_JOV_SHARE_REGISTRY_ORIGIN: shareNet.registry.origin,
        VITE_JOV_SHARE_REGISTRY_MIRROR_ORIGIN: shareNet.mirror.origin,
        VITE_JOV_COMMUNITY_ORIGIN: communityFeed.origin,
        ...(options.starPrompt === true ? { VITE_JOV_STAR_PROMPT: 'on' } : {}),
        ...(companionPack === null
          ? {}
          : { VITE_JOV_COMPANION_PACK: 'on', VITE_JOV_COMPANION_RUNTIME: companionPack.runtimeDigest }),
      },
      ...(options.root === undefined ? {} : { root: options.root }),
    })
    cleanups.push(() => app.close())
    // The app's pages call the hub's device API from the browser.
    for (const origin of app.origins) startedHub.allowAppOrigin(origin)
    for (const origin of app.origins) roleplayModels.allowOrigin(origin)
    for (const origin of app.origins) cardSites.allowOrigin(origin)
    for (const origin of app.origins) market.allowOrigin(origin)
    for (const origin of app.origins) workshop.allowOrigin(origin)
    for (const origin of app.origins) hostedShare.allowOrigin(origin)
    for (const origin of app.origins) forum.allowOrigin(origin)
    for (const origin of app.origins) voiceMirror?.allowOrigin(origin)
    for (const origin of app.origins) shareNet.allowOrigin(origin)
    for (const origin of app.origins) communityFeed.allowOrigin(origin)
    return {
      appUrl: app.url,
      openUrl: app.openUrl,
      bridgeCookie: app.bridgeCookie,
      android,
      notify: channels.notify,
      mux: hostMux,
      appFiles: channels.files,
      links: channels.links,
      cardPages: channels.cardPages,
      runtime: channels.runtime,
      lifecycle: channels.lifecycle,
      accessibility: channels.accessibility,
      phoneNative: channels.phoneNative,
      companionServer: channels.companionServer,
      petOverlay: channels.petOverlay,
      companionVoice: channels.companionVoice,
      companionWidget: channels.companionWidget,
      phone: channels.phone,
      phoneSkills: channels.phoneSkills,
      voice: channels.voice,
      streamingAsr: channels.streamingAsr,
      deviceStreamingAsr: channels.deviceStreamingAsr,
      systemUi: channels.systemUi,
      senseVoice: channels.senseVoice,
      speech: {
        phone: channels.speech,
        bridge: engineDomains.speechBridge,
        recognition: engineDomains.speech,
      },
      phoneSelfCheck: channels.phoneSelfCheck,
      phoneLink: channels.phoneLink,
      androidShell: channels.androidShell,
      performance: channels.performance,
      usage: channels.usage,
      access: channels.access,
      phoneApp: channels.app,
      islands: channels.islands,
      webFiles: channels.webFiles,
      nativeFiles: channels.nativeFiles,
      nativeMedia: channels.nativeMedia,
      media,
      gallery: channels.media,
      settings: engineDomains.settings,
      credentials: sessions.credentials,
      secrets: channels.secrets,
      balance,
      market,
      workshop,
      hostedShare,
      forum,
      voiceMirror,
      shareNet,
      communityFeed,
      plugins: engineDomains.plugins,
      pluginConfig: engineDomains.pluginConfig,
      voiceScribe: engineDomains.voiceScribe,
      updates,
      installer: channels.update,
      models,
      roleplayModels,
      cardSites,
      subscriptions: engineDomains.subscriptions,
      account: engineDomains.account,
      nativeBridge: engineDomains,
      app,
      host,
      sessions,
      workbench,
      hub: startedHub,
      hubCards,
      hubPlugins,
      relay,
      bots,
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}

// Last started, first stopped; every cleanup runs even when one fails.
async function runCleanups(cleanups: readonly (() => Promise<void>)[]): Promise<void> {
  const errors: unknown[] = []
  for (const cleanup of [...cleanups].reverse()) {
    try {
      await cleanup()
    } catch (error) {
      errors.push(error)
    }
  }
  if (errors.length > 0) throw new AggregateError(errors, 'the dev environment did not stop cleanly')
}

// The bridge key of the last run, so an open tab reconnects after a restart; kept for this user only.
function keptBridgeKey(file: string): string {
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
  if (/^[A-Za-z0-9_-]{43}$/.test(kept)) return kept
  const key = randomBytes(32).toString('base64url')
  writeFileSync(file, key, { mode: 0o600 })
  return key
}

/** The key the stand-in model provider accepts. */
export const standInProviderKey = 'sk-standin-provider-1'

function catalogSettingsOf(settings: StandInSettings): CatalogSettings {
  const namespaceValue = (ns: string): Record<string, unknown> | undefined => {
    const entry = settings.namespace(ns)
    const value = entry === undefined ? undefined : merged(entry.base, entry.user)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  }
  return {
    providers: () => {
      const providers = namespaceValue(providerNamespace)?.providers
      return typeof providers === 'object' && providers !== null ? (providers as Record<string, unknown>) : {}
    },
    defaultModel: () => namespaceValue(defaultModelNamespace),
  }
}

// One chat completion from the provider the session's model names; null when it names none.
async function providerTurn(
  customProviders: () => Record<string, unknown>,
  projections: unknown,
  text: string,
  keyOf: (ref: string) => string | undefined,
): Promise<AgentScript | null> {
  const values =
    typeof projections === 'object' && projections !== null ? (projections as Record<string, unknown>) : {}
  const selection = (values.modelSelection as { next?: { provider?: unknown; model?: unknown } } | undefined)
    ?.next
  if (typeof selection?.provider !== 'string' || typeof selection.model !== 'string') return null
  const profile = customProviders()[selection.provider] as Record<string, unknown> | undefined
  const baseUrl = typeof profile?.baseURL === 'string' ? profile.baseURL.replace(/\/+$/, '') : null
  if (baseUrl === null || profile?.api !== 'openai-completions') return null
  const key = typeof profile.apiKeyEnv === 'string' ? keyOf(profile.apiKeyEnv) : undefined
  try {
    const response = await fetch(`${baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(key === undefined ? {} : { authorization: `Bearer ${key}` }),
      },
      body: JSON.stringify({ model: selection.model, messages: [{ role: 'user', content: text }] }),
      signal: AbortSignal.timeout(15_000),
    })
    const body = (await response.json().catch(() => null)) as {
      choices?: { message?: { content?: unknown } }[]
      error?: { message?: unknown }
    } | null
    const reply = body?.choices?.[0]?.message?.content
    if (response.ok && typeof reply === 'string') return { name: 'provider', steps: [{ text: reply }] }
    const reason = typeof body?.error?.message === 'string' ? body.error.message : `HTTP ${response.status}`
    return {
      name: 'provider',
      steps: [{ failure: { message: `${selection.provider}: ${reason}`, code: 'llm/provider-failed' } }],
    }
  } catch {
    return {
      name: 'provider',
      steps: [
        {
          failure: {
            message: `${selection.provider}: could not reach ${baseUrl}`,
            code: 'llm/provider-failed',
          },
        },
      ],
    }
  }
}
