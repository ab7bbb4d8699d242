// What the shelf derives on every build: its top tags, the characters it shows and its grid.
import type { VevuduCharacter } from 'jov_vevudu'
import { type VevuduShelf, vevuduShelfSort } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduMatches } from './vevudu-library-search'

const topTagCount = 8
const tileMaxWidth = 220
/** The space between the grid's rows and columns. */
export const vevuduShelfGap = 12
// A tile's width over its height.
const tileAspect = 0.62

/**
 * The most carried tags, most first, leaving out a tag every character carries; a selected tag
 * that is not among them comes last so its chip stays in view.
 */
export function vevuduTopTags(
  characters: readonly Pick<VevuduCharacter, 'tags'>[],
  selected: string | null,
): string[] {
  const counts = new Map<string, number>()
  for (const character of characters)
    for (const tag of new Set(character.tags)) counts.set(tag, (counts.get(tag) ?? 0) + 1)
  // Sorting is stable: equal counts keep the order in which the tags were met.
  const top = [...counts]
    .filter(([, count]) => count !== characters.length)
    .sort((a, b) => b[1] - a[1])
    .slice(0, topTagCount)
    .map(([tag]) => tag)
  if (selected !== null && !top.includes(selected)) top.push(selected)
  return top
}

/** The characters the shelf shows for its query and tag, in the shelf's order. */
export function vevuduShownCharacters(
  characters: readonly VevuduCharacter[],
  shelf: VevuduShelf,
  query: string,
  tag: string | null,
): readonly VevuduCharacter[] {
  return vevuduShelfSort(
    characters.filter((character) => vevuduMatches(character, query, tag)),
    shelf,
  )
}

/** The grid's columns for a width: as many as fit with tiles at most 220 wide. */
export function vevuduShelfColumns(width: number): number {
  return Math.max(1, Math.ceil((width + vevuduShelfGap) / (tileMaxWidth + vevuduShelfGap)))
}

/** The grid for a width: its columns and the size of one tile. */
export function vevuduShelfGrid(width: number): {
  readonly columns: number
  readonly tileWidth: number
  readonly tileHeight: number
} {
  const columns = vevuduShelfColumns(width)
  const tileWidth = (width - vevuduShelfGap * (columns - 1)) / columns
  return { columns, tileWidth, tileHeight: tileWidth / tileAspect }
}
