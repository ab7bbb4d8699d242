/*
 * Exercises the display pass from rule selection through the worker search to the final text,
 * warnings and counts. Scripts are built from JSON-like fields and run through a fresh engine,
 * while the worker is shared by the helper and replaced after each test. The cases concentrate on
 * limits, failures and cancellation, where the pass should return the last good text and not
 * throw.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createRegexWorker } from '../regex/background-regex-worker'
import { inlineRegexThreadStarter } from '../regex/inline-regex-thread'
import type { RegexWorker } from '../regex/regex-results'
import { RegexEngine, type RegexExpand } from './regex-engine'
import { RegexScript } from './regex-script'

let worker: RegexWorker = createRegexWorker({ start: inlineRegexThreadStarter })

afterEach(async () => {
  // The old worker is closed before a new one takes its place, so no test searches with a worker
  // used by an earlier one.
  await worker.close()
  worker = createRegexWorker({ start: inlineRegexThreadStarter })
})

/**
 * The defaults make a script eligible for `display`, which uses placement 2. `extra` is spread
 * last so that a test can override them.
 */
const script = (findRegex: string, replaceString: string, extra: Record<string, unknown> = {}) =>
  RegexScript.fromJson({
    id: findRegex,
    scriptName: `rule ${findRegex}`,
    findRegex,
    replaceString,
    placement: [2],
    markdownOnly: true,
    ...extra,
  })

const display = (
  scripts: RegexScript[],
  text: string,
  options: Parameters<RegexEngine['applyDisplay']>[3] = {},
) => new RegexEngine(scripts).applyDisplay(text, 2, worker, options)

const reasons = (result: { warnings: readonly { reason: string }[] }) => result.warnings.map((w) => w.reason)

describe('regex display', () => {
  it('runs only display scripts of the placement, with {{match}} and group references', async () => {
    const result = await display(
      [
        script('/(\\w+)!/g', '<b>{{MATCH}}</b>$1$1'),
        script('/x/', 'y', { markdownOnly: false }),
        script('/hi/', 'no', { placement: [1] }),
      ],
      'hi! x',
    )
    // The match "hi!" fills `{{MATCH}}` and group 1 adds "hi" twice. The " x" survives because the
    // second script isn't a display script and the third has another placement.
    expect(result.text).toBe('<b>hi!</b>hihi x')
    expect(result.replacements).toBe(1)
    expect(result.warnings).toEqual([])
  })

  // With one group in the pattern, `$2` is the match offset and `$3` the whole text. An offset of
  // 0 gives empty text, while 1 is printed.
  it.each([
    ['start offset 0', '/(a)/', 'x$2y', 'ab', 'xyb'],
    ['start offset 1', '/(b)/', '[$2]', 'ab', 'a[1]'],
    ['the whole text', '/(b)/', '[$3]', 'ab', 'a[ab]'],
    ['a missing named group', '/(b)/', '[$<nope>]', 'ab', 'a[]'],
  ])('fills %s', async (_name, find, replace, text, expected) => {
    expect((await display([script(find, replace)], text)).text).toBe(expected)
  })

  it('accepts exactly 512 KiB of input and returns a larger text unchanged with one warning', async () => {
    const rule = script('/^a/', 'b')
    const exact = await display([rule], 'a'.repeat(524_288))
    expect(exact.text.startsWith('b')).toBe(true)
    // One ASCII character is one byte, so this text is a single byte over the limit. The warning's
    // index is -1 because it belongs to no rule.
    const over = await display([rule], 'a'.repeat(524_289))
    expect(over.text.startsWith('a')).toBe(true)
    expect(over.warnings.map((w) => [w.reason, w.ruleIndex])).toEqual([['input-limit', -1]])
  })

  it('sends 200 rules to the worker and warns once at the 201st', async () => {
    let asked = 0
    const counting: RegexWorker = {
      ...worker,
      findCaptures: (...args) => {
        asked += 1
        return worker.findCaptures(...args)
      },
    }
    const scripts = Array.from({ length: 250 }, () => script('/q/', 'r'))
    const result = await new RegexEngine(scripts).applyDisplay('text', 2, counting)
    // The pattern matches nothing in "text", which shows that rules count by being searched and
    // not by changing something. Index 200 is the 201st rule.
    expect(asked).toBe(200)
    expect(reasons(result)).toEqual(['rule-limit'])
    expect(result.warnings[0]?.ruleIndex).toBe(200)
  })

  it('keeps the text of the previous rule when a rule’s output passes 2 MiB', async () => {
    const big = 'x'.repeat(500 * 1024)
    // Doubling 500 KiB gives 1000 KiB and fits; five copies make 2500 KiB and exceed 2048 KiB. The
    // following rule then works on the original text.
    const doubled = await display([script('/^x+$/', '$0$0')], big)
    expect(doubled.text.length).toBe(1000 * 1024)
    const result = await display([script('/^x+$/', '$0$0$0$0$0'), script('/^x/', 'y')], big)
    expect(reasons(result)).toEqual(['output-limit'])
    expect(result.text).toBe(`y${big.slice(1)}`)
  })

  it('skips a global rule with more matches than replacements left, without a partial change', async () => {
    // One match more than the 20,000 allowed. The count of 0 below shows that the rule is rejected
    // before its first replacement.
    const text = 'a'.repeat(20_001)
    const result = await display([script('/a/g', 'b')], text)
    expect(result.text).toBe(text)
    expect(reasons(result)).toEqual(['replacement-limit'])
    expect(result.replacements).toBe(0)
  })

  it('warns for a pattern that does not compile and runs the next rule on the same text', async () => {
    // The first pattern has an unclosed group.
    const result = await display([script('/(a/', 'x'), script('/a/', 'b')], 'a')
    expect(reasons(result)).toEqual(['incompatible-pattern'])
    expect(result.text).toBe('b')
  })

  it('turns a failing replacement into a warning and keeps the text', async () => {
    // Fails only for text that contains "boom", so the second rule shows that the pass goes on
    // after an error.
    const failing: RegexExpand = (text) => {
      if (text.includes('boom')) throw new Error('macro failed')
      return text
    }
    const result = await display([script('/a/', 'boom'), script('/a/', 'c')], 'a', { expand: failing })
    expect(reasons(result)).toEqual(['replacement-error'])
    expect(result.text).toBe('c')
  })

  it('stops with the text after the first rule once cancelled', async () => {
    let rules = 0
    const result = await display([script('/a/', 'b'), script('/b/', 'c')], 'a', {
      expand: (text) => {
        rules += 1
        return text
      },
      // Becomes true while the first rule's replacement is being expanded. That rule still
      // finishes, and the check ahead of the second rule ends the pass.
      isCancelled: () => rules >= 1,
    })
    expect(result).toMatchObject({ text: 'b', cancelled: true })
  })

  it('leaves macros literal without an expander', async () => {
    expect((await display([script('/a/', '{{user}}')], 'a')).text).toBe('{{user}}')
  })

  it('warns for an incompatible script, and not for a disabled one', async () => {
    // Without `replaceString` the fields are incompatible. The disabled twin has the same gap but
    // is skipped before that check, hence a single warning.
    const broken = RegexScript.fromJson({ findRegex: 'a', placement: [2], markdownOnly: true })
    const disabled = RegexScript.fromJson({
      findRegex: 'a',
      placement: [2],
      markdownOnly: true,
      disabled: true,
    })
    expect(reasons(await display([broken, disabled], 'a'))).toEqual(['invalid-script'])
  })
})
