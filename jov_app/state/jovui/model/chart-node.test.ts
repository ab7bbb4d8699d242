/*
 * Checks chart reading at two levels: chartValue alone on single cells, then whole chart nodes
 * through readOne, which hands back the node with its issues. Expected nodes are matched in part,
 * while issue texts are mostly compared as complete lists, so an additional note fails a case.
 */
import { describe, expect, it } from 'vitest'
import { chartValue } from './chart-node'
import { JovUiProfiles } from './jov-ui-profile'
import { issueTexts, readOne } from './jov-ui-test-kit'

const at = 'view.children[0]'
/**
 * Three categories and no kind, so a case draws bars unless it says otherwise; `extra` is spread
 * last and can replace either default.
 */
const chart = (extra: object) => ({ type: 'chart', categories: ['a', 'b', 'c'], ...extra })

describe('chartValue', () => {
  // Rows hold the input, the number read and how often onBad runs. "Infinity" is refused although
  // Number() would take it, and null is a gap that isn't reported.
  it.each([
    ['1,234', 1234, 0],
    ['12_000', 12000, 0],
    [' 45 % ', 45, 0],
    ['7.5', 7.5, 0],
    ['word', null, 1],
    [true, null, 1],
    ['Infinity', null, 1],
    [null, null, 0],
  ])('reads %j as %j', (value, expected, bad) => {
    let calls = 0
    expect(chartValue(value, () => calls++)).toBe(expected)
    expect(calls).toBe(bad)
  })
})

describe('chart reader', () => {
  it('takes pie as a donut and Pie as bars with an issue', () => {
    expect(readOne(chart({ kind: 'pie', series: [1, 2, 3] })).node).toMatchObject({ kind: 'donut' })
    // Kind names match case-sensitively, so "Pie" misses the table.
    const { node, issues } = readOne(chart({ kind: 'Pie', series: [1, 2, 3] }))
    expect(node).toMatchObject({ kind: 'bar' })
    expect(issueTexts(issues)).toEqual([
      `${at}.kind: Unknown chart "Pie", drawn as bars; available: bar, hbar, line, donut`,
    ])
  })

  it('reads a bare list of numbers as one unnamed series; a mixed list as series', () => {
    expect(readOne(chart({ series: [1, 2, 3] })).node).toMatchObject({
      series: [{ name: null, values: [1, 2, 3] }],
    })
    // One object in the list stops it from being a bare list of values, so the 1 is taken as a
    // series of its own and skipped.
    const { node, issues } = readOne(chart({ series: [1, { name: 'S', values: [1, 2, 3] }] }))
    expect(node).toMatchObject({ series: [{ name: 'S' }] })
    expect(issueTexts(issues)).toEqual([
      `${at}.series[0].values: Expected an array of numbers; series skipped`,
    ])
  })

  it.each([
    [
      [1, 2, 3, 4, 5],
      [1, 2, 3],
    ],
    [
      [1, 2],
      [1, 2, null],
    ],
  ])('repairs %j to %j with the values issue', (values, expected) => {
    const { node, issues } = readOne(chart({ series: [{ values }] }))
    expect(node).toMatchObject({ series: [{ values: expected }] })
    expect(issueTexts(issues)).toEqual([
      `${at}.series[0].values: ${values.length} values for 3 categories; extra values dropped, missing values left blank`,
    ])
  })

  it('keeps 60 of 70 categories with only the categories issue', () => {
    const categories = Array.from({ length: 70 }, (_, i) => `c${i}`)
    // The 70 values match the 70 categories given, so cutting both to 60 adds no values issue.
    const { node, issues } = readOne({
      type: 'chart',
      categories,
      series: [{ values: categories.map((_, i) => i) }],
    })
    expect(node).toMatchObject({ truncation: 'Truncated: Showing only the first 60 points' })
    // The comparison narrows the node type; any other node yields false, which also fails the
    // check.
    expect(node.node === 'chart' && node.series[0]?.values.length).toBe(60)
    expect(issueTexts(issues)).toEqual([`${at}.categories: 70 categories, exceeding the limit of 60`])
  })

  it('keeps the first of three donut series', () => {
    // Each one-value series is noted first for its length, so the donut note comes last.
    const { node, issues } = readOne(
      chart({ kind: 'donut', series: [{ values: [1] }, { values: [1] }, { values: [1] }] }),
    )
    expect(node).toMatchObject({ truncation: 'Truncated: Drawing only the first series' })
    expect(issueTexts(issues).at(-1)).toBe(
      `${at}.series: Donut chart uses one series; 2 other series ignored`,
    )
  })

  it('counts non-finite values and breaks an all-empty chart in chat only', () => {
    // "x" and true are the two bad cells; the 1 keeps the chart alive.
    const { issues } = readOne(chart({ series: [{ values: [1, 'x', true] }] }))
    expect(issueTexts(issues)).toEqual([`${at}.series[0].values: 2 non-finite values left blank`])
    expect(readOne(chart({ series: [null, null, null] })).node).toMatchObject({ node: 'placeholder' })
    expect(
      readOne(chart({ series: [{ values: [null, null, null] }] }), JovUiProfiles.panel).node,
    ).toMatchObject({
      node: 'empty',
      kind: 'chart',
    })
  })
})
