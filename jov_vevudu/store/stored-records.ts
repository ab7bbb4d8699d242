// The immutable records the store hands to the rest of the engine.

export type JsonObject = Readonly<Record<string, unknown>>

export type VevuduRole = 'user' | 'character' | 'narrator' | 'system'

export const vevuduRoles: readonly VevuduRole[] = ['user', 'character', 'narrator', 'system']

export interface VevuduUsage {
  readonly promptTokens: number
  readonly cacheHitTokens: number
  readonly completionTokens: number
  readonly model: string | null
}

export interface VevuduMessage {
  readonly id: string
  readonly parentId: string | null
  readonly role: VevuduRole
  readonly speaker: string
  readonly speakerCharacterId: string | null
  readonly text: string
  readonly reasoning: string | null
  readonly at: Date
  readonly siblingIndex: number
  readonly siblingCount: number
  readonly hidden: boolean
  readonly usage: VevuduUsage | null
  readonly reportedUsage: VevuduUsage | null
}

export interface StoredChat {
  readonly id: string
  readonly characterId: string
  readonly title: string
  readonly createdAt: Date
  readonly personaId: string | null
  readonly presetId: string | null
  readonly currentLeafId: string | null
  readonly selectedRootId: string | null
  readonly metadata: JsonObject
  readonly variables: JsonObject
  readonly settings: JsonObject
}

export interface StoredNode {
  readonly message: VevuduMessage
  readonly depth: number
  readonly selectedChildId: string | null
  readonly extra: JsonObject
  readonly original: JsonObject
}

/** A path message as the director reads it: no sibling numbers, `original` only as far as `is_system`. */
export interface DirectorHistoryNode {
  readonly message: Pick<VevuduMessage, 'id' | 'role' | 'speaker' | 'speakerCharacterId' | 'text' | 'hidden'>
  readonly original: JsonObject
}

export type VevuduChatKind = 'single' | 'group'

export interface VevuduChatSummary {
  readonly id: string
  readonly characterId: string
  readonly title: string
  readonly updatedAt: Date
  readonly lastText: string | null
  readonly messageCount: number
  readonly kind: VevuduChatKind
  readonly memberIds: readonly string[]
}

export interface StoredPreset {
  readonly id: string
  readonly name: string
  readonly sourceText: string
  readonly preset: JsonObject
  readonly envelope: JsonObject | null
  /** The import report as stored; its typed reader belongs to the import formats. */
  readonly importReport: JsonObject | null
  readonly createdAt: Date
  readonly updatedAt: Date
}

export interface StoredPresetSummary {
  readonly id: string
  readonly name: string
  readonly createdAt: Date
  readonly updatedAt: Date
  readonly hasEnvelope: boolean
}

export type VevuduGroupActivation = 'natural' | 'listOrder' | 'randomPool' | 'manual' | 'director'

export type VevuduGroupModelRole = 'main' | 'helper'

export interface VevuduGroupMember {
  readonly characterId: string
  readonly talkativeness: number
  readonly muted: boolean
  readonly modelRole: VevuduGroupModelRole
  /** The store always passes true; the group coordinator checks the character library. */
  readonly isAvailable: boolean
}

export interface VevuduGroupChat {
  readonly chatId: string
  readonly title: string
  readonly hostCharacterId: string
  readonly members: readonly VevuduGroupMember[]
  readonly activation: VevuduGroupActivation
  readonly maxSpeakers: number
  readonly allowSelfResponses: boolean
}

/** Node state with the number of deltas applied since its nearest snapshot. */
export interface NodeStateSnapshot {
  readonly deltaCount: number
  readonly state: JsonObject
}
