// The card's picture rounds each corner as the card does: a well's header rounds only its top,
// a gallery cell only its outer corners.
import { describe, expect, it } from 'vitest'
import { recordCardScene } from './card-scene'

describe('recording a card', () => {
  it.each([
    ['14px 14px 0px 0px', [14, 14, 0, 0]],
    ['14px 4px 14px 4px', [14, 4, 14, 4]],
    ['6px', [6, 6, 6, 6]],
  ])('keeps the corners of %s', async (radius, corners) => {
    const card = document.createElement('div')
    const box = document.createElement('div')
    box.style.borderRadius = radius
    box.style.backgroundColor = 'rgb(10, 20, 30)'
    card.append(box)
    document.body.append(card)
    const scene = await recordCardScene(card)
    const drawn = scene.ops.find((op) => op.kind === 'box' && op.fill !== null)
    expect(drawn?.kind === 'box' ? drawn.radius : null).toEqual(corners)
    card.remove()
  })
})
