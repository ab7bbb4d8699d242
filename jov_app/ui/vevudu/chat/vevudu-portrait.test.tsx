/*
 * Checks the portrait from its size arithmetic up to the rendered fallback. The pure helpers run
 * first on tables: the side to decode at, the size that fits within it, and the initial taken from
 * a name. The last test mounts the component with a picture source that rejects, so the path from
 * load to failed promise to initial runs as a whole.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import {
  vevuduFitWithin,
  vevuduPicturesProvider,
  vevuduPortraitDecodeSide,
} from '../../../state/roleplay/vevudu-pictures'
import { VevuduPortrait, vevuduInitial } from './vevudu-portrait'

afterEach(cleanup)

describe('the portrait\u2019s decode size', () => {
  // The expected side is the larger finite side times the ratio times two: 252 × 3 × 2 = 1512, and
  // 48 × 2 × 2 = 192. Infinity and NaN are passed over, and with no finite side left the answer is
  // null.
  it.each([
    ['a 168 \u00d7 252 box at ratio 3', 168, 252, 3, 1512],
    ['an unbounded height beside a width of 48', 48, Number.POSITIVE_INFINITY, 2, 192],
    ['a height that is not a number', 48, Number.NaN, 1, 96],
    ['no bounded side at all', Number.POSITIVE_INFINITY, Number.NaN, 3, null],
  ])('for %s', (_label, width, height, ratio, side) => {
    expect(vevuduPortraitDecodeSide(width, height, ratio)).toBe(side)
  })

  // The longer side comes down to the limit and the other keeps the proportion: 3000 × 1512 / 4000
  // = 1134. Null means the picture already fits and needs no scaling.
  it.each([
    [4000, 3000, 1512, { width: 1512, height: 1134 }],
    [1000, 3000, 600, { width: 200, height: 600 }],
    [800, 600, 1512, null],
  ])('fits %i \u00d7 %i within %i', (width, height, side, fit) => {
    expect(vevuduFitWithin(width, height, side)).toEqual(fit)
  })
})

describe('the initial', () => {
  // The emoji is four code points and the accented e is two, so taking the first code unit or code
  // point would cut them apart.
  it.each([
    ['', '?'],
    ['Mira', 'M'],
    ['\u{1F9D9}\u200d\u2640\ufe0f Sage', '\u{1F9D9}\u200d\u2640\ufe0f'],
    ['e\u0301clair', 'e\u0301'],
    ['\u82b1\u5b50', '\u82b1'],
  ])('of %j is %j', (name, initial) => {
    expect(vevuduInitial(name)).toBe(initial)
  })

  it('shows the initial, not a broken picture, when the file cannot be read', async () => {
    // Records the load, because an initial on screen would also appear if the picture were never
    // asked for.
    const asked: string[] = []
    const container = new ProviderContainer({
      overrides: [
        vevuduPicturesProvider.overrideWithValue({
          load: async (path) => {
            asked.push(path)
            throw new Error('corrupt')
          },
          read: async () => new Uint8Array(),
        }),
      ],
    })
    render(
      <ProviderScope container={container}>
        <VevuduPortrait
          name="Mira"
          imagePath="/vevudu/characters/m/portrait.png"
          radius={20}
          initialSize={28}
        />
      </ProviderScope>,
    )
    // Lets the rejected load settle before the assertions, so they see the state after the failure
    // and not the first render.
    await act(async () => {})
    expect(asked).toEqual(['/vevudu/characters/m/portrait.png'])
    expect(screen.getByTestId('vevudu-portrait').textContent).toBe('M')
  })
})
