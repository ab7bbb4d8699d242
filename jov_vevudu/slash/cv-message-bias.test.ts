/*
 * Runs message texts through the bias extraction and compares the collected text, then tries its
 * limits. The cases separate three outcomes: a bias, an empty text for templates that fault or are
 * too long, and a script error for templates that cost too much. The last test feeds seeded
 * hostile input to the template engine and checks each stage's counts.
 */
import { describe, expect, it } from 'vitest'
import { slashExtractMessageBias } from './cv-message-bias'
import { VevuduScriptException } from './script-exception'
import { runTemplateFuzz } from './template/hb-fuzz-test-kit'
import { hbMaxNestingDepth } from './template/hb-syntax'

describe('message bias extraction', () => {
  // A recorded value shows up with a space before it, even when it is undefined. One space
  // therefore means a call that recorded nothing readable, while the empty text means no call or a
  // dropped template.
  it.each<[string, string, string]>([
    ['no bias call', 'Hello {{name}}', ''],
    ['an empty text', '', ''],
    ['two calls in order', '{{bias "a"}} text {{bias "b"}}', ' a b'],
    ['a missing name records undefined', '{{bias missing}}', ' '],
    ['no argument records the options object', '{{bias}}', ' [object Object]'],
    ['numbers and booleans convert at the end', '{{bias 1.5}}{{bias true}}', ' 1.5 true'],
    ['the false branch of if records nothing', '{{#if 0}}{{bias "no"}}{{else}}{{bias "yes"}}{{/if}}', ' yes'],
    ['each over nothing records nothing', '{{#each this}}{{bias "x"}}{{/each}}', ''],
    [
      'bias as a block records its argument, not its block',
      '{{#bias "blk"}}{{bias "inner"}}{{/bias}}',
      ' blk',
    ],
    ['an inline partial that is called', '{{#*inline "p"}}{{bias "in"}}{{/inline}}{{> p}}', ' in'],
    ['the block of a missing block partial', '{{#> nowhere}}{{bias "fallback"}}{{/nowhere}}', ' fallback'],
    ['a syntax error drops everything', '{{bias "a"}}{{#if}}', ''],
    ['a missing helper with arguments drops what ran before', '{{bias "a"}}{{nohelper 1}}', ''],
    ['if with 0 and includeZero', '{{#if 0 includeZero=true}}{{bias "z"}}{{/if}}', ' z'],
    ['if with an empty object is true', '{{#if @root}}{{bias "obj"}}{{/if}}', ' obj'],
    ['with over 0 renders its block', '{{#with 0}}{{bias this}}{{/with}}', ' 0'],
    ['with over the empty text renders the inverse', '{{#with ""}}x{{else}}{{bias "inv"}}{{/with}}', ' inv'],
    ['lookup of a falsy object returns it', '{{bias (lookup 0 "x")}}', ' 0'],
    ['inherited members are denied', '{{bias (lookup this "constructor")}}{{bias this.__proto__}}', '  '],
    ['a raw block stays literal', '{{{{raw}}}}{{bias "no"}}{{{{/raw}}}}{{bias "yes"}}', ' yes'],
    ['an escaped mustache stays literal', '\\{{bias "no"}}', ''],
    ['a runaway partial recursion', '{{#*inline "p"}}{{bias "x"}}{{> p}}{{/inline}}{{> p}}', ''],
    ['a NUL in the text', 'a\u0000{{bias "x"}}', ''],
  ])('%s', (_, text, bias) => {
    expect(slashExtractMessageBias(text)).toBe(bias)
  })

  // This error isn't turned into an empty bias as a template fault is; it reaches the caller.
  it('passes function name reflection on to the caller', () => {
    expect(() =>
      slashExtractMessageBias('{{#*inline "p"}}{{bias @partial-block.name}}{{/inline}}{{#> p}}x{{/p}}'),
    ).toThrow(VevuduScriptException)
  })

  it('runs the deepest nesting the parser accepts', () => {
    // One level below the parser's limit, with the bias call innermost, so the text appears only
    // if every block runs.
    const n = hbMaxNestingDepth - 1
    const text = `${'{{#if true}}'.repeat(n)}{{bias "deep"}}${'{{/if}}'.repeat(n)}`
    expect(slashExtractMessageBias(text)).toBe(' deep')
  })

  // The two larger bodies nearly fill the 200,000 limit: 39,995 mustaches of 5 characters plus the
  // 12 of the bias call make 199,987, and 12,498 blocks of 16 make 199,980 with it.
  it.each<[string, string]>([
    ['8,214 mustaches', '{{x}}'.repeat(8214)],
    ['mustaches up to the size bound', '{{x}}'.repeat(39_995)],
    ['blocks up to the size bound', '{{#if x}}{{/if}}'.repeat(12_498)],
  ])('runs a flat template of %s', (_, body) => {
    expect(slashExtractMessageBias(`{{bias "a"}}${body}`)).toBe(' a')
  })

  it('fails as a script error, not an empty bias, when a template needs more calls than a run has', () => {
    // The text is short enough to run, but 8,000 partial calls of 150 mustaches each come to
    // 1,200,000 lookups.
    const loop = `{{bias "a"}}{{#*inline "p"}}${'{{x}}'.repeat(150)}{{/inline}}${'{{> p}}'.repeat(8000)}`
    expect(() => slashExtractMessageBias(loop)).toThrow(
      expect.objectContaining({
        name: 'VevuduScriptException',
        code: 'range',
        operation: 'extractMessageBias',
      }),
    )
  })

  it('refuses texts past the size bound without running them', () => {
    // The bias call in front would give ` a` if the template ran, so the empty result shows the
    // length check came first.
    expect(slashExtractMessageBias(`{{bias "a"}}${'x'.repeat(250_000)}`)).toBe('')
  })

  it('ends every seeded hostile input in a result or the fault, at every stage, quickly', () => {
    const run = runTemplateFuzz(3000, 'template-fuzz-unit')
    for (const stage of ['lexer', 'parser', 'compiler', 'plan', 'runtime'] as const) {
      // A stage that saw no input at all would fail here, so the seeds must reach all five.
      expect(run.finished[stage] + run.refused[stage]).toBeGreaterThan(0)
    }
    expect(run.refused.lexer + run.refused.parser).toBeGreaterThan(0)
    expect(run.finished.runtime).toBeGreaterThan(0)
    expect(run.slowestMs).toBeLessThan(2000)
  })
})
