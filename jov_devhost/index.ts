export type {
  AndroidAppLink,
  AndroidBroadcast,
  AndroidEventSink,
  AndroidEventSource,
  AndroidInvocation,
  AndroidMethodHandler,
} from './android/android-side'
export {
  AndroidChannelError,
  AndroidNotImplemented,
  AndroidSide,
  createAndroidSide,
} from './android/android-side'
export type { BridgeServer, StandaloneBridgeServer } from './android/bridge-server'
export { attachBridgeServer, bridgePath, startBridgeServer } from './android/bridge-server'
export type { CompanionClockControl } from './android/channels/companion/companion-clock-channel'
export { registerCompanionClockChannel } from './android/channels/companion/companion-clock-channel'
export type { CompanionServerControl } from './android/channels/companion/companion-server-channel'
export { registerCompanionServerChannel } from './android/channels/companion/companion-server-channel'
export type {
  CompanionVoiceControl,
  CompanionVoiceLine,
} from './android/channels/companion/companion-voice-channel'
export { registerCompanionVoiceChannel } from './android/channels/companion/companion-voice-channel'
export type { PetOverlayChannelControl } from './android/channels/companion/pet-overlay-channel'
export { registerPetOverlayChannel } from './android/channels/companion/pet-overlay-channel'
export type {
  FilesChannelControl,
  FilesChannelFaults,
  FilesChannelOptions,
} from './android/channels/files/files-channel'
export { registerFilesChannel } from './android/channels/files/files-channel'
export type { NativeFilesControl, StagedPick } from './android/channels/files/native-files-channel'
export { registerNativeFilesChannel } from './android/channels/files/native-files-channel'
export type { SecureStorageState } from './android/channels/files/secure-storage'
export { registerSecureStorageChannel } from './android/channels/files/secure-storage'
export type { GuestChannelState } from './android/channels/guest-channel'
export { registerGuestChannel } from './android/channels/guest-channel'
export type { DefaultChannelOptions, DefaultChannels } from './android/channels/index'
export { installDefaultChannels } from './android/channels/index'
export type { LaunchClipControl, StagedProbe } from './android/channels/media/launch-clip-channel'
export { registerLaunchClipChannel } from './android/channels/media/launch-clip-channel'
export {
  type MediaChannelControl,
  type MediaChannelFaults,
  registerMediaChannels,
} from './android/channels/media/media-channel'
export type { HttpChannelState } from './android/channels/network/http'
export { httpBodyWindowBytes, registerHttpChannel } from './android/channels/network/http'
export type { SshChannelState } from './android/channels/network/ssh-channel'
export { registerSshChannel, sshFingerprint } from './android/channels/network/ssh-channel'
export { LocalForwarder } from './android/channels/network/ssh-forwarder'
export type { WebSocketChannelState } from './android/channels/network/websocket'
export { registerWebSocketChannel } from './android/channels/network/websocket'
export type { AndroidShellControl } from './android/channels/phone/android-shell-channel'
export { registerAndroidShellChannel } from './android/channels/phone/android-shell-channel'
export type { PhoneChannelControl, PhonePromptScript } from './android/channels/phone/phone-channel'
export { registerPhoneChannel } from './android/channels/phone/phone-channel'
export type { PhoneLinkControl } from './android/channels/phone/phone-link-channel'
export { registerPhoneLinkChannel } from './android/channels/phone/phone-link-channel'
export type { PhoneActionScript, PhoneNativeControl } from './android/channels/phone/phone-native-channel'
export { registerPhoneNativeChannel } from './android/channels/phone/phone-native-channel'
export type {
  PhoneSelfCheckControl,
  SelfCheckOutcome,
} from './android/channels/phone/phone-self-check-channel'
export { registerPhoneSelfCheckChannel } from './android/channels/phone/phone-self-check-channel'
export type { PhoneSkillControl, SimulatedSkillDraft } from './android/channels/phone/phone-skill-channel'
export { registerPhoneSkillChannel } from './android/channels/phone/phone-skill-channel'
export type {
  InstallableEngine,
  LaunchedEngine,
  RuntimeChannelControl,
  RuntimeChannelOptions,
  RuntimeEngine,
  RuntimeFaults,
  RuntimeStopScript,
} from './android/channels/runtime'
export { registerRuntimeChannel } from './android/channels/runtime'
export type { DynamicColorChannelState } from './android/channels/system/dynamic-color-channel'
export { registerDynamicColorChannel } from './android/channels/system/dynamic-color-channel'
export type { LauncherIconChannelState } from './android/channels/system/launcher-icon-channel'
export { registerLauncherIconChannel } from './android/channels/system/launcher-icon-channel'
export type {
  ConnectivityChannelState,
  LifecycleChannelState,
} from './android/channels/system/lifecycle-channel'
export {
  registerConnectivityChannel,
  registerLifecycleChannel,
} from './android/channels/system/lifecycle-channel'
export { registerLinksChannel } from './android/channels/system/links-channel'
export type { NotifyChannelState } from './android/channels/system/notify-channel'
export { registerNotifyChannel } from './android/channels/system/notify-channel'
export type { PasteControl, PasteWindowAnswer } from './android/channels/system/paste-channel'
export { registerPasteChannel } from './android/channels/system/paste-channel'
export type { SystemEntryControl, SystemEntryFaults } from './android/channels/system/system-entry-channel'
export { registerSystemEntryChannel } from './android/channels/system/system-entry-channel'
export type {
  StandInInstall,
  StandInInstallOutcome,
  UpdateChannelControl,
} from './android/channels/update-channel'
export { registerUpdateChannel } from './android/channels/update-channel'
export {
  type DeviceStreamingAsrChannelControl,
  registerDeviceStreamingAsrChannel,
} from './android/channels/voice/device-streaming-asr-channel'
export type { SenseVoiceChannelControl } from './android/channels/voice/sense-voice-channel'
export { registerSenseVoiceChannel } from './android/channels/voice/sense-voice-channel'
export type {
  SpeechChannelControl,
  SpeechFaults,
  SpeechStreamRecord,
} from './android/channels/voice/speech-channel'
export { registerSpeechChannel } from './android/channels/voice/speech-channel'
export type { StreamingAsrChannelControl } from './android/channels/voice/streaming-asr-channel'
export { registerStreamingAsrChannel } from './android/channels/voice/streaming-asr-channel'
export type {
  PcmResetReason,
  PcmSource,
  VoiceChannelControl,
  VoiceFaults,
  VoiceScriptStep,
} from './android/channels/voice/voice-channel'
export {
  cannedPcmFrames,
  cannedWav,
  latePcmFrame,
  registerVoiceChannel,
} from './android/channels/voice/voice-channel'
export { CompanionPageServer } from './android/companion/companion-page-server'
export { type StandInCompanionPack, standInCompanionPack } from './android/companion/stand-in-pack'
export { makePdf, type PdfFixturePage } from './android/fixtures/pdf-fixture'
export type { AndroidInput, AndroidValue } from './android/wire-codec'
export { buildAppForServing } from './app-build'
export type { AppServer, AppServerOptions } from './app-server'
export { startAppServer } from './app-server'
export type { StandInBotService, StandInBotServiceOptions } from './bots/bot-service'
export { installStandInBotService } from './bots/bot-service'
export type { DevEnvironment, DevEnvironmentOptions } from './dev-environment'
export { standInProviderKey, startDevEnvironment } from './dev-environment'
export type { ForumFault, StandInForumServer } from './forum/forum-server'
export { startStandInForum } from './forum/forum-server'
export { installAccountEndpoints, type StandInAccount } from './host/account-endpoints'
export type { CannedAnswer, CompanionEndpointsOptions, StandInCompanion } from './host/companion-endpoints'
export { installCompanionEndpoints } from './host/companion-endpoints'
export type { StandInCotTranslation } from './host/cot-translation-endpoints'
export { installCotTranslationEndpoints } from './host/cot-translation-endpoints'
export type { StandInCredentials } from './host/credential-endpoints'
export { installCredentialEndpoints } from './host/credential-endpoints'
export type { StandInEngineDomains } from './host/engine-domains'
export { installStandInEngineDomains } from './host/engine-domains'
export type {
  EngineRoute,
  EngineRouteEndpointsOptions,
  ScriptedAnswer,
  StandInEngineRoutes,
  StandInLifecycleCall,
} from './host/engine-route-endpoints'
export { installEngineRouteEndpoints } from './host/engine-route-endpoints'
export type { FeatureEndpointsOptions, StandInFeatures, StandInPreset } from './host/feature-endpoints'
export { installFeatureEndpoints, presetFromPatch } from './host/feature-endpoints'
export type { DirectoryEndpointsOptions, StandInDirectories } from './host/files/directory-endpoints'
export { installDirectoryEndpoints } from './host/files/directory-endpoints'
export type { FileEndpointsOptions, StandInFileFaults, StandInFiles } from './host/files/file-endpoints'
export { installFileEndpoints, standInPdf } from './host/files/file-endpoints'
export type {
  ReferenceEndpointsOptions,
  StandInReferenceSession,
  StandInReferences,
} from './host/files/reference-endpoints'
export { installReferenceEndpoints } from './host/files/reference-endpoints'
export type {
  StandInWorkspaces,
  WorkspaceFollowEndpoint,
  WorkspaceFollowFaults,
} from './host/files/workspace-endpoints'
export type {
  EndpointContext,
  EndpointHandler,
  FormPart,
  RawReply,
  ReplyAttachment,
} from './host/host-replies'
export {
  formDataBody,
  multipartReply,
  rawReply,
  StandInRemoteError,
  sizedReply,
} from './host/host-replies'
export type {
  LoginMode,
  RecordedRequest,
  StallMode,
  StandInEndpoints,
  StandInFaults,
  StandInHost,
  StandInHostOptions,
  StandInRoutes,
  StandInUpgrades,
  UpgradeContext,
  UpgradeHandler,
} from './host/host-server'
export { startStandInHost } from './host/host-server'
export type { BootPageForm, InventoryEndpointsOptions, StandInInventory } from './host/inventory-endpoints'
export { installInventoryEndpoints } from './host/inventory-endpoints'
export type { DemoState } from './host/jov-go/jov-go-demo'
export { demoPackage, JovGoDemo } from './host/jov-go/jov-go-demo'
export type {
  JovGoEndpointsOptions,
  JovGoReply,
  JovGoRequest,
  StandInJovGo,
} from './host/jov-go/jov-go-endpoints'
export {
  installJovGoEndpoints,
  standInContributions,
  standInToolPackage,
} from './host/jov-go/jov-go-endpoints'
export type {
  DidIvStreamPeer,
  StandInDidIvStream,
  StandInDidIvStreamOptions,
} from './host/jov-go/jov-go-stream'
export { installDidIvStream } from './host/jov-go/jov-go-stream'
export type { StandInModels } from './host/model-endpoints'
export { standInModelCatalog, standInPermissionCatalog } from './host/model-endpoints'
export type {
  ApprovalRequestInput,
  HostRequestHandle,
  MuxServer,
  MuxServerConnection,
  MuxServerFaults,
  MuxStreamContext,
  MuxStreamHandler,
  QuestionRequestInput,
  RecordedAnswer,
} from './host/mux-server'
export { attachMuxServer, muxPath } from './host/mux-server'
export type {
  PhoneOwnerDocument,
  PhoneResultWire,
  StandInPhoneBridge,
} from './host/phone-endpoints'
export { installPhoneEndpoints } from './host/phone-endpoints'
export type { InstallFault, PluginEndpointsOptions, StandInPlugins } from './host/plugin-endpoints'
export { installPluginEndpoints } from './host/plugin-endpoints'
export type { StandInProviders } from './host/provider-endpoints'
export { installProviderEndpoints } from './host/provider-endpoints'
export type { ScheduleFault, StandInSchedules } from './host/schedule-endpoints'
export { installScheduleEndpoints } from './host/schedule-endpoints'
export {
  agentScriptFor,
  approvalScript,
  failureScript,
  longScript,
  questionScript,
  readFileScript,
  showcaseScript,
} from './host/sessions/agent-scripts'
export type { SeededTeam } from './host/sessions/agent-team-fixture'
export { seedAgentTeam } from './host/sessions/agent-team-fixture'
export type { StandInGoal, StandInGoals } from './host/sessions/goal-endpoints'
export { installGoalEndpoints } from './host/sessions/goal-endpoints'
export type {
  AgentHostRequests,
  AgentScript,
  ScriptedStep,
  ScriptedToolCall,
} from './host/sessions/scripted-agent'
export { ScriptedAgent } from './host/sessions/scripted-agent'
export type { AttachmentForm, StandInSessionCopies } from './host/sessions/session-copy-endpoints'
export { installSessionCopyEndpoints } from './host/sessions/session-copy-endpoints'
export type { SessionFollowFaults } from './host/sessions/session-follow-stream'
export type { StandInSessions, StandInSessionsOptions } from './host/sessions/session-host'
export { installStandInSessions } from './host/sessions/session-host'
export type { CreateSessionOptions, LogRecord, WireObject } from './host/sessions/sessions'
export { SessionStore } from './host/sessions/sessions'
export {
  readerConfigEntryId,
  readerPluginName,
  seedPluginSettingsDemo,
} from './host/settings/plugin-config-demo'
export type {
  PluginConfigApplyFault,
  PluginConfigEndpointsOptions,
  PluginConfigReply,
  StandInPluginConfig,
} from './host/settings/plugin-config-endpoints'
export { installPluginConfigEndpoints } from './host/settings/plugin-config-endpoints'
export type {
  SettingsEndpointsOptions,
  SettingsFault,
  StandInNamespace,
  StandInSettings,
} from './host/settings/settings-endpoints'
export {
  defaultModelNamespace,
  installSettingsEndpoints,
  providerNamespace,
  standInNamespaces,
} from './host/settings/settings-endpoints'
export type { SpeechBridgeReply, StandInSpeechBridge } from './host/speech-bridge-endpoints'
export { installSpeechBridgeEndpoints } from './host/speech-bridge-endpoints'
export type { StandInSpeech } from './host/speech-endpoints'
export { installSpeechEndpoints } from './host/speech-endpoints'
export type { StandInSubscriptions } from './host/subscription-endpoints'
export { installSubscriptionEndpoints } from './host/subscription-endpoints'
export type {
  ReceivedCommand,
  StandInTerminalFaults,
  StandInTerminals,
  TerminalEndpointsOptions,
  TerminalLimits,
} from './host/terminal/terminal-endpoints'
export { installTerminalEndpoints } from './host/terminal/terminal-endpoints'
export { shellsHavePty } from './host/terminal/terminal-shell'
export type { StandInVerrin } from './host/verrin-endpoints'
export { installVerrinEndpoints } from './host/verrin-endpoints'
export type { StandInWorkbench } from './host/workbench-host'
export { installStandInWorkbench } from './host/workbench-host'
export type { StandInHubMember } from './hub/hub-accounts'
export { standInHubDemoMember, standInHubMinPasswordLength, standInHubNewcomer } from './hub/hub-accounts'
export type {
  StandInHub,
  StandInHubChatMessage,
  StandInHubFaults,
  StandInHubOptions,
  StandInHubRequest,
} from './hub/hub-server'
export { startStandInHub } from './hub/hub-server'
export type { HubWithHost, HubWithHostOptions } from './hub/hub-with-host'
export { startHubWithHost } from './hub/hub-with-host'
export type {
  StandInCardRequest,
  StandInMobileCards,
  StandInMobileCardsFaults,
  StandInMobileCardsOptions,
} from './hub/mobile-cards'
export { attachStandInMobileCards, standInCardsManifest } from './hub/mobile-cards'
export type {
  BalanceFault,
  StandInBalanceReply,
  StandInBalanceServer,
} from './llm/balance-server'
export { standInOrvaneKey, startStandInBalanceServer } from './llm/balance-server'
export type { ModelScript, ModelStep } from './llm/model-script'
export { standInModelName } from './llm/model-script'
export type {
  ListedModel,
  ModelFault,
  ModelListFault,
  ModelRequestRecord,
  StandInModelFaults,
  StandInModelScripts,
  StandInModelServer,
  StandInModelServerOptions,
} from './llm/model-server'
export { startStandInModelServer } from './llm/model-server'
export type { MarketFault, StandInMarket, StandInMarketServer } from './market/market-servers'
export { startMarketServer, startStandInMarket } from './market/market-servers'
export type { ResponderCipher, ResponderKeys, ResponderResult } from './relay/noise-responder'
export { respondNoiseIk } from './relay/noise-responder'
export type {
  RelayHostEngine,
  StandInRelayHost,
  StandInRelayHostFaults,
  StandInRelayHostOptions,
} from './relay/relay-host'
export { startStandInRelayHost } from './relay/relay-host'
export type {
  RelayDeviceRecord,
  StandInRelay,
  StandInRelayAccount,
  StandInRelayFaults,
  StandInRelayOptions,
} from './relay/relay-service'
export { standInRelayDemoAccount, startStandInRelay } from './relay/relay-service'
export type { RelayWithHost, RelayWithHostOptions } from './relay/relay-with-host'
export { startRelayWithHost } from './relay/relay-with-host'
export type { HostedShareFault, StandInHostedShare } from './share/hosted-share-server'
export { startStandInHostedShare } from './share/hosted-share-server'
export type { ShareNetFault, StandInGistFile, StandInShareNet } from './share/share-net-servers'
export { standInGistToken, startStandInShareNet } from './share/share-net-servers'
export type { StandInSsh, StandInSshOptions } from './ssh/ssh-server'
export { ed25519HostKey, startStandInSsh } from './ssh/ssh-server'
export { demoRelease, offerRelease } from './update/demo-release'
export type { StandInPackageFacts } from './update/stand-in-packages'
export { readStandInPackage, sha256Hex, standInDeltaPatch, standInPackage } from './update/stand-in-packages'
export type { StandInRelease, StandInUpdateFaults, StandInUpdateServer } from './update/update-server'
export { startStandInUpdateServer } from './update/update-server'
export type { StandInOrvaneChat, StandInPngOptions } from './vevudu/card-fixtures'
export { standInCard, standInCardPng, standInCharx, standInOrvaneExport } from './vevudu/card-fixtures'
export type { CardSiteFault, StandInCardSites, StandInWebFile } from './vevudu/card-site-server'
export { startStandInCardSites } from './vevudu/card-site-server'
export type { StandInVoiceModelAsset, StandInVoiceModelMirror } from './voice/voice-model-mirror'
export { startStandInVoiceModelMirror } from './voice/voice-model-mirror'
export type { WorkshopDemoItem } from './workshop/workshop-fixtures'
export { workshopDemoItem } from './workshop/workshop-fixtures'
export type { StandInWorkshopServer, WorkshopFault } from './workshop/workshop-server'
export { startStandInWorkshop } from './workshop/workshop-server'
