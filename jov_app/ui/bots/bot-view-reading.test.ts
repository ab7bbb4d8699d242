/*
 * Checks which views canRenderBotView accepts and what readView takes out of an accepted one. The
 * first suite is a table of views with the expected yes or no, built on small helpers; the second
 * reads one mixed stack and looks at its paragraphs, its action and its choices.
 */
import { describe, expect, it } from 'vitest'
import { canRenderBotView, readView } from './bot-view-reading'

/**
 * Builds a valid choice. `extra` is spread last, so a case replaces just the key it wants to
 * break.
 */
const choice = (extra: Record<string, unknown> = {}) => ({
  type: 'choice',
  id: 'size',
  label: 'Size',
  options: [
    { label: 'S', value: 's' },
    { label: 'L', value: 'l' },
  ],
  ...extra,
})

describe('views the card draws itself', () => {
  it.each([
    [
      'text, choice and confirm',
      { type: 'stack', children: [{ type: 'text', text: 'Hi' }, choice(), { type: 'confirm', id: 'ok' }] },
      true,
    ],
    ['a choice whose value is not an option', choice({ value: 'm' }), false],
    [
      'a choice repeating a value',
      choice({
        options: [
          { label: 'S', value: 's' },
          { label: 'T', value: 's' },
        ],
      }),
      false,
    ],
    ['a choice with a blank label', choice({ options: [{ label: ' ', value: 's' }] }), false],
    ['a metric with a caption', { type: 'metric', label: 'x', value: 1, caption: 'c' }, false],
    ['progress with a max', { type: 'progress', percent: 5, max: 10 }, false],
    ['a formula in an option', choice({ options: [{ label: 'S', value: { '=': 'a' } }] }), false],
    ['a non-empty let', { type: 'text', text: 'x', let: { a: 1 } }, false],
    ['an empty form', { type: 'form', id: 'f', fields: [] }, true],
    ['a submit without id', { type: 'submit' }, false],
    ['eight levels deep', nest(7), false],
    ['seven levels deep', nest(6), true],
  ])('%s', (_case, view, native) => {
    expect(canRenderBotView(view)).toBe(native)
  })

  it('reads the paragraphs and the first action', () => {
    const reading = readView(
      {
        type: 'stack',
        children: [
          { type: 'metric', label: 'Load', value: 3 },
          { type: 'progress', percent: 40, label: 'Done' },
          { type: 'submit', id: 'a' },
          { type: 'confirm', id: 'b' },
          choice(),
        ],
      },
      ': ',
    )
    // The joiner passed in lands between metric label and value. Submit `a` comes before confirm
    // `b`, so it is the action.
    expect(reading.texts).toEqual(['Load: 3', 'Done 40%'])
    expect(reading.action?.id).toBe('a')
    expect(reading.choices.map((node) => node.id)).toEqual(['size'])
  })
})

/**
 * Wraps a text in `depth` stacks. The root is depth 0, so nest(6) puts the text at depth 6, the
 * last one accepted, and nest(7) puts it at 7.
 */
function nest(depth: number): Record<string, unknown> {
  let node: Record<string, unknown> = { type: 'text', text: 'x' }
  for (let level = 0; level < depth; level++) node = { type: 'stack', children: [node] }
  return node
}
