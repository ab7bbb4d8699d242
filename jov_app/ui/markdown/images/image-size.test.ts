/*
 * Table tests for reading a size fragment off a markdown image target and for turning its two
 * sides into a size hint. The two steps judge differently: the split reports zero, negative and
 * one-sided sizes as written, and the hint then turns them down.
 */
import { describe, expect, it } from 'vitest'
import { imageHintOf, imageTargetOf } from './image-size'

describe('imageTargetOf', () => {
  it.each([
    // target, src, width, height
    ['pic.png#120x80', 'pic.png', 120, 80],
    ['https://x.test/a.png#320X240', 'https://x.test/a.png', 320, 240],
    ['pic.png#12.5x8.25', 'pic.png', 12.5, 8.25],
    ['pic.png#120x', 'pic.png', 120, null],
    ['pic.png#x80', 'pic.png', null, 80],
    ['pic.png#0x0', 'pic.png', 0, 0],
    ['pic.png#-5x80', 'pic.png', -5, 80],
    ['pic.png#99999x99999', 'pic.png', 99999, 99999],
    // Too large for a number: the size is ignored, the fragment still is not part of the picture.
    [`pic.png#${'9'.repeat(400)}x80`, 'pic.png', null, 80],
    // Not a size: the target stays whole, fragment and all.
    ['pic.png', 'pic.png', null, null],
    ['pic.png#x', 'pic.png#x', null, null],
    ['pic.png#top', 'pic.png#top', null, null],
    ['pic.png#axb', 'pic.png#axb', null, null],
    ['pic.png#12xab', 'pic.png#12xab', null, null],
    ['pic.png#1e3x80', 'pic.png#1e3x80', null, null],
    ['pic.png#120x80x40', 'pic.png#120x80x40', null, null],
    ['pic.png#120 x 80', 'pic.png#120 x 80', null, null],
    [
      'https://e.test/api/jov-emoji/assets/p/a.png#jov-emoji-block',
      'https://e.test/api/jov-emoji/assets/p/a.png#jov-emoji-block',
      null,
      null,
    ],
    ['', '', null, null],
    ['#120x80', '', 120, 80],
  ])('%s', (target, src, width, height) => {
    // A missing side must be null, since toEqual tells null from undefined. In "#120x80" the match
    // starts at index 0, so the src is what precedes it: nothing.
    expect(imageTargetOf(target)).toEqual({ src, width, height })
  })
})

describe('imageHintOf', () => {
  it.each([
    [120, 80, { width: 120, height: 80 }],
    [120, null, null],
    [null, 80, null],
    [0, 80, null],
    [120, 0, null],
    [-5, 80, null],
    [null, null, null],
  ])('%s × %s', (width, height, hint) => {
    // One bad side drops the whole hint: 0 and 80 give null, not a hint with only a height.
    expect(imageHintOf(width, height)).toEqual(hint)
  })
})
