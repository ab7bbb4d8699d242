// What the role-play shelf costs over 2,000 characters: one keystroke in its search (filter,
// favourites-first sort and top tags), a change of order, and how many tiles the virtualised
// grid builds for a phone and a tablet screen. Median of many runs, in ms.
import { performance } from 'node:perf_hooks'
import type { VevuduCharacter } from 'jov_vevudu'
import type { VevuduShelf } from '../state/roleplay/settings/vevudu-small-stores'
import {
  vevuduShelfGap,
  vevuduShelfGrid,
  vevuduShownCharacters,
  vevuduTopTags,
} from '../ui/vevudu/library/vevudu-shelf-filter'

const count = 2_000
const tags = [
  'fantasy',
  'sci-fi',
  '校园',
  'romance',
  'horror',
  'comedy',
  'mystery',
  '古风',
  'slice of life',
  'adventure',
  'dark',
  'cozy',
]
const names = ['Mira', 'Aldric', '林夏', 'Seraphine', 'Kai', 'Orla', '沈言', 'Vex', 'Juniper', 'Tomas']
/**
 * The remainders spread the optional fields: every third character has a nickname, every fifth
 * lacks a creator, every fourth has a last chat. The tag steps 7 and 11 mix the list of 12, so
 * character 1 gets entries 1, 7 and 11, while character 0 gets the first tag three times.
 */
const characters: VevuduCharacter[] = Array.from(
  { length: count },
  (_, at) =>
    ({
      id: `didiv-${at.toString(16).padStart(32, '0')}`,
      name: `${names[at % names.length]} ${at}`,
      nickname: at % 3 === 0 ? `nick${at}` : null,
      creator: at % 5 === 0 ? null : `creator${at % 40}`,
      tags: [tags[at % tags.length], tags[(at * 7) % tags.length], tags[(at * 11) % tags.length]] as string[],
      avatarPath: null,
      importedAt: new Date(Date.UTC(2025, 0, 1) + at * 60_000),
      lastChatAt: at % 4 === 0 ? new Date(Date.UTC(2025, 6, 1) + at * 3_600_000) : null,
    }) as unknown as VevuduCharacter,
)
/**
 * Picks characters 0, 97, 194 and so on up to 1940, 21 in all.
 */
const favorites = new Set(characters.filter((_, at) => at % 97 === 0).map((c) => c.id))
const typed = 'mira 1'
/**
 * Holds each prefix from the empty string to the full text, so seven queries stand for six typed
 * letters.
 */
const keystrokes = Array.from({ length: typed.length + 1 }, (_, at) => typed.slice(0, at))

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

/**
 * Runs each query once untimed, then times 20 rounds of all seven. The median is therefore over
 * 140 samples that mix short, broad queries with longer, narrower ones.
 */
function measure(step: (query: string) => void, rounds = 20): number {
  for (const query of keystrokes) step(query)
  const times: number[] = []
  for (let round = 0; round < rounds; round += 1)
    for (const query of keystrokes) {
      const started = performance.now()
      step(query)
      times.push(performance.now() - started)
    }
  return median(times)
}

const shelf = (order: VevuduShelf['order']): VevuduShelf => ({ order, favorites })
const keystroke = measure((query) => {
  vevuduShownCharacters(characters, shelf('recent'), query, null)
  vevuduTopTags(characters, null)
})
/**
 * Adds a tag that characters with remainder 1, 5 or 7 modulo 12 carry, 501 of the 2,000.
 */
const tagged = measure((query) => void vevuduShownCharacters(characters, shelf('name'), query, '古风'))
/**
 * Ignores the query it is handed, so all samples sort the whole, unfiltered list.
 */
const reorder = measure(() => void vevuduShownCharacters(characters, shelf('name'), '', null))

// Rows in view plus the two the grid keeps built on each side.
function tilesBuilt(width: number, height: number): number {
  // The extra row covers a scroll position that cuts a row at both edges. If a tile and its gap
  // took 200 px, a height of 844 would give 5 + 1 + 4 = 10 rows, times the columns.
  const grid = vevuduShelfGrid(width)
  return (Math.ceil(height / (grid.tileHeight + vevuduShelfGap)) + 1 + 2 * 2) * grid.columns
}

console.log(`${count} characters, ${keystrokes.length} keystrokes of "${typed}":`)
console.log(`  per keystroke (filter + sort + top tags)  ${keystroke.toFixed(2)} ms median`)
console.log(`  with a tag chosen, by name                ${tagged.toFixed(2)} ms median`)
console.log(`  change of order (sort all)                ${reorder.toFixed(2)} ms median`)
// The width passed is the grid's own, narrower than the screen named in the label; the height is
// the full screen's.
console.log(`  tiles built, phone 390 × 844              ${tilesBuilt(358, 844)} of ${count}`)
console.log(`  tiles built, tablet 1024 × 1366           ${tilesBuilt(688, 1366)} of ${count}`)
