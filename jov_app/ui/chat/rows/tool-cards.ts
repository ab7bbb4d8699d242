import type { ToolChatItem } from 'jov_client'

/** What kind of work a tool call does, as far as the end-of-turn cards care. */
export type ToolKind = 'edit' | 'other'

/** One file a turn changed; the change card shows these. */
export interface FileChange {
  readonly path: string
}

/** Artifacts produced by one turn, placed after the turn that ends at `endSeq`. */
export interface TurnArtifacts {
  readonly endSeq: number
}

/**
 * The tool-view services the derivation asks about tool calls. The process views supply the
 * real ones; the defaults know no cards, no file changes and no edit tools.
 */
export interface ToolCardServices {
  readonly hasToolCard: (item: ToolChatItem) => boolean
  readonly fileChangesOf: (tools: readonly ToolChatItem[]) => readonly FileChange[]
  readonly toolKindOf: (item: ToolChatItem) => ToolKind
}

export const noToolCards: ToolCardServices = Object.freeze({
  hasToolCard: () => false,
  fileChangesOf: () => [],
  toolKindOf: () => 'other' as const,
})
