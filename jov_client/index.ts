export {
  agentTeamOf,
  SubagentCatalogEntry,
  SubagentTiming,
  subagentCatalogOf,
  subagentTimingOf,
  TeamMember,
  TeamMessage,
  TeamSnapshot,
  TeamTask,
} from './agents/agent-team'
export {
  SubagentAddress,
  SubagentIdentity,
  SubagentMode,
  SubagentReadOnlyException,
  subagentIdentityOf,
} from './agents/subagent-address'
export type { SubagentPrompt, SubagentsDeps } from './agents/subagents-api'
export { SubagentsApi } from './agents/subagents-api'
export type {
  VeltroBotChanges,
  VeltroBotClientInfo,
  VeltroBotDraft,
  VeltroBotRoomChanges,
} from './bots/bot-api'
export { sendTimeoutMs, VeltroBotApi } from './bots/bot-api'
export {
  argbCss,
  veltroBotCurrentColor,
  veltroBotDefaultColor,
  veltroBotDefaultColors,
  veltroBotFnv1a,
  veltroBotInk,
  veltroBotInkArgb,
  veltroBotIsColor,
} from './bots/bot-colors'
export {
  VeltroBotFeed,
  VeltroBotFeedEvent,
  VeltroBotFeedHello,
  VeltroBotFeedLive,
  VeltroBotFeedLost,
  VeltroBotFeedMessage,
  VeltroBotFeedNotice,
  VeltroBotFeedOther,
  VeltroBotFeedRevision,
  VeltroBotFeedRoom,
  VeltroBotFeedStream,
  veltroBotFeedRetryMs,
} from './bots/bot-feed'
export { feedIdleLimitMs, VeltroBotHttpTransport } from './bots/bot-http-transport'
export type { VeltroBotFolder, VeltroBotItemKind, VeltroBotModelUsage } from './bots/bot-models'
export {
  VeltroBot,
  VeltroBotApproval,
  VeltroBotChatPage,
  VeltroBotFileText,
  VeltroBotFolders,
  VeltroBotHello,
  VeltroBotItem,
  VeltroBotLive,
  VeltroBotLongText,
  VeltroBotMemoryEntry,
  VeltroBotMemoryView,
  VeltroBotModel,
  VeltroBotNotice,
  VeltroBotNoticeKind,
  VeltroBotNotices,
  VeltroBotOption,
  VeltroBotQuestion,
  VeltroBotRoom,
  VeltroBotRoomPage,
  VeltroBotState,
  VeltroBotTeam,
  VeltroBotUsageSummary,
  VeltroBotUsageTotals,
  VeltroBotViewCard,
  VeltroBotWork,
} from './bots/bot-models'
export type {
  VeltroBotFeedConnection,
  VeltroBotFeedHandlers,
  VeltroBotSseEvent,
  VeltroBotTransport,
} from './bots/bot-transport'
export { readBotAnswer, VeltroBotRpcTransport } from './bots/bot-transport'
export type {
  BackgroundListKind,
  BackgroundListResults,
  ProviderName,
} from './core/background/background-list-kinds'
export { readCredentialStatuses, readProviderNames } from './core/background/background-list-kinds'
export type { BackgroundListRequest } from './core/background/background-list-worker'
export { runBackgroundListWorker } from './core/background/background-list-worker'
export type {
  BackgroundJobOwner,
  BackgroundReadJob,
  BackgroundReadSchedulerOptions,
} from './core/background/background-read-scheduler'
export { BackgroundReadScheduler } from './core/background/background-read-scheduler'
export { BackgroundListReads } from './core/background/background-session-read'
export { base64ToBytes, bytesToBase64 } from './core/base64'
export type { JovCarrier, JovCarrierKind, JovHttpCarrierOptions } from './core/carrier'
export { JovHttpCarrier } from './core/carrier'
export type { RelayHostCapabilities } from './core/carrier-kind'
export { isRelayCarrier, relayHostCapabilities } from './core/carrier-kind'
export type {
  ApprovalDecision,
  JovClientConnectOptions,
  JovClientOptions,
} from './core/client'
export { approvalOutcome, JovClient } from './core/client'
export { relayAllowList } from './core/client-relay-allow-list'
export type { Clock, TimerHandle } from './core/clock'
export { systemClock } from './core/clock'
export type {
  JovBoundedGetOptions,
  JovConnectionOptions,
  JovGetOptions,
  JovPostBytesOptions,
} from './core/connection'
export { JovConnection } from './core/connection'
export { CredentialStatus } from './core/credential-status'
export { formatDurationText } from './core/duration-text'
export { isRemoteEndpointAbsent } from './core/endpoint-absence'
export { engineConnectionOf, isEngineRouteAbsent } from './core/engine-routes'
export type { JovRemoteDetails } from './core/errors'
export {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovResponseTooLargeException,
  JovTransportException,
} from './core/errors'
export { decodeBinaryResponse, parseFormData } from './core/http/binary-response'
export { JovCookie } from './core/http/cookie'
export { JovHttpAbort } from './core/http/http-abort'
export { JovHttpResponse } from './core/http/http-response'
export type {
  JovHttpClient,
  JovHttpClientOptions,
  JovHttpFailureKind,
  JovHttpTransport,
  JovHttpTransportRequest,
  JovHttpTransportResponse,
} from './core/http/http-transport'
export { JovHttpTransportError } from './core/http/http-transport'
export { InterruptibleDelay } from './core/interruptible-delay'
export type { JsonList, JsonMap } from './core/json'
export {
  asBool,
  asEpochMs,
  asInt,
  asList,
  asListOrEmpty,
  asMap,
  asMapOrEmpty,
  asNumber,
  asString,
  asStringList,
  getField,
  tryDecodeJson,
  uuidV4,
} from './core/json'
export { companionMonotonicMs } from './core/monotonic-clock'
export type { JovMuxDeps, MuxReadyOptions } from './core/mux/mux'
export { JovMux } from './core/mux/mux'
export { muxRetryDelayMs } from './core/mux/mux-backoff'
export type { BroadcastStream, Unsubscribe } from './core/mux/mux-broadcast'
export { Broadcast } from './core/mux/mux-broadcast'
export type {
  JovMuxLink,
  MuxFrame,
  MuxFrameListener,
  MuxLinkCarrier,
  MuxLossListener,
  MuxOpenPayload,
} from './core/mux/mux-link'
export { muxCloseCodes } from './core/mux/mux-link'
export type { MuxOptions } from './core/mux/mux-options'
export { directMuxOptions, hubMuxOptions, relayMuxOptions } from './core/mux/mux-options'
export type { MuxEventReceipt } from './core/mux/mux-provenance'
export { MuxEventProvenance } from './core/mux/mux-provenance'
export type { JovConnectionState } from './core/mux/mux-state'
export { MuxGeneration } from './core/mux/mux-state'
export { MuxStream, UnsupportedOperationError } from './core/mux/mux-stream'
export { WebSocketMuxLink } from './core/mux/web-socket-mux-link'
export { ArgumentError, StateError } from './core/programming-errors'
export type { ResilientFollowMux } from './core/resilient-follow'
export { followReopenDelayMs, resilientFollow } from './core/resilient-follow'
export { JovRpc } from './core/rpc/rpc'
export type { RpcRequestEnvelope } from './core/rpc/rpc-envelope'
export {
  checkRemoteEndpoint,
  httpRpcStatusMessage,
  readRpcEnvelope,
  rpcRequestEnvelope,
} from './core/rpc/rpc-envelope'
export { decodeRpcReply } from './core/rpc/rpc-reply'
export type { RpcResult } from './core/rpc/rpc-result'
export { RpcError, RpcOk } from './core/rpc/rpc-result'
export type {
  JovWebSocket,
  JovWebSocketConnector,
  JovWebSocketFailureKind,
} from './core/web-socket'
export { JovWebSocketConnectError } from './core/web-socket'
export { runFrameDecodeWorker } from './core/workers/frame-decode-worker'
export type { JovFrameDecoder } from './core/workers/frame-decoder'
export { inlineFrameDecoder, offThreadDecodeChars } from './core/workers/frame-decoder'
export type { WebWorkerEvent, WebWorkerGlobalLike, WebWorkerLike } from './core/workers/web-worker-host'
export { createWebWorkerHost, webWorkerScope } from './core/workers/web-worker-host'
export { createWorkerFrameDecoder } from './core/workers/worker-frame-decoder'
export type {
  JovWorkerEntry,
  JovWorkerHost,
  JovWorkerScope,
  JovWorkerThread,
} from './core/workers/worker-host'
export type { CompanionClient, CompanionEventType } from './domains/companion/companion-api'
export { CompanionApi, companionHttpError, companionTimeoutMs } from './domains/companion/companion-api'
export { CompanionLocalStore } from './domains/companion/companion-local-store'
export type { CompanionMemories } from './domains/companion/companion-models'
export {
  CompanionMemory,
  CompanionMemorySource,
  CompanionPromptCapability,
  CompanionSnapshot,
  CompanionVitals,
  companionTime,
} from './domains/companion/companion-models'
export type {
  CompanionRecallBind,
  CompanionRecallBinding,
  CompanionRecallCapabilities,
  CompanionRecallStatus,
} from './domains/companion/companion-recall-api'
export { CompanionRecallApi } from './domains/companion/companion-recall-api'
export { CompanionSignalV1, companionSignalId, terminalPhase } from './domains/companion/companion-signal'
export type {
  CompanionReadHandle,
  CompanionStoreFiles,
  CompanionWriteHandle,
} from './domains/companion/companion-store-files'
export type { CredentialsDeps } from './domains/credentials/credentials-api'
export {
  CredentialsApi,
  checkCredentialRef,
  defaultCredentialRef,
} from './domains/credentials/credentials-api'
export {
  AgentPresetDocument,
  AgentPresetInfo,
  agentPresetModule,
  builtInAgentPresets,
  JobChunk,
  JobFrame,
  JobInfo,
  JobOpened,
  JobOutput,
  JobStatusChanged,
  SkillInfo,
} from './domains/features/feature-models'
export type { FeaturesDeps } from './domains/features/features-api'
export { FeaturesApi } from './domains/features/features-api'
export type { FileProgress, FileSink, FilesClient, OfficePdf } from './domains/files/files-api'
export { JovFilesApi } from './domains/files/files-api'
export type { JovWorkspaceEntryType } from './domains/files/workspace-file-models'
export {
  bytesOf,
  JovFileStat,
  JovWorkspaceBytes,
  JovWorkspaceEntry,
  JovWorkspaceListing,
  JovWorkspaceText,
  JovWorkspaceWatchChange,
  JovWorkspaceWatchFrame,
  JovWorkspaceWatchReady,
} from './domains/files/workspace-file-models'
export type { WorkspaceFilesClient } from './domains/files/workspace-files-api'
export { JovWorkspaceApi } from './domains/files/workspace-files-api'
export {
  GoalActivation,
  GoalActivationChange,
  GoalBlockReason,
  GoalPhase,
  GoalProjection,
  GoalRef,
  GoalSnapshot,
  GoalView,
} from './domains/goals/goal-models'
export { foldGoalProjection } from './domains/goals/goal-projection-fold'
export type { GoalsClient } from './domains/goals/goals-api'
export { GoalsApi } from './domains/goals/goals-api'
export {
  BridgeInventory,
  BridgePackage,
  bridgePackageName,
  ClientSlotOccupant,
} from './domains/inventory/bridge-inventory'
export type { ClientInventoryTier } from './domains/inventory/client-inventory'
export { ClientInventory, ClientPackage, isOfficialPackageName } from './domains/inventory/client-inventory'
export type { ClientInventoryDeps } from './domains/inventory/client-inventory-api'
export { ClientInventoryApi } from './domains/inventory/client-inventory-api'
export {
  maxBootPageChars,
  parseWebBootGraph,
  WebBootEntry,
  WebBootGraph,
  WebBootRelease,
} from './domains/inventory/web-boot-graph'
export type { DidIvDeps, DidIvFileStatus } from './domains/jov-go/did-iv-api'
export { DidIvApi } from './domains/jov-go/did-iv-api'
export {
  DidIvAction,
  DidIvContributions,
  DidIvIssue,
  DidIvOverlay,
  DidIvPanel,
  DidIvPlugin,
  DidIvStrip,
} from './domains/jov-go/did-iv-contributions'
export type {
  DidIvEvent,
  DidIvLink,
  DidIvOutcome,
} from './domains/jov-go/did-iv-events'
export {
  DidIvChanged,
  DidIvData,
  DidIvDone,
  DidIvEnded,
  DidIvEventStream,
  DidIvStale,
  DidIvVoid,
} from './domains/jov-go/did-iv-events'
export {
  didIvEffects,
  didIvResourceId,
  didIvValidId,
  didIvViewPath,
} from './domains/jov-go/did-iv-http'
export { DidIvMicroSubscription, didIvMicroData } from './domains/jov-go/did-iv-micro'
export type { DidIvInvocation } from './domains/jov-go/did-iv-models'
export {
  DidIvBridgeCapabilities,
  DidIvCaps,
  DidIvInvokeResult,
  DidIvMedia,
  DidIvPending,
  DidIvScope,
  DidIvView,
  didIvInvocationJson,
} from './domains/jov-go/did-iv-models'
export type { DidIvSocket, DidIvStreamOptions } from './domains/jov-go/did-iv-stream'
export {
  DidIvStream,
  didIvBackoffMs,
  didIvStreamPath,
  ioSocket,
  openDidIvStream,
} from './domains/jov-go/did-iv-stream'
export { mergePatch } from './domains/jov-go/merge-patch'
export { LifecycleApi } from './domains/lifecycle/lifecycle-api'
export type { LifecycleReviewOutcome } from './domains/lifecycle/lifecycle-review'
export { acknowledgeReviewedUnknown } from './domains/lifecycle/lifecycle-review'
export type { LifecycleCallIdentity, LifecycleState } from './domains/lifecycle/lifecycle-snapshot'
export { LifecycleCall, LifecycleSnapshot, lifecycleStates } from './domains/lifecycle/lifecycle-snapshot'
export type { MarketIndexIssue, MarketInstallTarget, MarketSource } from './domains/market/market-index'
export {
  MarketDeclaration,
  MarketGitSource,
  MarketIndex,
  MarketIndexException,
  MarketNpmSource,
  MarketPlugin,
  MarketSortKey,
  MarketVersion,
  parseMarketIndex,
  parseMarketIndexText,
} from './domains/market/market-index'
export { compareSemver, isExactSemver } from './domains/market/semver'
export {
  ModelCatalog,
  ModelCatalogFailure,
  ModelInfo,
  ProviderGroup,
  ReasoningEffort,
} from './domains/models/model-catalog'
export type {
  ModelDefaultSave,
  ModelDefaultSaveStatus,
  ModelSelectionResult,
} from './domains/models/model-selection-result'
export { readModelSelectionResult } from './domains/models/model-selection-result'
export type { ModelChoice, ModelsDeps } from './domains/models/models-api'
export { ModelsApi } from './domains/models/models-api'
export type { PermissionCatalog, PermissionOption } from './domains/permissions/permission-catalog'
export { readPermissionCatalog } from './domains/permissions/permission-catalog'
export {
  didIvPluginConfigEntryPath,
  PluginConfigBridgeApi,
  pluginConfigHttpError,
} from './domains/plugin-config/plugin-config-api'
export {
  PluginConfigEntryDetail,
  PluginConfigEntrySummary,
  PluginConfigSecretFact,
} from './domains/plugin-config/plugin-config-entry'
export type {
  PluginConfigFailureKind,
  PluginConfigFailureText,
} from './domains/plugin-config/plugin-config-failure'
export { PluginConfigFailure, pluginConfigFailureOf } from './domains/plugin-config/plugin-config-failure'
export {
  PluginBundle,
  PluginBundleRow,
  PluginDisplayMeta,
  PluginEntry,
} from './domains/plugins/plugin-bundle'
export {
  PluginInventory,
  PluginInventoryEntry,
  PresetPluginRow,
  PresetPlugins,
} from './domains/plugins/plugin-inventory'
export type { PluginManagerEvent } from './domains/plugins/plugin-manager-events'
export {
  PluginInstallLogEvent,
  PluginInstallStateEvent,
  PluginManagerChangedEvent,
  PluginManagerOtherEvent,
  pluginManagerEventOf,
} from './domains/plugins/plugin-manager-events'
export type { PluginCancelStatus } from './domains/plugins/plugin-operation-result'
export {
  PluginApplication,
  PluginIncompatibility,
  PluginManagerError,
  PluginOperationResult,
  PluginPackageRun,
  readPluginCancelStatus,
} from './domains/plugins/plugin-operation-result'
export type { PluginsDeps } from './domains/plugins/plugins-api'
export { PluginsApi, pluginInstallTimeoutMs } from './domains/plugins/plugins-api'
export type { VerrinDeps, VerrinPluginStatus, VerrinStopOutcome } from './domains/plugins/verrin-api'
export {
  VerrinApi,
  VerrinPackage,
  VerrinPlugin,
  VerrinRunAttempt,
  VerrinRunFailure,
} from './domains/plugins/verrin-api'
export type { ReasoningLevel } from './domains/providers/provider-model-spec'
export {
  knownReasoningEfforts,
  ModelOverride,
  ProviderModelSpec,
  reasoningVocabulary,
} from './domains/providers/provider-model-spec'
export {
  ConfigurableProvider,
  DiscoveredModel,
  ProviderApi,
  ProviderProfile,
  ProviderSettings,
} from './domains/providers/provider-profile'
export type { ModelDiscovery, ProvidersDeps, ProviderUpdate } from './domains/providers/providers-api'
export { deriveProviderKeyRef, ProvidersApi, providerRoutePattern } from './domains/providers/providers-api'
export type { MentionKind, MentionToken } from './domains/references/mentions'
export {
  encodeSessionReferenceUri,
  formatFileMention,
  formatSessionMention,
  sessionMentionPattern,
  unescapeMentionLabel,
} from './domains/references/mentions'
export type { ReferencesClient } from './domains/references/references-api'
export {
  FileReferenceCandidate,
  ReferencesApi,
  SessionReferenceCandidate,
} from './domains/references/references-api'
export type {
  RuntimeBackgroundCapabilities,
  RuntimeBackgroundPolicy,
  RuntimeComputePermission,
  RuntimeNativeModule,
  RuntimeNativeModuleState,
  RuntimeNodeScripts,
  RuntimePluginCapabilities,
  RuntimePublicationAtomic,
  RuntimePublicationCapabilities,
  RuntimeResume,
  RuntimeSessionLock,
  RuntimeShellCapabilities,
  RuntimeShellKind,
  RuntimeStorageCapabilities,
  RuntimeSupport,
} from './domains/runtime/runtime-capabilities'
export {
  RuntimeCapabilities,
  runtimeBackgroundPolicies,
  runtimeComputePermissions,
  runtimeNativeModuleStates,
  runtimeNodeScriptsValues,
  runtimePublicationAtomicValues,
  runtimeResumeValues,
  runtimeSessionLocks,
  runtimeShellKinds,
  runtimeSupportValues,
} from './domains/runtime/runtime-capabilities'
export { RuntimeCapabilitiesApi } from './domains/runtime/runtime-capabilities-api'
export { ScheduleHistory, ScheduleRun, ScheduleUpdate } from './domains/schedules/schedule-history'
export { ScheduleTask } from './domains/schedules/schedule-task'
export {
  AtTiming,
  CronTiming,
  DailyTiming,
  EveryTiming,
  jsonDeepEqual,
  ScheduleTiming,
  WeeklyTiming,
} from './domains/schedules/schedule-timing'
export type { ScheduleEdit, SchedulesClient } from './domains/schedules/schedules-api'
export { SchedulesApi, scheduleCreateArguments } from './domains/schedules/schedules-api'
export type { EngineSettingsDeps } from './domains/settings/engine-settings-api'
export { EngineSettingsApi } from './domains/settings/engine-settings-api'
export { LocalizedText } from './domains/settings/localized-text'
export { SchemaMeta } from './domains/settings/schema-meta'
export type { FieldKind } from './domains/settings/schema-node'
export { SchemaNode } from './domains/settings/schema-node'
export {
  SettingsDescription,
  SettingsNamespaceView,
  SettingsOp,
  SettingsSecretSlot,
  SettingsSection,
} from './domains/settings/settings-description'
export type { PathLookup } from './domains/settings/settings-paths'
export { jsonEquals, lookupPath, withoutPath, withPath } from './domains/settings/settings-paths'
export type { SpeechDeps } from './domains/speech/speech-api'
export { SpeechApi, SpeechTranscript } from './domains/speech/speech-api'
export {
  SpeechCatalog,
  SpeechDownloadFailure,
  SpeechPreparation,
  SpeechProviderView,
} from './domains/speech/speech-catalog'
export type { LoginPhase, SubscriptionUsageStatus } from './domains/subscriptions/subscription-models'
export {
  LoginStep,
  Subscription,
  SubscriptionStatus,
  SubscriptionUsage,
  SubscriptionUsageWindow,
} from './domains/subscriptions/subscription-models'
export type { SubscriptionsDeps } from './domains/subscriptions/subscriptions-api'
export { JovSubscriptions } from './domains/subscriptions/subscriptions-api'
export type { TerminalClient } from './domains/terminals/terminal-api'
export { TerminalApi } from './domains/terminals/terminal-api'
export type { TerminalCommand, TerminalLink } from './domains/terminals/terminal-attachment'
export { TerminalAttachment } from './domains/terminals/terminal-attachment'
export type { TerminalFollowDeps } from './domains/terminals/terminal-follow-link'
export { TerminalFollowLink } from './domains/terminals/terminal-follow-link'
export {
  TerminalAck,
  TerminalFrame,
  TerminalOutput,
  TerminalSnapshot,
  TerminalStatus,
} from './domains/terminals/terminal-frames'
export { terminalChunkLimitBytes, terminalChunks } from './domains/terminals/terminal-input'
export type { TerminalEnvironment, TerminalProcessState } from './domains/terminals/terminal-models'
export {
  defaultTerminalEnvironment,
  readTerminalEnvironment,
  TerminalInfo,
  TerminalInputWindow,
  TerminalShell,
  TerminalStreamException,
} from './domains/terminals/terminal-models'
export type { CotTranslationDeps } from './domains/translation/cot-translation-api'
export { CotTranslationApi, CotTranslationLimits } from './domains/translation/cot-translation-api'
export type { ReasoningFragment } from './domains/translation/reasoning-fragments'
export { reasoningFragments } from './domains/translation/reasoning-fragments'
export { DirectoryEntry, DirectoryLevel } from './domains/workspaces/directory-level'
export { parseIsoDateTime, Workspace } from './domains/workspaces/workspace'
export { workspaceReplaceFrame } from './domains/workspaces/workspace-replace-frame'
export {
  UnknownWorkspaceUpdate,
  WorkspaceArchivedUpdate,
  WorkspaceBaseline,
  WorkspaceOrder,
  WorkspacePinnedUpdate,
  WorkspaceRemoved,
  WorkspaceUpdate,
  WorkspaceUpsert,
} from './domains/workspaces/workspace-update'
export type { WorkspaceCreated, WorkspacesRpc } from './domains/workspaces/workspaces-api'
export { WorkspacesApi } from './domains/workspaces/workspaces-api'
export { FileAttachment, ImageAttachment } from './models/attachments'
export type { ParseFollowFrameOptions } from './models/follow-frame'
export {
  ActiveAttempt,
  AssistantChunkEvent,
  AssistantStreamEnded,
  AssistantStreamEvent,
  AssistantStreamStarted,
  parseFollowFrame,
  SessionHeader,
  SessionSnapshotEvent,
  UnknownFrameEvent,
} from './models/follow-frame'
export { JovEvent } from './models/jov-event'
export {
  ApprovalOutcome,
  LlmFailure,
  TodoItem,
  TokenUsage,
  ToolFailure,
  TurnEndReason,
} from './models/log-values'
export { Message, MessageRole, MessageSource } from './models/message'
export {
  decodeArguments,
  FilePart,
  ImagePart,
  Part,
  ReasoningPart,
  TextPart,
  ToolCallPart,
  UnknownPart,
} from './models/message-part'
export { ModelSelection } from './models/model-selection'
export type { LogEnvelope } from './models/session-log-event'
export {
  ApprovalAskedEvent,
  ApprovalDecidedEvent,
  ApprovalPolicyChangedEvent,
  AssistantAttemptEvent,
  AssistantMessageEvent,
  InboxSplicedEvent,
  LlmRetryEvent,
  ModelSelectedEvent,
  PermissionPresetChangedEvent,
  SandboxModeChangedEvent,
  SessionLogEvent,
  StepEndedEvent,
  StepStartedEvent,
  TitleChangedEvent,
  TodoWriteEvent,
  ToolCallEvent,
  ToolResultEvent,
  TurnEndedEvent,
  TurnStartedEvent,
  UnknownEvent,
  UserMessageEvent,
} from './models/session-log-event'
export { inboxQueues, SessionProjections } from './models/session-projections'
export { SessionSummary } from './models/session-summary'
export type { TimedChunk } from './models/stream-chunk'
export {
  BlockEndChunk,
  BlockStartChunk,
  expandCompactStream,
  FinishChunk,
  ReasoningDeltaChunk,
  StreamChunk,
  TextDeltaChunk,
  ToolCallDeltaChunk,
  UnknownChunk,
  UsageChunk,
} from './models/stream-chunk'
export { answerPhoneApproval, JovPhoneClient } from './phone/phone-callback'
export type { JovPhoneCheck, JovPhoneReceipt } from './phone/phone-records'
export {
  JovPhoneClaim,
  JovPhoneException,
  JovPhoneOwner,
  JovPhoneRequest,
  JovPhoneResult,
  phoneCheckFromNative,
} from './phone/phone-records'
export type { JovPhoneNative, JovPhonePhase, JovPhoneUpdate } from './phone/phone-session'
export { JovPhoneSession, phoneFailureReason } from './phone/phone-session'
export type { EngineVersionCarrier } from './session/activation-release'
export { readHostReleaseVersion } from './session/activation-release'
export { PresentedFile, presentedByTurn, presentedFilesOf, resolveSessionPath } from './session/deliverables'
export type { BinaryUploadConnection, FileReceipt } from './session/file-upload'
export { FileUploads, inlineUploadLimitBytes } from './session/file-upload'
export { bumpedForkTitle, forkPointAfterReply, forkPointBeforePrompt } from './session/fork-points'
export type { HostRequestEvent } from './session/host-events'
export {
  ApprovalRequest,
  ApprovalRequestedEvent,
  CredentialUpdatedEvent,
  HostEvent,
  HostReadyEvent,
  HostRequestCancelledEvent,
  hostEventFromEmit,
  hostEventFromFrame,
  QuestionAnswer,
  QuestionOption,
  SessionActivityEvent,
  SessionAddedEvent,
  SessionErrorEvent,
  SessionRemovedEvent,
  SessionStatusEvent,
  SettingsUpdatedEvent,
  UnknownHostEvent,
  UserQuestion,
  UserQuestionRequest,
  UserQuestionRequestedEvent,
} from './session/host-events'
export { answerNativeRequest } from './session/host-request-answer'
export type { FetchedAttachment, ImageAttachmentDeps } from './session/image-attachments'
export { ImageAttachments } from './session/image-attachments'
export type { MediaKind, MediaStatus } from './session/media-meta'
export {
  MediaCost,
  MediaFailure,
  MediaItem,
  MediaMeta,
  MediaProvenance,
  MediaRequestInfo,
  mediaMetaKey,
} from './session/media-meta'
export type { ForkHost } from './session/message-actions'
export { ForkOutcome, forkAt, forkSession } from './session/message-actions'
export type { ActivationMux, SessionActivationDeps } from './session/session-activation'
export { activationReleases, SessionActivationApi } from './session/session-activation'
export type { SessionAddressBook } from './session/session-address'
export { plainSessionAddresses } from './session/session-address'
export type {
  CommandResult,
  CreateSessionOptions,
  HistoryOptions,
  HistoryPage,
  PromptImage,
  PromptMode,
  PromptOptions,
  QueueUpdate,
  SessionCreated,
  SessionRpc,
  SessionStreams,
} from './session/session-api'
export {
  followArgs,
  historyArgs,
  promptArgs,
  promptContent,
  queueUpdateArgs,
  readCommandResult,
  readHistoryPage,
  readSessionList,
  SessionApi,
} from './session/session-api'
export {
  readSessionControlFrame,
  SessionControlBaseline,
  SessionControlProjection,
  SessionControlUpdate,
} from './session/session-control-update'
export { deletionProbeMaxBytes, SessionDeletionApi } from './session/session-deletion-api'
export { JovSessionExport, sessionExportMaxBytes, sessionLogZipName } from './session/session-export'
export type { FollowMux, SessionActivator, SessionFollowDeps } from './session/session-follow'
export { watchSession } from './session/session-follow'
export { SessionFollowEpoch } from './session/session-follow-epoch'
export {
  ConnectionStateEvent,
  SessionFollowRefusedEvent,
  SessionSyncEvent,
} from './session/session-follow-events'
export type {
  SessionListRpc,
  SessionSearchHit,
  SessionSearchPage,
  WorkspaceCreation,
} from './session/session-list-api'
export { SessionListApi } from './session/session-list-api'
export type { TurnWindow, WatchOptions } from './session/watch-options'
export { chatWatchOptions, recentEventsWatchOptions, turnWindowToJson } from './session/watch-options'
export type { AssistantChatItemInit, ToolChatItemInit, ToolStatus } from './transcript/chat-items'
export {
  AssistantChatItem,
  ChatItem,
  NoticeChatItem,
  ToolChatItem,
  UserChatItem,
} from './transcript/chat-items'
export { QueuedPrompt } from './transcript/queued-prompt'
export type { StreamBounds } from './transcript/stream-bounds'
export { streamBounds } from './transcript/stream-bounds'
export { foldTodos } from './transcript/todos-fold'
export type { ChatTranscriptOptions, GoalFold } from './transcript/transcript'
export { ChatTranscript } from './transcript/transcript'
export type { TraceKind, TraceSpanInit } from './transcript/turn-trace'
export { TraceSpan, TraceUsage, TurnTrace } from './transcript/turn-trace'
export { traceTurns } from './transcript/turn-tracer'
