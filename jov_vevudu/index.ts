export { prepareCharacterFields } from './prompt/character-fields'
export {
  ChatPreset,
  GLOBAL_ORDER_ID,
  globalPromptOrder,
  normalizePreset,
  PresetFormatError,
} from './prompt/chat-preset'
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
export { ChangeStream } from './store/change-stream'
export type {
  ChatChange,
  ChatStoreOpenOptions,
  CommitListener,
  SynchronousLevel,
  TransactionOptions,
  VersionToken,
} from './store/chat-store'
export { ChatStore } from './store/chat-store'
export type { MigrationStep } from './store/migration-plan'
export { currentSchemaVersion, migrationPlan } from './store/migration-plan'
export { newId } from './store/new-id'
export type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlValue } from './store/sql-driver'
export { SqlError } from './store/sql-driver'
export {
  ChatStoreError,
  StoreArgumentError,
  StoredAncestorDataError,
  StoreFormatError,
  StoreStateError,
} from './store/store-errors'
