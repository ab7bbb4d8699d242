import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'

/** The sections of the role-play home, in the order of its pill. */
export const vevuduSections = ['shelf', 'chats', 'library', 'me'] as const
export type VevuduSection = (typeof vevuduSections)[number]

/**
 * What the home page remembers while it is open; nothing of it is stored. Switching sections
 * keeps the queries, the tag and the selection.
 */
export interface VevuduHomeState {
  readonly section: VevuduSection
  readonly shelfQuery: string
  readonly chatsQuery: string
  /** The shelf's selected tag, or null for all. */
  readonly tag: string | null
  /** The picked character ids; null when the shelf is not selecting. */
  readonly picked: ReadonlySet<string> | null
}

export const vevuduHomeStart: VevuduHomeState = Object.freeze({
  section: 'shelf',
  shelfQuery: '',
  chatsQuery: '',
  tag: null,
  picked: null,
})

export type VevuduHomeChange = Partial<Omit<VevuduHomeState, 'section'>>

/** What every section of the home is given. */
export interface VevuduSectionProps {
  /** The character list; empty while it loads. */
  readonly characters: readonly VevuduCharacter[]
  readonly charactersById: ReadonlyMap<string, VevuduCharacter>
  /** Every chat summary, newest first; empty while they load. */
  readonly chats: readonly VevuduChatSummary[]
  readonly home: VevuduHomeState
  readonly change: (change: VevuduHomeChange) => void
}

export function vevuduCharactersById(
  characters: readonly VevuduCharacter[],
): ReadonlyMap<string, VevuduCharacter> {
  return new Map(characters.map((character) => [character.id, character]))
}
