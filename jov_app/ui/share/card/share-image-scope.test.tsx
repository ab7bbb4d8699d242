/*
 * Checks the decode bound of a card against hand-built blocks: it stays at 1200 through eight
 * counted pictures, then falls with the square root of their number.
 */
import { describe, expect, it } from 'vitest'
import type { ShareBlock } from '../share-content'
import { decodeBoundFor } from './share-image-scope'

const question = (pictures: number): ShareBlock => ({
  kind: 'question',
  text: '',
  images: Array.from({ length: pictures }, (_, i) => ({
    kind: 'url',
    url: `https://e.com/${i}.png`,
    turn: null,
  })),
})
/**
 * Each number in `rows` becomes one line of that many pictures followed by text, so every row is
 * counted as a segment of its own.
 */
const answer = (rows: readonly number[]): ShareBlock => ({
  kind: 'answer',
  markdown: rows
    .map(
      (count, row) =>
        Array.from({ length: count }, (_, i) => `![](https://e.com/${row}-${i}.png)`).join(' ') +
        `\n\ntext ${row}`,
    )
    .join('\n\n'),
  turn: null,
})
const file: ShareBlock = {
  kind: 'file',
  name: 'a.png',
  meta: 'Image',
  description: null,
  image: null,
  excerpt: null,
  language: null,
}

describe('the decode bound of a card', () => {
  // Nine pictures give floor(sqrt(11520000 / 9)) = 1131; a question of nine counts as four, so
  // with 4 + 1 it gives the same.
  it.each([
    ['no pictures', [file], 1200],
    ['eight pictures', [question(4), answer([4])], 1200],
    ['nine pictures', [question(4), answer([4, 1])], 1131],
    ['a question counts at most four', [question(9), answer([4, 1])], 1131],
    ['sixteen pictures', [question(4), answer([4, 4, 4])], 848],
    ['thirty-two pictures', [answer([4, 4, 4, 4, 4, 4, 4, 4])], 600],
  ])('with %s is %i', (_label, blocks, bound) => {
    expect(decodeBoundFor(blocks)).toBe(bound)
  })
})
