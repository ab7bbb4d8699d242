import type { VevuduCharacter } from 'jov_vevudu'
import { vevuduTrim } from '../../../state/roleplay/settings/vevudu-channels'

/**
 * Whether the shelf shows a character for its query and selected tag: the tag must be among the
 * character's tags as written; the trimmed, lower-cased query must be in its name, nickname,
 * creator or one of its tags. A blank query matches every character.
 */
export function vevuduMatches(
  character: Pick<VevuduCharacter, 'name' | 'nickname' | 'creator' | 'tags'>,
  query: string,
  tag: string | null,
): boolean {
  if (tag !== null && !character.tags.includes(tag)) return false
  const needle = vevuduTrim(query).toLowerCase()
  if (needle === '') return true
  const fields = [character.name, character.nickname, character.creator, ...character.tags]
  return fields.some((field) => field?.toLowerCase().includes(needle) === true)
}
