/*
 * Checks the second dialect from two sides: the raw mapping through `genuiToPluginView`, and the
 * full parse through `parseGenui`, which also yields issues and size refusals. The helpers below
 * wrap both routes, so most cases state just an input and the part of the output that matters.
 * Expectations often use partial matches, which leaves unlisted fields free to change.
 */
import { describe, expect, it } from 'vitest'
import { genuiToPluginView } from './genui-dialect'
import { parseGenui } from './genui-parse'
import { genuiInline } from './genui-text'
import type { JovUiNode } from './jov-ui-model'
import { en, issueOf, issueTexts, viewOf, zh } from './jov-ui-test-kit'

const map = (value: unknown) => genuiToPluginView(value, en.jovUi)
const children = (value: unknown) => (map(value).view?.children ?? []) as readonly Record<string, unknown>[]
/**
 * Gives an empty list when the root is not a layout, so an index into it yields undefined and the
 * assertion fails there.
 */
const rootNodes = (value: unknown): readonly JovUiNode[] => {
  const root = viewOf(parseGenui(value, en)).root
  return root.node === 'layout' ? root.children : []
}

describe('second dialect mapping', () => {
  it('maps one stat to a metric and fails a stat without value as a web-only block', () => {
    const view = viewOf(parseGenui([{ type: 'stat', label: 'Users', value: 12 }], en))
    expect(view.dialect).toBe('genui')
    expect(rootNodes([{ type: 'stat', label: 'Users', value: 12 }])[0]).toMatchObject({
      node: 'metric',
      value: '12',
    })
    // The stat maps to no node but its path is recorded, so the view is null and the parse below
    // has nothing to show.
    expect(map([{ type: 'stat', label: 'Users' }]).webOnly).toEqual(['spec.items[0]'])
    expect(parseGenui([{ type: 'stat', label: 'Users' }], en)).toEqual({
      ok: false,
      issue: { path: 'view', message: 'This block shows in JOV Web' },
      dialect: 'genui',
    })
  })

  it('shows a run of equal web tags once with an issue each', () => {
    const view = viewOf(parseGenui([{ type: 'audio' }, { type: 'audio' }], en))
    // The second tag is dropped from the children after its path was recorded, hence one node but
    // two issues.
    expect(rootNodes([{ type: 'audio' }, { type: 'audio' }])).toHaveLength(1)
    expect(issueTexts(view.issues).filter((text) => text.includes('Shown in JOV Web'))).toEqual([
      'spec.items[0]: Shown in JOV Web',
      'spec.items[1]: Shown in JOV Web',
    ])
  })

  it('keeps data-URL images and tags web images', () => {
    expect(children([{ type: 'image', src: 'https://x/y.png' }])[0]).toMatchObject({
      text: 'Image · View in JOV Web',
    })
    expect(children([{ type: 'image', src: 'data:image/png;base64,AAAA' }])[0]).toMatchObject({
      type: 'image',
    })
    expect(genuiToPluginView([{ type: 'video' }], zh.jovUi).view?.children).toMatchObject([
      { text: '视频 · 在网页版查看' },
    ])
  })

  // Widths are percentages of 12 units: 25 gives 3 and 50 gives 6. Nine columns are over the limit
  // of eight, so no style is set and the row falls back to null here.
  it.each([
    [
      [25, 50, 25],
      [3, 6, 3],
    ],
    [Array(9).fill(11), null],
  ])('gives columns of widths %j the spans %j', (widths, spans) => {
    const row = { type: 'row', items: widths.map((width) => ({ type: 'col', width, items: ['x'] })) }
    const mapped = children([row])[0] as { style?: { columns: number[] } }
    expect(mapped.style?.columns ?? null).toEqual(spans)
  })

  // The second column maps to nothing, leaving two widths for one child, and the counts must agree
  // before spans are set.
  it('drops a column without items so that no spans are set', () => {
    const row = {
      type: 'row',
      items: [
        { type: 'col', width: 50, items: ['x'] },
        { type: 'col', width: 50 },
      ],
    }
    expect(children([row])[0]).not.toHaveProperty('style')
  })

  it('maps a grid of metrics to a row and holds grid columns to 4', () => {
    const stat = { type: 'stat', label: 'a', value: 1 }
    expect(children([{ type: 'grid', items: [stat, stat] }])[0]).toMatchObject({ type: 'row' })
    expect(children([{ type: 'grid', cols: 7, items: ['a'] }])[0]).toMatchObject({ type: 'grid', columns: 4 })
  })

  // Steps count from 0, so 2 marks the third entry. Without `current` the list length 4 is used,
  // which puts each step in the past.
  it.each([
    [2, ['done', 'done', 'current', 'todo']],
    [undefined, ['done', 'done', 'done', 'done']],
  ])('gives steps with current %j the statuses %j', (current, statuses) => {
    const mapped = children([{ type: 'steps', current, steps: ['a', 'b', 'c', 'd'] }])[0] as {
      items: { status: string }[]
    }
    expect(mapped.items.map((item) => item.status)).toEqual(statuses)
  })

  it('maps a chart by point labels and tags a chart without numbers', () => {
    const chart = { type: 'chart', series: [{ label: 'A', data: [{ label: 'x', value: 1 }] }] }
    expect(children([chart])[0]).toMatchObject({ categories: ['x'], series: [{ name: 'A', values: [1] }] })
    const empty = { type: 'chart', series: [{ label: 'A', data: [{ label: 'x', value: 'n' }] }] }
    expect(children([empty])[0]).toMatchObject({ text: 'Chart · View in JOV Web' })
  })

  // The string row is left out but still takes number 2, so the last row shows 3.
  it('numbers index columns from 1 whatever the cell holds', () => {
    const table = {
      type: 'table',
      types: ['index'],
      columns: ['#', 'Name'],
      rows: [['z', 'a'], 'skip', ['y', 2.0]],
    }
    expect(children([table])[0]).toMatchObject({
      rows: [
        ['1', 'a'],
        ['3', '2'],
      ],
    })
  })

  it('strips markdown links and marks from inline texts', () => {
    expect(genuiInline('see [the docs](https://x.y/z) and ==this== [a](b c)')).toBe(
      'see the docs and this [a](b c)',
    )
    // Brackets that never close must come back unchanged, even in a run long enough to make
    // repeated rescanning costly.
    expect(genuiInline('['.repeat(20000))).toBe('['.repeat(20000))
  })

  it('reads an object without type as items and a title', () => {
    expect(map({ title: 'T', items: ['hello'] }).view).toMatchObject({ v: 2, type: 'stack', title: 'T' })
  })

  it('fails with the panel refusal when the mapped view is too large', () => {
    // The 40000 characters of code alone pass the limit, whatever the wrapping adds.
    const issue = issueOf(parseGenui([{ type: 'code', code: 'x'.repeat(40000) }], en))
    expect(issue.message).toContain('exceeding the limit of 32768 bytes')
  })
})
