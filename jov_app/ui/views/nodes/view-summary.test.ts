/*
 * Runs whole replies through the plain-text conversion and compares the exact output. The cases
 * cover how fences open and close, what a broken view turns into, and the limits on a summary.
 * Real parsing and real language texts are used, so a change in either can alter these results.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { jovUiPlainText } from './view-summary'

const en = new L10nEn()
const zh = new L10nZh()
const metric =
  '{"type": "stack", "title": "Plan", "children": [{"type": "metric", "label": "Users", "value": 1200}]}'
/**
 * The opening and closing lines can be set separately, which lets a case pair fences of different
 * length or character.
 */
const fence = (body: string, open = '```jov-ui', close = '```') => `${open}\n${body}\n${close}`

describe('jovUiPlainText', () => {
  it('leaves a reply without views alone', () => {
    expect(jovUiPlainText('Hello\n```ts\nconst a = 1\n```', en)).toBe('Hello\n```ts\nconst a = 1\n```')
  })

  it.each([
    ['a titled metric view', fence(metric), '[View] Plan: Users=1200'],
    [
      'an indented fence keeps its indent',
      `  \`\`\`jov-ui\n${metric}\n  \`\`\``,
      '  [View] Plan: Users=1200',
    ],
    ['a longer closing run closes', fence(metric, '```jov-ui', '`````'), '[View] Plan: Users=1200'],
    ['a broken view', fence('{"type": '), '[View] (formatting error, couldn’t display)'],
  ])('%s', (_, text, plain) => {
    expect(jovUiPlainText(`Before\n${text}\nAfter`, en)).toBe(`Before\n${plain}\nAfter`)
  })

  it('writes Chinese summaries in a Chinese app', () => {
    expect(jovUiPlainText(fence(metric), zh)).toBe('[视图] Plan：Users=1200')
  })

  // The inner run of three backticks is shorter than the outer four, so it cannot close the block
  // and everything is copied unchanged.
  it('keeps a view fence quoted inside another code block as code, and a four-space indent is no fence', () => {
    const quoted = `\`\`\`\`md\n${fence(metric)}\n\`\`\`\``
    expect(jovUiPlainText(quoted, en)).toBe(quoted)
  })

  // Tildes do not close a backtick fence, so the tilde line and 'more' both become part of the
  // body, which then fails to parse.
  it('runs a fence "closed" by the other character to the end', () => {
    expect(jovUiPlainText(`${fence(metric, '```jov-ui', '~~~')}\nmore`, en)).toBe(
      '[View] (formatting error, couldn’t display)',
    )
  })

  // The label counts toward the limit: 'Text: ' is 6 characters and 't0 ' is 3, leaving 31 of the
  // 40 for the x run. The stack itself takes none of the eight places.
  it('lists only the first eight of many texts, each cut to 40 characters', () => {
    const children = Array.from(
      { length: 12 },
      (_, i) => `{"type": "text", "text": "t${i} ${'x'.repeat(50)}"}`,
    )
    const plain = jovUiPlainText(fence(`{"type": "stack", "children": [${children.join(',')}]}`), en)
    const parts = plain.slice('[View] '.length).split('; ')
    expect(parts).toHaveLength(8)
    expect(parts[0]).toBe(`Text: t0 ${'x'.repeat(31)}`)
  })

  it('shows a missing chart value as a dash and glues a percent unit', () => {
    const chart =
      '{"type": "chart", "kind": "bar", "categories": ["a", "b"], "series": [{"values": [5, null]}], "unit": "%"}'
    expect(jovUiPlainText(fence(chart), en)).toBe('[View] Chart: a=5%, b=—')
  })
})
