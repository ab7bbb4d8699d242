// Development tool: writes the whale's sprite sheets and manifest.
// Run: npx tsx jov_app/ui/turn/whale/draw-whale-sheets.ts (writes jov_app/public/assets/whale/).
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the module's own location, so the working directory does not matter. The trailing
 * slash must stay, because file names are appended to this path directly.
 */
const out = fileURLToPath(new URL('../../../public/assets/whale/', import.meta.url))
const frameWidth = 100
const frameHeight = 80
/**
 * Cells fill row by row: frame 5 lands in column 1 of row 1, at (100, 80).
 */
const columns = 4

// Calm to lively: more frames, a wider tail beat, a deeper bob, spray at the top level.
const levels = [
  { level: 1, frames: 8, frameMs: 140, beat: 10, bob: 1.2, spray: false },
  { level: 2, frames: 8, frameMs: 110, beat: 16, bob: 1.8, spray: false },
  { level: 3, frames: 10, frameMs: 90, beat: 22, bob: 2.4, spray: false },
  { level: 4, frames: 12, frameMs: 75, beat: 28, bob: 3, spray: true },
]

// Head to the left, tail base at (70, 44); the eye is a hole in the body.
const body =
  'M8 48C8 32 22 22 42 22C56 22 66 30 72 40L72 48C66 60 54 66 40 66C22 66 8 60 8 48Z' +
  'M26.4 40A2.4 2.4 0 1 0 21.6 40A2.4 2.4 0 1 0 26.4 40Z'
/**
 * Begins at x 66, inside the body that reaches to 72, so the two shapes overlap at the joint while
 * the tail swings.
 */
const tail = 'M66 40L82 38C86 30 92 25 97 25C95 32 91 38 88 43C91 47 95 53 97 59C92 59 86 55 82 49L66 48Z'
const fin = 'M38 54C42 58 46 62 52 63C48 58 46 56 44 52Z'

/**
 * Draws one cell. The phase stops one step short of a full circle, so the last frame leads
 * smoothly back to the first. At frame 2 of 8 with a beat of 10 the tail is at 10 degrees, the
 * lift is 0 and the fin is at -4, opposite the tail.
 */
function frame(index: number, count: number, beat: number, bob: number, spray: boolean): string {
  const turn = (2 * Math.PI * index) / count
  const angle = (beat * Math.sin(turn)).toFixed(2)
  const lift = (bob * Math.sin(turn + Math.PI / 2)).toFixed(2)
  const finAngle = (beat * 0.4 * Math.sin(turn + Math.PI)).toFixed(2)
  const x = (index % columns) * frameWidth
  const y = Math.floor(index / columns) * frameHeight
  const drops = spray
    ? [0, 1, 2]
        .map((k) => {
          // The three drops are a third of a cycle apart and wrap around with the loop. At index 0
          // the second has risen 14 / 3, about 4.67, which puts it at y 15.33 with radius 1.27.
          const rise = ((index / count + k / 3) % 1) * 14
          const r = (1.6 - rise / 14).toFixed(2)
          return `<circle cx="${(30 + k * 5).toFixed(1)}" cy="${(20 - rise).toFixed(2)}" r="${r}"/>`
        })
        .join('')
    : ''
  // The outer group places the cell and the inner one bobs the whole whale, so tail, fin and drops
  // move along with the body.
  return (
    `<g transform="translate(${x} ${y})"><g transform="translate(0 ${lift})">` +
    `<path fill-rule="evenodd" d="${body}"/>` +
    `<path d="${tail}" transform="rotate(${angle} 70 44)"/>` +
    `<path d="${fin}" transform="rotate(${finAngle} 42 53)"/>${drops}</g></g>`
  )
}

mkdirSync(out, { recursive: true })
for (const { level, frames, beat, bob, spray } of levels) {
  // Rounded up so that a partly filled row still gets its height: 10 frames need 3 rows, which
  // leaves two blank cells at the end.
  const rows = Math.ceil(frames / columns)
  const width = columns * frameWidth
  const height = rows * frameHeight
  const cells = Array.from({ length: frames }, (_, i) => frame(i, frames, beat, bob, spray)).join('')
  writeFileSync(
    `${out}whale-${level}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" fill="#000"><title>Whale sprites, level ${level}</title>${cells}</svg>\n`,
  )
}
// Carries what is needed to play the sheets, including the frame count, without which the blank
// cells of level 3 would be shown too. The image names must match the files written above.
writeFileSync(
  `${out}whale.json`,
  `${JSON.stringify(
    {
      frameWidth,
      frameHeight,
      columns,
      levels: levels.map(({ level, frames, frameMs }) => ({
        level,
        image: `whale-${level}.svg`,
        frames,
        frameMs,
      })),
    },
    null,
    2,
  )}\n`,
)
