export type { ToolCardPlacement } from './chat-row'
export {
  ApprovalRow,
  ArtifactCardRow,
  AssistantRow,
  ChangeCardRow,
  ChatRow,
  CommandNoticeRow,
  NoticeRowData,
  PendingRow,
  QuestionRow,
  ToolCallRow,
  ToolGroupRow,
  TurnFootnoteRow,
  TurnProcessRow,
  UserRow,
} from './chat-row'
export { ChatRowList } from './chat-row-list'
export { ChatRowsCache, isDraft, sameDraft } from './chat-rows-cache'
export type { DeriveRowsOptions } from './derive-rows'
export { deriveRows, splitReasoning } from './derive-rows'
export type { FileChange, ToolCardServices, ToolKind, TurnArtifacts } from './tool-cards'
export { turnToolCards } from './tool-cards'
