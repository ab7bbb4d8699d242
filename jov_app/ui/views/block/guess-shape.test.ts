/*
 * Feeds partial and complete view sources to the guesser and compares the outline it returns with
 * a compact text form. The cases fix the limits on counts, what a cut-off string or list still
 * yields, and which title counts as the view's own. No component is rendered, so these tests stay
 * independent of how the skeleton draws a part.
 */
import { describe, expect, it } from 'vitest'
import { guessJovUiShape, jovUiGhostText } from './guess-shape'

/**
 * Flattens the parts to strings such as "hbar×3", so one comparison covers kind, count and order.
 */
const shape = (source: string) => guessJovUiShape(source).parts.map(jovUiGhostText)
const metric = '{"type":"metric","label":"a"}'

describe('streaming skeleton shape', () => {
  // The cut-off category list holds three quotes, and half of three rounded down gives one bar.
  // The pie becomes a donut, while a kind written before its type goes unseen and leaves a plain
  // chart.
  it.each([
    ['', ['block×1']],
    ['{"title":"x"', ['block×1']],
    [
      `{"type":"stack","children":[${[metric, metric, metric, metric].join(',')}]}`,
      ['metrics×3', 'metrics×1'],
    ],
    [
      `[${metric},{"type":"options","options":[{"label":"a"}]},${metric}]`,
      ['metrics×1', 'options×2', 'metrics×1'],
    ],
    ['{"type":"chart","kind":"hbar","categories":["a","b","c"]}', ['hbar×3']],
    ['{"type":"chart","kind":"hbar","categories":["a","b', ['hbar×1']],
    ['{"type":"chart","kind":"hbar"', ['hbar×4']],
    [
      `{"type":"chart","kind":"barh","categories":[${Array.from({ length: 20 }, (_, i) => `"${i}"`).join(',')}]}`,
      ['hbar×12'],
    ],
    ['{"type":"chart","kind":"pie"}', ['donut×1']],
    ['{"kind":"donut","type":"chart"}', ['chart×1']],
    [
      `{"type":"options","options":[${Array.from({ length: 9 }, () => '{"label":"x"}').join(',')}]}`,
      ['options×8'],
    ],
    [
      `{"type":"compare","items":[${Array.from({ length: 5 }, () => '{"title":"x"}').join(',')}]}`,
      ['compare×4'],
    ],
    ['{"type":"compare","items":[{"title":"a"},{"title":"b"}]}', ['compare×2']],
    ['{"type":"steps","items":[{"label":"a"}]}', ['steps×2']],
    ['{"type":"list","items":[]}', ['block×1']],
  ])('%s gives %j', (source, parts) => {
    expect(shape(source)).toEqual(parts)
  })

  // A title is dropped when its closing quote has not arrived, when a second type comes before it,
  // or when it is blank after trimming.
  it.each([
    ['{"title":"Say \\"hi\\"","type":"stack","children":[{"type":"text"}]}', 'Say "hi"'],
    ['{"title":"Plan', null],
    ['{"type":"stack","children":[{"type":"compare","items":[{"title":"A"}]}]}', null],
    ['{"type":"compare","items":[{"title":"Inside"}]}', 'Inside'],
    ['{"title":"  ","type":"text"}', null],
  ])('the title of %s is %s', (source, title) => {
    expect(guessJovUiShape(source).title).toBe(title)
  })
})
