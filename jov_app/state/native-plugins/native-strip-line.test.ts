/*
 * Pins down what a strip displays and when several strips take turns. The first table feeds one
 * fixed strip with different surface data and compares the resulting icon, text and tone; the
 * second varies the rotation conditions one at a time.
 */
import { describe, expect, it } from 'vitest'
import type { NativeStrip } from './native-model'
import { nativeStripLine, stripRotates } from './native-strip-line'
import type { NativeSurfaceState } from './native-surface'

/**
 * The text has outer blanks and a line break on purpose, so that the folding to "Idle now" is
 * visible.
 */
const strip: NativeStrip = {
  pkg: 'p',
  id: 's',
  icon: 'bolt',
  text: '  Idle\n now ',
  panel: null,
  tappable: false,
  live: true,
}
/**
 * Only the data varies between cases; the other fields stay neutral.
 */
const state = (data: unknown): NativeSurfaceState => ({
  view: null,
  data,
  title: null,
  loading: false,
  offline: false,
  failure: null,
})

describe('nativeStripLine', () => {
  it.each([
    ['no surface: the strip’s own text, spaces folded', null, { icon: 'bolt', text: 'Idle now', tone: null }],
    [
      'data without text hides the manifest text',
      state({ tone: 'good' }),
      { icon: 'bolt', text: '', tone: 'good' },
    ],
    [
      'data text, icon and tone',
      state({ text: 'Busy', icon: 'cpu', tone: 'warn' }),
      { icon: 'cpu', text: 'Busy', tone: 'warn' },
    ],
    [
      'exactly 24 code points stay whole',
      state({ text: 'a'.repeat(24) }),
      { icon: 'bolt', text: 'a'.repeat(24), tone: null },
    ],
    [
      '25 become 23 and an ellipsis',
      state({ text: '😀'.repeat(25) }),
      { icon: 'bolt', text: `${'😀'.repeat(23)}…`, tone: null },
    ],
    ['data that is no map is no data', state([1]), { icon: 'bolt', text: 'Idle now', tone: null }],
  ])('%s', (_name, surface, expected) => {
    // The emoji case shows that code points are counted: each is two UTF-16 units, and 23 of them
    // plus the ellipsis make 24.
    expect(nativeStripLine(strip, surface)).toEqual(expected)
  })

  it.each([
    [2, true, true, true, true],
    [1, true, true, true, false],
    [3, false, true, true, false],
    [3, true, false, true, false],
    [3, true, true, false, false],
  ])(
    '%s lines, idle %s, current %s, foreground %s: rotates %s',
    (count, active, current, foreground, rotates) => {
      // The first row meets every condition with the smallest count that rotates; each later row
      // breaks exactly one condition.
      expect(stripRotates(count, active, current, foreground)).toBe(rotates)
    },
  )
})
