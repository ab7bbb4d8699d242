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
export type { UpdateChatOptions, UpdateMessageOptions } from './store/chat-writes'
export type { AppendOptions } from './store/message-append'
export type { MigrationStep } from './store/migration-plan'
export { currentSchemaVersion, migrationPlan } from './store/migration-plan'
export { newId } from './store/new-id'
export type { NodeExtraProjection } from './store/row-mapping'
export { encodeNodeExtra, encodeUsage, reportedUsage } from './store/row-mapping'
export type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlValue } from './store/sql-driver'
export { SqlError } from './store/sql-driver'
export {
  ChatStoreError,
  StoreArgumentError,
  StoredAncestorDataError,
  StoreFormatError,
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
