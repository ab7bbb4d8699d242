export type {
  AuthoringAuthority,
  AuthoringCheckOptions,
  AuthoringExpectation,
  AuthoringPendingState,
  AuthoringResourceSnapshot,
  AuthoringResourceVersion,
  AuthoringWriteRequest,
  VevuduAuthoringErrorCode,
} from './engine/authoring/authoring-authority'
export {
  AuthoringWriteTicket,
  receiptCommitted,
  unrecordedAuthority,
  VevuduAuthoringException,
} from './engine/authoring/authoring-authority'
export type {
  VevuduAuthoringChange,
  VevuduAuthoringChangeKind,
  VevuduAuthoringDiff,
  VevuduAuthoringDraft,
  VevuduAuthoringDraftSummary,
  VevuduAuthoringSource,
  VevuduAuthoringSourceOrigin,
  VevuduAuthoringTargetKind,
} from './engine/authoring/authoring-changes'
export {
  authoringNewChatContext,
  authoringPromptContextFromJson,
  VevuduAuthoringChatContext,
  VevuduAuthoringInstant,
  type VevuduAuthoringPromptContext,
  VevuduAuthoringPromptRequest,
  type VevuduAuthoringRole,
  VevuduAuthoringSampleContext,
  VevuduAuthoringSampleMessage,
} from './engine/authoring/authoring-requests'
export {
  type VevuduAuthoringModelRole,
  VevuduAuthoringRenderContext,
  type VevuduAuthoringRenderMode,
  type VevuduAuthoringRequestSnapshot,
  type VevuduAuthoringRequestStatus,
  type VevuduAuthoringRunEvent,
  type VevuduAuthoringRunEventKind,
  VevuduAuthoringRunRequest,
  type VevuduAuthoringRunSnapshot,
  type VevuduAuthoringRunStatus,
  type VevuduAuthoringRunSummary,
  VevuduAuthoringToolReceipt,
  type VevuduAuthoringToolStatus,
} from './engine/authoring/authoring-run-records'
export type { VevuduAuthoringRun, VevuduAuthoringRunListener } from './engine/authoring/authoring-runs'
export type {
  AuthoringCardMedia,
  VevuduAuthoringMediaSelection,
  VevuduAuthoringTarget,
} from './engine/authoring/authoring-save-as'
export {
  authoringSaveAsReceipt,
  replayAuthoringSaveAs,
  VevuduAuthoringSaveAsReceipt,
} from './engine/authoring/authoring-save-as'
export type { SaveAuthoringAsNewInput, VevuduAuthoringSeedInput } from './engine/authoring/authoring-seeds'
export {
  type VevuduAuthoringPreviewStatus,
  type VevuduAuthoringPromptPreview,
  VevuduAuthoringSimulationRequest,
  type VevuduAuthoringSimulationResult,
  type VevuduAuthoringSimulationStatus,
  type VevuduAuthoringSimulationTask,
  type VevuduAuthoringSimulationTurn,
  type VevuduAuthoringTask,
} from './engine/authoring/authoring-trial-types'
export type {
  ApplyAuthoringChangesInput,
  VevuduAuthoringPreview,
} from './engine/authoring/authoring-workspace'
export { SqlAuthoringAuthority } from './engine/authoring/sql-authoring-authority'
export type { VevuduChatFile, VevuduChatImportResult } from './engine/chats/chat-file-operations'
export type { VevuduTreeNode } from './engine/chats/chat-operations'
export type { ChatScriptReader, VevuduChatScripts } from './engine/chats/chat-scripts'
export type { VevuduDisplayResult } from './engine/chats/display-text'
export type { VevuduGroupError } from './engine/chats/group-errors'
export { VevuduGroupException } from './engine/chats/group-errors'
export type { CreateGroupOptions, GroupChatChange, GroupMemberChange } from './engine/chats/group-operations'
export type {
  VevuduGroupEndReason,
  VevuduGroupEvent,
  VevuduGroupPhase,
  VevuduGroupProgress,
} from './engine/chats/group-rounds'
export {
  VevuduGroupFinished,
  VevuduGroupMemberEvent,
  VevuduGroupProgressChanged,
  VevuduGroupSnapshot,
  VevuduGroupStarted,
  VevuduGroupStream,
} from './engine/chats/group-rounds'
export type { WatchHandlers, WatchSubscription } from './engine/chats/watch-stream'
export { VevuduWatch } from './engine/chats/watch-stream'
export { VevuduDirectorRun } from './engine/director/director-runs'
export type {
  DirectorWatchHandlers,
  DirectorWatchStream,
  DirectorWatchSubscription,
} from './engine/director/director-watch'
export { VevuduDirectorSnapshot } from './engine/director/director-watch'
export type { DirectorCoordinator } from './engine/director-coordinator'
export type { VevuduRestoreOptions } from './engine/engine-backup'
export { restoreVevuduDirectory } from './engine/engine-backup'
export type { VevuduArgumentErrorCode, VevuduStateErrorCode } from './engine/engine-errors'
export { VevuduArgumentError, VevuduChangedMeanwhileError, VevuduStateError } from './engine/engine-errors'
export type { VevuduOpenOptions } from './engine/engine-open'
export { openVevudu } from './engine/engine-open'
export type { EngineTimers } from './engine/engine-timers'
export type { EngineMap } from './engine/engine-types'
export type { VevuduImportKind } from './engine/engine-values'
export {
  importFingerprint,
  importFingerprintSync,
  trimEndJsWhitespace,
  trimStartJsWhitespace,
  VevuduFormatError,
} from './engine/engine-values'
export type {
  VevuduCastImportResult,
  VevuduCastMapping,
  VevuduCastSource,
  VevuduCastSourceKind,
} from './engine/gameplay/gameplay-cast'
export type {
  VevuduGameplayContext,
  VevuduGameplayResolution,
} from './engine/gameplay/gameplay-declarations'
export type {
  VevuduGameplayDraftResource,
  VevuduGameplayExportEntry,
  VevuduGameplayExportIssue,
  VevuduGameplayExportKind,
  VevuduGameplayExportPreview,
  VevuduGameplayExportRequest,
  VevuduGameplayPackResourceRef,
} from './engine/gameplay/gameplay-export-requests'
export { characterExportRequest } from './engine/gameplay/gameplay-export-requests'
export type {
  AuthoringCharacterCapture,
  CharacterAuthoringSnapshot,
} from './engine/library/character-authoring'
export type { CharacterAvatarCapture } from './engine/library/character-avatars'
export type { BindLorebooksScope } from './engine/library/character-book-operations'
export { CharacterArgumentError } from './engine/library/character-edits'
export type {
  CapturedSource,
  CharacterImportReport,
  ImportCardOptions,
} from './engine/library/character-imports'
export { CharacterLibrary } from './engine/library/character-library'
export type { CharacterAvatarMetadata } from './engine/library/character-meta'
export type { StoredCharacterSummary } from './engine/library/character-summary-index'
export type { VevuduScriptLibraryEntry } from './engine/library/global-scripts'
export type {
  BookSnapshot,
  LoadedBooks,
  MissingBook,
  VevuduBrokenLorebook,
  VevuduBrokenLorebookCode,
  VevuduLorebook,
  VevuduLorebookImportResult,
  VevuduLorebookList,
} from './engine/library/lorebook-store'
export { LorebookArgumentError, LorebookStore } from './engine/library/lorebook-store'
export type { VevuduOrvaneImported, VevuduOrvaneSession } from './engine/library/orvane-import'
export type { PersonaErrorCode, PersonaSelection, PersonaUpdate } from './engine/library/persona-store'
export {
  PersonaArgumentError,
  PersonaStateError,
  PersonaStore,
  VevuduPersona,
} from './engine/library/persona-store'
export type { VevuduPresetImportResult } from './engine/library/preset-operations'
export type {
  RegexAuthoringSnapshot,
  RegexLibraryOptions,
  RegexReplacementEntry,
  RegexReplacementResult,
  ReplaceScriptsInput,
  VevuduRegexImportResult,
} from './engine/library/regex-library'
export {
  RegexLibrary,
  RegexLibraryArgumentError,
  RegexLibraryFileError,
} from './engine/library/regex-library'
export type { StoredCharacter } from './engine/library/stored-character'
export { resolveStoredAsset, storedCharacterView } from './engine/library/stored-character'
export type { VevuduPresetSummary, VevuduRegexCompatibility } from './engine/public-records'
export {
  VevuduAuthorityRevision,
  VevuduPreset,
  VevuduRegexDiagnostic,
  VevuduRegexScript,
} from './engine/public-records'
export type {
  ScriptCoordinator,
  ScriptMutationEvent,
  ScriptMutationNotice,
} from './engine/script-coordinator'
export type { EngineScriptCoordinator, VevuduScriptEvent } from './engine/scripts/engine-scripts'
export type {
  VevuduScriptCallbackRequest,
  VevuduScriptCallbackResult,
  VevuduScriptCapabilities,
  VevuduScriptContext,
  VevuduScriptContextOwner,
  VevuduScriptContextSpec,
  VevuduScriptDispatch,
  VevuduScriptDispatchAck,
  VevuduScriptHost,
} from './engine/scripts/script-api'
export { ScriptCancellation } from './engine/scripts/script-api'
export type { PresetSelectionSource, VevuduPresetSelection } from './engine/settings-document'
export type {
  SlashExecutionRecord,
  VevuduSlashEffect,
  VevuduSlashResult,
  VevuduSlashStatus,
  VevuduSlashWaitKind,
} from './engine/slash/slash-execution'
export type { SlashPageHost, SlashUiKind, SlashUiRequest, SlashUiResult } from './engine/slash/slash-host'
export type { TriggerSlashOptions } from './engine/slash/slash-runtime'
export { VevuduAgentRun } from './engine/tool-facade'
export type { VevuduTurnDirector } from './engine/turn/card/card-turn'
export { setVevuduTurnDirector } from './engine/turn/card/card-turn'
export type { GameplayAdmission, GameplayAdmissions } from './engine/turn/gameplay-admission'
export type { VevuduVariableChangeKind } from './engine/turn/state/saved-state'
export {
  applyVariableChange,
  VevuduStateEditResult,
  VevuduStateSnapshot,
  VevuduVariableChange,
  VevuduVariableChangeResult,
} from './engine/turn/state/saved-state'
export type { VevuduToolErrorCode } from './engine/turn/tools/tool-errors'
export { VevuduToolException } from './engine/turn/tools/tool-errors'
export { VevuduToolPolicyWriteResult } from './engine/turn/tools/tool-operations'
export { VevuduToolPolicySnapshot } from './engine/turn/tools/tool-policy'
export type { VevuduMemoryDecision } from './engine/turn/tools/tool-records'
export {
  VevuduMemoryDecisionCurrent,
  VevuduMemoryDecisionReceipt,
  VevuduMemoryDecisionRecord,
  VevuduMemoryDecisionRef,
  VevuduMemoryProposalSnapshot,
  VevuduToolContextAnchor,
  VevuduToolReceipt,
  VevuduToolRequestSnapshot,
  VevuduToolSourceToken,
  VevuduToolTurnSnapshot,
} from './engine/turn/tools/tool-records'
export type { VevuduEvent, VevuduScriptIssue } from './engine/turn/turn-events'
export {
  VevuduReasoningDelta,
  VevuduTextDelta,
  VevuduToolActivity,
  VevuduTurnDone,
  VevuduTurnFailed,
  VevuduTurnSnapshot,
  VevuduTurnStarted,
} from './engine/turn/turn-events'
export type { VevuduInspectionStatus } from './engine/turn/turn-inspection'
export { VevuduTurnInspection } from './engine/turn/turn-inspection'
export type { StreamTurnOptions } from './engine/turn-admission'
export type { TurnEndNotice, TurnHookContext, TurnHooks } from './engine/turn-hooks'
export type { TurnStreamHandlers, TurnSubscription } from './engine/turn-stream'
export { VevuduTurnStream } from './engine/turn-stream'
export type { VevuduSettingsWriteOptions } from './engine/vevudu-engine'
export { VevuduEngine } from './engine/vevudu-engine'
export type { VevuduFiles } from './engine/vevudu-files'
export type { VevuduError } from './errors/vevudu-error'
export { isVevuduError } from './errors/vevudu-error'
export { VevuduException } from './errors/vevudu-exception'
export type { VevuduRestoreSteps } from './io/backup/app-backup'
export { restoreVevuduWith, vevuduBackupName, vevuduSize } from './io/backup/app-backup'
export type { VevuduBackupErrorCode, VevuduBackupInfo } from './io/backup/backup-paths'
export {
  VevuduBackupArgumentError,
  VevuduBackupFileError,
  VevuduBackupFormatError,
  VevuduBackupStateError,
} from './io/backup/backup-paths'
export type { VevuduRestoreStep } from './io/backup/backup-restore'
export {
  recoverPendingVevuduRestore,
  VevuduRestoreInterrupted,
  VevuduRestoreRecoveryError,
} from './io/backup/backup-restore'
export type { CardJsonSource, CardReadLimits, DecodedCardSeed } from './io/cards/card-codec'
export {
  CardCodec,
  decodeCardJsonSource,
  defaultCardReadLimits,
  isSafeCardAssetPath,
  requireCardAssetPath,
} from './io/cards/card-codec'
export type { CardImageCodec, DecodedImage } from './io/cards/card-image'
export { pngOnlyImageCodec } from './io/cards/card-image'
export type { CardAssets, VevuduCard, VevuduCardFormat } from './io/cards/card-record'
export { upgradeCard } from './io/cards/card-upgrade'
export type { VevuduCharacter, VevuduCharacterAsset } from './io/cards/card-views'
export { cardAssetDataUri, embeddedCardAssetPath } from './io/cards/card-views'
export type { CardEncodeOptions } from './io/cards/card-writer'
export { PngChunk, pngChunks } from './io/cards/png-chunks'
export type { ChatJsonlImportResult } from './io/chats/chat-import-commit'
export type { ChatJsonlImportPlan } from './io/chats/chat-import-plan'
export type { ChatImportPlanner, ChatJsonlCodecOptions } from './io/chats/chat-jsonl-codec'
export { ChatJsonlCodec } from './io/chats/chat-jsonl-codec'
export type { ChatFileLimits } from './io/chats/chat-jsonl-document'
export { CvChatDocument, CvChatFormatException } from './io/chats/chat-jsonl-document'
export { ChatJsonlFormatError, ChatJsonlStateError } from './io/chats/chat-jsonl-errors'
export type { ChatJsonlMetadataCarrier } from './io/chats/chat-jsonl-metadata-source'
export { ChatJsonlMetadataSource } from './io/chats/chat-jsonl-metadata-source'
export type {
  GameplayCodec,
  GameplayCodecJob,
  GameplayCodecReply,
  GameplayCodecThread,
  GameplayCodecThreadEvents,
  GameplayCodecThreadStarter,
  GameplayCodecWebWorker,
} from './io/gameplay-codec-jobs'
export {
  gameplayCodecReply,
  gameplayCodecThreadName,
  gameplayCodecTransfer,
  inThreadGameplayCodec,
  threadGameplayCodec,
  webGameplayCodecThreadStarter,
} from './io/gameplay-codec-jobs'
export type { DecodedGameplayPack, GameplayPackFormatCode } from './io/gameplay-pack-codec'
export {
  decodeGameplayPack,
  decodeGameplayPackManifest,
  encodeGameplayPack,
  GAMEPLAY_PACK_LIMITS,
  GameplayPackFormatError,
  gameplayPackResources,
  validateGameplayPackParts,
} from './io/gameplay-pack-codec'
export type { AuthoringText } from './io/import/authoring-text'
export { AuthoringTextFileError, decodeAuthoringText } from './io/import/authoring-text'
export type { AssessImportOptions, ImportAssessmentRunner } from './io/import/import-assessment'
export { assessImport, assessImportAsync } from './io/import/import-assessment'
export type { CardFormatErrorCode, VevuduImportErrorCode } from './io/import/import-error'
export { CardFormatError, CardLimitError, VevuduImportError } from './io/import/import-error'
export type { ImportFindingCode, RegexDiagnosticCode } from './io/import/import-finding-codes'
export {
  assessmentFindingCodes,
  regexDiagnosticCodes,
  worldInfoFindingCodes,
} from './io/import/import-finding-codes'
export type { VevuduImportFindingKind, VevuduImportVerdict } from './io/import/import-report'
export {
  VevuduImportFinding,
  VevuduImportReport,
  VevuduImportReportArgumentError,
  VevuduImportReportFormatError,
} from './io/import/import-report'
export type { VevuduPresetIssue, VevuduPresetIssueSeverity } from './io/import/preset-checks'
export { VevuduPresetImportError } from './io/import/preset-checks'
export type { RegexDiagnosticPlace } from './io/import/regex-intake'
export { inspectRegexScript, inspectRegexScripts, regexCompileDiagnostic } from './io/import/regex-intake'
export type { WorldInfoIntakeResult } from './io/import/world-info-intake'
export { inspectWorldInfoFeatures } from './io/import/world-info-intake'
export { OrderedJsonSyntaxError } from './io/ordered-json'
export type { OrvaneMessage, OrvaneSessionSummary } from './io/orvane-export'
export {
  isOrvaneExport,
  listOrvaneExport,
  ORVANE_ENTRY_LIMIT,
  OrvaneExportException,
  OrvaneSession,
  readOrvaneSessions,
} from './io/orvane-export'
export { DecodedPreset, PresetCodec } from './io/preset-codec'
export type { ScriptTreeLeaf } from './io/script-library-codec'
export {
  decodeScriptLibraryImport,
  isScriptFolder,
  ScriptLibraryFormatError,
  scriptTreeChildren,
  scriptTreeFromExtensions,
  scriptTreeLeaves,
  validateStoredScriptLibrary,
} from './io/script-library-codec'
export { ModelAssistantSnapshot, ModelAssistantToolCall } from './llm/assistant-snapshot'
export type { ChatCompletionsClientOptions } from './llm/chat-completions-client'
export { ChatCompletionsClient } from './llm/chat-completions-client'
export { convertExplicitPromptMessages, explicitPromptRequestBody } from './llm/explicit-prompts'
export { fetchModelHttpClientFactory } from './llm/fetch-http-client'
export { GameplayRequestCancellation } from './llm/gameplay-request-cancellation'
export { ModelCancellation, ModelRequestContext } from './llm/model-cancellation'
export type { ModelGenerateOptions, VevuduModelClient } from './llm/model-client'
export type { VevuduModelConfig } from './llm/model-config'
export type { ModelDelta, ModelToolFragmentFields } from './llm/model-deltas'
export {
  ModelFinished,
  ModelReasoning,
  ModelText,
  ModelToolFragment,
  ModelToolFragmentStructure,
  ModelUsage,
} from './llm/model-deltas'
export { isLocalHost, modelEndpoint } from './llm/model-endpoint'
export type { VevuduFailure } from './llm/model-failure'
export { VevuduModelException, vevuduFailureKinds } from './llm/model-failure'
export type {
  ModelHttpClient,
  ModelHttpClientFactory,
  ModelHttpRequest,
  ModelHttpResponse,
  ModelTimers,
} from './llm/model-http'
export { ModelHttpTransportError, systemModelTimers } from './llm/model-http'
export { ModelRecordFormatError } from './llm/model-metadata'
export { decodeServerSentEvents } from './llm/server-sent-events'
export {
  ModelToolAccumulator,
  ModelToolBatch,
  ModelToolCall,
  ToolBatchStateError,
} from './llm/tool-accumulator'
export type { UsageFieldName, UsageFieldState, UsageOrigin, UsageTransport } from './llm/usage-report'
export { ModelUsageReport, usageFieldNames } from './llm/usage-report'
export type { LegacyExpandOptions } from './macros/legacy-macro-engine'
export { LegacyMacroEngine, selectsLegacyMacroEngine } from './macros/legacy-macro-engine'
export { MacroClock } from './macros/macro-clock'
export type {
  MacroContext,
  MacroContextInput,
  MacroHistoryEntry,
  MacroHistorySnapshot,
  MacroMessage,
} from './macros/macro-context'
export { createMacroContext } from './macros/macro-context'
export type { MacroExpandOptions, MacroScriptResolver } from './macros/macro-engine'
export { MacroEngine } from './macros/macro-engine'
export { MacroArgumentError, MacroFormatError, MacroLimitError } from './macros/macro-errors'
export { MAX_DICE, randomList, rollDice, seededDouble, stringHash } from './macros/macro-random'
export type { MacroArity } from './macros/macro-table'
export { canonicalMacroName, macroArity } from './macros/macro-table'
export type { MacroList, MacroMap, MacroValue } from './macros/macro-values'
export type { MacroVariables } from './macros/macro-variables'
export type { RegexDisplayOptions } from './macros/regex-display'
export { applyRegexDisplay } from './macros/regex-display'
export type { NamedGroups, RegexExpand, RegexPhase } from './macros/regex-engine'
export {
  RegexDisplayResult,
  RegexDisplayWarning,
  RegexEngine,
  RegexReplacementError,
} from './macros/regex-engine'
export type {
  RegexCompileResult,
  RegexCompileStatus,
  RegexDialect,
  RegexProgram,
} from './macros/regex-program'
export {
  compileRegexProgram,
  isNativeRegexLiteral,
  regexDialects,
} from './macros/regex-program'
export { BoundedText, RegexDisplayLimit, RegexReplacement, replacementOf } from './macros/regex-replacement'
export { RegexScript, regexUtf8Length } from './macros/regex-script'
export type { RegexWorkerApplyOptions } from './macros/regex-worker-apply'
export { applyRegexInWorker } from './macros/regex-worker-apply'
export { PromptBudgetExceeded } from './prompt/assembly-budget'
export type { AssemblyRunOptions, ExampleBlock } from './prompt/assembly-run'
export { AssemblyRun, KNOWN_EXTENSIONS } from './prompt/assembly-run'
export { prepareCharacterFields } from './prompt/character-fields'
export {
  ChatPreset,
  GLOBAL_ORDER_ID,
  globalPromptOrder,
  normalizePreset,
  PresetFormatError,
} from './prompt/chat-preset'
export { defaultPresetDocument } from './prompt/default-preset'
export { INVALID_DEPTH_REASON } from './prompt/depth-injections'
export { parseDialogueExamples } from './prompt/dialogue-examples'
export type { AdmittedExampleKey, OptionalSourceKey } from './prompt/history-window'
export { PromptHistoryWindow } from './prompt/history-window'
export { finiteNumber, jsTruthy, trimJsWhitespace } from './prompt/js-values'
export type { JsonMap, JsonValue } from './prompt/json-value'
export { JsonEncodeError, jsonCopy } from './prompt/json-value'
export type { OrvaneOptions } from './prompt/orvane-processing'
export { countableMessage, postProcessOrvane, reasoningPrefixText } from './prompt/orvane-processing'
export {
  numberString,
  presetContent,
  presetJsNumber,
  presetNumber,
  presetSamplingNumber,
  presetString,
} from './prompt/preset-values'
export {
  assemblePromptWindow,
  assembleScriptPrompt,
  PromptAssembler,
  plainHistoryTokenCost,
} from './prompt/prompt-assembler'
export type {
  MacroExpand,
  PreparedCharacterFields,
  PromptAssembly,
  PromptExample,
  PromptExclusion,
  PromptFragment,
  PromptHistoryMessage,
  PromptInjection,
  PromptInput,
  PromptPlacement,
  PromptSegment,
  PromptSource,
} from './prompt/prompt-records'
export {
  isDecoratedFragment,
  promptAssemblyToJson,
  promptExclusionToJson,
  promptSegmentToJson,
  promptSource,
  promptSourceToJson,
} from './prompt/prompt-records'
export type { RequestBodyOptions } from './prompt/request-bodies'
export { genericChatRequestBody, orvaneRequestBody } from './prompt/request-bodies'
export type { PromptTokenCounter } from './prompt/token-counter'
export { EstimatedTokenCounter, estimateTextTokens } from './prompt/token-counter'
export type { RegexTimers, RegexWorkerSetup } from './regex/background-regex-worker'
export { createRegexWorker, systemRegexTimers } from './regex/background-regex-worker'
export { inlineRegexThreadStarter } from './regex/inline-regex-thread'
export {
  interruptibleRegexWorker,
  RegexWorkerRequiredError,
  refusingRegexWorker,
} from './regex/interruptible-regex-worker'
export type {
  RegexCapture,
  RegexCaptureResult,
  RegexMatchResult,
  RegexMatchStatus,
  RegexWorker,
  RegexWorkerOptions,
} from './regex/regex-results'
export { regexLimits } from './regex/regex-results'
export type { RegexThread, RegexThreadEvents, RegexThreadStarter } from './regex/regex-thread'
export { regexThreadHandshake, regexThreadName } from './regex/regex-thread'
export { createRegexWorkerHandler } from './regex/regex-worker-handler'
export type { WebWorkerLike } from './regex/web-regex-thread'
export { webRegexThreadStarter } from './regex/web-regex-thread'
export type { CvFuseMatch } from './slash/cv-fuse'
export { cvFindEntries, cvObjectValues } from './slash/cv-fuse'
export type { CvCleanupInput, CvOutputCleanupOptions } from './slash/cv-output-cleanup'
export {
  cvCollapseNewlines,
  cvFinishCleanUp,
  cvFixMarkdown,
  cvRemoveInlineReasoning,
  cvStartCleanUp,
  cvTrimToEndSentence,
  defaultCleanupOptions,
} from './slash/cv-output-cleanup'
export { ScriptCoercion } from './slash/script-coercion'
export type { VevuduScriptErrorCode } from './slash/script-exception'
export { SlashStateError, VevuduScriptException, VevuduScriptSourceSpan } from './slash/script-exception'
export type { ScriptMacroResult } from './slash/script-macro-adapter'
export { ScriptMacroAdapter } from './slash/script-macro-adapter'
export type {
  ScriptMacroBindings,
  SlashExternalReference,
  SlashRunOutcome,
  SlashRuntime,
  VevuduSlashCompletion,
  VevuduSlashEffectStage,
} from './slash/slash-executor'
export { SlashExecutor, SlashFrame, SlashInvocation, slashPublicPipe } from './slash/slash-executor'
export type { SlashAliveCheck } from './slash/slash-parser'
export {
  parseSlash,
  SlashAssignment,
  SlashNode,
  SlashParser,
  SlashProgram,
  SlashSource,
} from './slash/slash-parser'
export type { SlashValue } from './slash/slash-values'
export { SlashClosure } from './slash/slash-values'
export {
  CardEventDefinition,
  CardEventHandlerRef,
  CardEventInvocation,
  CardEventProposal,
  CardEventResult,
  CardEventSnapshot,
  finishWithEvents,
  StateEventFinishResult,
  settleCardEventsEffectsOnly,
} from './state/card-events'
export type { SecretProposal, SecretRelease, StateSecretPlan } from './state/secrets'
export { SecretCapability, SecretDefinition, SecretFormatError, secretBindingKey } from './state/secrets'
export type { StateCompositionInspection, StateRuleSource } from './state/state-composition'
export { composeStateDefinition, inspectStateComposition } from './state/state-composition'
export { StateDefinition, StateStrictTool } from './state/state-definition'
export { evaluateStateExpression, StateLogicResult } from './state/state-logic'
export {
  mergeStatePackWorldInfo,
  StatePackWorldInfoSnapshot,
  statePackWorldInfoDelta,
} from './state/state-pack-runtime'
export type { StateActor } from './state/state-schema'
export { StateApplyResult, StateResult, StateSession, startStateSession } from './state/state-session'
export type {
  JsonObject as StateJsonObject,
  JsonValue as StateJsonValue,
  StateIssue,
} from './state/state-values'
export { StateExecutionSource } from './state/state-values'
export type { DirectorMemory, DirectorSummary } from './store/authoring/agent-runs'
export { StoredAgentRun } from './store/authoring/agent-runs'
export type {
  AuthoringRootState,
  VevuduAuthoringOperation,
  VevuduAuthoringRevisionSummary,
} from './store/authoring/authoring-authority-store'
export type {
  VevuduAuthoringIssue,
  VevuduAuthoringOperationState,
  VevuduAuthoringReceipt,
} from './store/authoring/authoring-receipt'
export { ChangeStream } from './store/change-stream'
export type {
  CharacterChatStat,
  ChatPersonaBinding,
  CreateChatOptions,
  OrvaneChatRef,
} from './store/chats/chat-groups'
export type { DisplayedStateCallback } from './store/chats/chat-selection'
export type {
  ChatChange,
  ChatStoreOpenOptions,
  CommitListener,
  VersionToken,
} from './store/chats/chat-store'
export { ChatStore } from './store/chats/chat-store'
export type { SynchronousLevel, TransactionOptions } from './store/chats/chat-store-session'
export type { PromptHistoryOptions, StoredHistoryLink, StoredTreeLink } from './store/chats/chat-tree-reads'
export type { UpdateChatOptions, UpdateMessageOptions } from './store/chats/chat-writes'
export type {
  StoredDisplayHistory,
  StoredDisplayPosition,
  VevuduPathUsage,
} from './store/chats/display-reads'
export type { AppendOptions, StoredChatImportNode } from './store/chats/message-append'
export type { TreeRewritePlan } from './store/chats/tree-rewrite'
export type {
  VevuduCastImportRef,
  VevuduGameplayErrorCode,
  VevuduGameplayRevision,
  VevuduGameplayScope,
  VevuduPackBinding,
  VevuduPackBindingCreate,
  VevuduPackBindingEdit,
  VevuduPackBindingPreview,
  VevuduPackBindingReceipt,
  VevuduPackBindingRemove,
  VevuduPackBindingReorder,
  VevuduPackBindingResetOnce,
  VevuduPackBindingSelectVersion,
  VevuduPackBindingSetCastImports,
  VevuduPackBindingSetEnabled,
  VevuduPackImportResult,
  VevuduPackRemovalReceipt,
  VevuduPackResource,
  VevuduPackScopePreview,
  VevuduPackScopeSnapshot,
  VevuduPackScopeTarget,
  VevuduPackVersion,
  VevuduPackVersionRef,
} from './store/gameplay/gameplay-records'
export { VevuduGameplayCommittedException, VevuduGameplayException } from './store/gameplay/gameplay-records'
export type { StoredGameplaySimulationData } from './store/gameplay/gameplay-simulation'
export type { GameplayBindingFacts, StoredGameplaySnapshot } from './store/gameplay/gameplay-snapshots'
export { GameplayStore } from './store/gameplay/gameplay-store'
export { newId } from './store/new-id'
export type { CreatePresetOptions, StoredImportReport } from './store/preset-writes'
export type { NodeExtraProjection } from './store/row-mapping'
export { encodeNodeExtra, encodeUsage, reportedUsage } from './store/row-mapping'
export type { MigrationStep } from './store/schema/migration-plan'
export { currentSchemaVersion, migrationPlan } from './store/schema/migration-plan'
export type {
  SqlConnection,
  SqlDriver,
  SqlEntryKind,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from './store/sql-driver'
export { SqlError } from './store/sql-driver'
export { backupConnection } from './store/store-backup'
export type {
  ChatStoreErrorOptions,
  StoreArgumentErrorOptions,
  StoredToolOwnershipCode,
  StoreErrorCode,
} from './store/store-errors'
export {
  ChatStoreError,
  StoreArgumentError,
  StoredAncestorDataError,
  StoredToolBudgetException,
  StoredToolOwnershipException,
  StoreFileSystemError,
  StoreFormatError,
  StoreRangeError,
  StoreStateError,
} from './store/store-errors'
export type {
  JsonObject,
  NodeStateSnapshot,
  StoredChat,
  StoredNode,
  StoredPreset,
  StoredPresetSummary,
  VevuduChatKind,
  VevuduChatSummary,
  VevuduGroupActivation,
  VevuduGroupChat,
  VevuduGroupMember,
  VevuduGroupModelRole,
  VevuduMessage,
  VevuduRole,
  VevuduUsage,
} from './store/stored-records'
export { vevuduRoles } from './store/stored-records'
export type {
  StoredToolBodyRewrite,
  StoredToolCleanup,
  StoredToolCleanupFacts,
  StoredToolRollbackPlan,
  StoredToolTerminal,
} from './store/tools/tool-cleanup'
export type { ToolCandidateArgs, ToolSecretBindingArgs, ToolUserAppendArgs } from './store/tools/tool-commits'
export type { StoredToolMemoryStage, VevuduToolTurnSummary } from './store/tools/tool-memory'
export type { StoredToolSourceEligibility, ToolAdvanceOptions } from './store/tools/tool-ownership'
export {
  readToolContextAnchor,
  readToolSourceToken,
  toolContextAnchor,
  toolSameSource,
  toolSourceToken,
} from './store/tools/tool-ownership'
export type { StoredModelToolCall, ToolReceiptInitialStatus } from './store/tools/tool-receipts'
export type {
  StoredToolCommit,
  StoredToolFinishKind,
  StoredToolOperation,
  StoredToolOwnership,
  StoredToolPhase,
  StoredToolPreparation,
  StoredToolSettlementStatus,
  StoredToolStageRecorder,
  StoredToolStateSettlement,
  StoredToolTable,
  StoredToolTerminalStatus,
  StoredToolTimingStage,
  StoredToolTurnOwner,
  ToolContextAnchorJson,
  ToolSourceTokenJson,
} from './store/tools/tool-records'
export { storedToolOperations, storedToolPhases } from './store/tools/tool-records'
export type { StoredRememberMemory } from './store/tools/tool-remembered'
export type { ToolRequestEndStatus } from './store/tools/tool-requests'
export type { ToolOuterOptions, ToolResultEnvelope } from './store/tools/tool-store'
export { ToolStore, toolGuardedColumns } from './store/tools/tool-store'
export type {
  BeginToolTurnArgs,
  FinishToolTurnArgs,
  StoredToolPolicyEnvelope,
} from './store/tools/tool-turns'
export type { ToolJson, ToolJsonObject } from './store/tools/tool-values'
export {
  isToolObject,
  parseToolJson,
  toolCopy,
  toolEqual,
  toolFreeze,
  toolIdentity,
  toolJsonText,
  toolSyncAction,
  toolSyncValue,
} from './store/tools/tool-values'
export { StoryDefinition, StoryResult, StorySnapshot } from './story/story-engine'
export type {
  ExternalRequest,
  WorldInfoExternalActivation,
  WorldInfoHitReason,
  WorldInfoScanPhase,
} from './worldinfo/activation-records'
export { entryKey, externalActivationToJson, WorldInfoHit } from './worldinfo/activation-records'
export type { WorldInfoRegexDiagnostic } from './worldinfo/key-matching'
export { lowercaseWorldInfoPlain, regexDiagnosticToJson } from './worldinfo/key-matching'
export type { WorldInfoMessage } from './worldinfo/scan-buffer'
export type { CharacterFilter, WorldInfoSource } from './worldinfo/world-info-book'
export {
  remapWorldInfoBook,
  sameWorldInfoBook,
  WorldInfoBook,
  WorldInfoEntry,
  WorldInfoFormatError,
} from './worldinfo/world-info-book'
export type { WorldInfoInput, WorldInfoPlaces, WorldInfoResult } from './worldinfo/world-info-engine'
export { placeWorldInfoHits, WorldInfoArgumentError, WorldInfoEngine } from './worldinfo/world-info-engine'
export { WorldInfoInspectionStateError } from './worldinfo/world-info-inspection'
export type { WorldInfoSettings, WorldInfoStrategy } from './worldinfo/world-info-settings'
export { worldInfoExecutionEntries, worldInfoSettingsFromJson } from './worldinfo/world-info-settings'
