import type { ToolChatItem } from 'jov_client'
import { type FileChange, fileChangesOf } from '../../turn/changes/file-changes'
import { type ToolKind, toolKindOf } from '../../turn/tools/tool-kinds'
import { hasToolCard } from '../../turn/tools/tool-view'

export type { FileChange } from '../../turn/changes/file-changes'
export type { ToolKind } from '../../turn/tools/tool-kinds'

/**
 * Artifacts produced by one turn, placed after the turn that ends at `endSeq`. The artifact
 * views fill these in; until they exist no turn carries any.
 */
export interface TurnArtifacts {
  readonly endSeq: number
}

/** The tool-view services the derivation asks about tool calls. */
export interface ToolCardServices {
  readonly hasToolCard: (item: ToolChatItem) => boolean
  readonly fileChangesOf: (tools: readonly ToolChatItem[]) => readonly FileChange[]
  readonly toolKindOf: (item: ToolChatItem) => ToolKind
}

/** The services of the turn views: cards, file changes and kinds as the chat shows them. */
export const turnToolCards: ToolCardServices = Object.freeze({ hasToolCard, fileChangesOf, toolKindOf })
