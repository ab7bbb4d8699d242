/*
 * Exercises the template runtime end to end: text is compiled, bound to a fresh runtime and
 * invoked, and the rendered string, recorded values or thrown fault are compared. Two small
 * drivers cover most rendering cases, one returning the output and one returning what a recorder
 * helper saw. Other cases call the container's functions or the runtime's own methods directly to
 * pin down rules that output alone would hide. Objects and arrays for a run are built by the
 * runtime under test, so the drivers take callbacks that receive it.
 */
import { describe, expect, it } from 'vitest'
import { HbRuntime, hbCompile } from './hb-runtime'
import { HbFault, HbFunction, type HbObject, type HbValue } from './hb-values'

interface RunOptions {
  readonly context?: (v: HbRuntime) => HbValue
  readonly options?: (v: HbRuntime) => HbObject
}

/**
 * Binds before invoking because _invokeTemplate fails on a runtime with no bound program. A run
 * that gives no context or options gets empty objects, not undefined.
 */
function render(text: string, run: RunOptions = {}): string {
  const v = new HbRuntime()
  const program = hbCompile(text)
  v._bindProgram(program)
  return v._invokeTemplate(program, run.context?.(v) ?? v.object(), run.options?.(v) ?? v.object())
}

/** A runtime bound to a template, with a recorder helper that keeps its first argument. */
function recording(text: string, options: (v: HbRuntime) => [string, HbValue][] = () => []): HbValue[] {
  const v = new HbRuntime()
  const seen: HbValue[] = []
  // The comma expression stores the argument and returns an empty string, so recording adds
  // nothing to the output.
  const helpers = v.object([['rec', v.function((_, args) => (seen.push(args[0]), ''), 0)]])
  const program = hbCompile(text)
  v._bindProgram(program)
  v._invokeTemplate(program, v.object(), v.object([['helpers', helpers], ...options(v)]))
  return seen
}

describe('template runtime', () => {
  it('keeps the first bound program', () => {
    const v = new HbRuntime()
    const first = hbCompile('first')
    v._bindProgram(first)
    v._bindProgram(hbCompile('second'))
    expect(v._invokeTemplate(first, v.object(), v.object())).toBe('first')
  })

  it('makes data with root, keeps data that has root, frames data that lacks it', () => {
    const [root] = recording('{{rec @root}}')
    expect(root).toBeDefined()
    const v = new HbRuntime()
    const program = hbCompile('{{@root.k}}|{{@x}}')
    v._bindProgram(program)
    const withRoot = v.object([['root', v.object([['k', 'given']])]])
    // Data that already has a root is used as it is: the root's k wins over the context, and the
    // absent x renders as nothing.
    expect(v._invokeTemplate(program, v.object(), v.object([['data', withRoot]]))).toBe('given|')
    const lacking = v.object([['x', 'kept']])
    // Without a root the data is copied into a new frame, so x survives, and root is set to the
    // context, which supplies k.
    expect(v._invokeTemplate(program, v.object([['k', 'ctx']]), v.object([['data', lacking]]))).toBe(
      'ctx|kept',
    )
  })

  it('caches plain program wrappers and makes new ones when data is given', () => {
    const v = new HbRuntime()
    v._bindProgram(hbCompile('{{#if true}}x{{/if}}'))
    const c = v.container
    expect(v.method(c, 'program', [0])).toBe(v.method(c, 'program', [0]))
    // Even an empty data object is truthy, which is enough to bypass the cache; a wrapper closes
    // over its data, so sharing one would mix up runs.
    const data = v.object()
    expect(v.method(c, 'program', [0, data])).not.toBe(v.method(c, 'program', [0, data]))
  })

  it.each<[HbValue, string]>([
    [null, ''],
    [undefined, ''],
    [false, 'false'],
    [0, '0'],
    ['a=b<c>', 'a&#x3D;b&lt;c&gt;'],
    ['`\'"&', '&#x60;&#x27;&quot;&amp;'],
  ])('escapes %j as %j', (value, out) => {
    expect(new HbRuntime().escape(value)).toBe(out)
  })

  it('passes what toHTML returns without escaping', () => {
    const v = new HbRuntime()
    // The angle brackets would come back as entities if the result went through the escaping step.
    const safe = v.object([['toHTML', v.function(() => '<b>', 0)]])
    expect(v.escape(safe)).toBe('<b>')
  })

  it('follows data parents, merges tables and searches depths as the container does', () => {
    const v = new HbRuntime()
    v._bindProgram(hbCompile('x'))
    const c = v.container
    const top = v.object([['k', 'top']])
    // Two frames stand above top, so two steps along _parent reach it, while a count of 0 returns
    // the starting frame itself.
    const d = v.frame(v.frame(top))
    expect(v.method(c, 'data', [d, 2])).toBe(top)
    expect(v.method(c, 'data', [d, 0])).toBe(d)
    const a = v.object([['x', 1]])
    const b = v.object([['x', 2]])
    expect(v.method(c, 'mergeIfNeeded', [a, a])).toBe(a)
    // The second argument is copied first and the first argument over it, so x is 1 and not 2.
    // With the same object twice, or one side undefined, no copy is made.
    expect(v.raw(v.method(c, 'mergeIfNeeded', [a, b]), 'x')).toBe(1)
    expect(v.method(c, 'mergeIfNeeded', [undefined, b])).toBe(b)
    // The 0 at the first depth is falsy, so no property is looked up on it, but it is not null or
    // undefined either; the search stops there and does not reach the object with x.
    expect(v.method(c, 'lookup', [v.array([0, v.object([['x', 1]])]), 'x'])).toBe(0)
  })

  it('ends runaway partial recursion as the fault', () => {
    // Partial p calls itself with no end condition. Checking for HbFault means a plain stack
    // overflow error from the host would fail the test.
    expect(() => render('{{#*inline "p"}}{{> p}}{{/inline}}{{> p}}')).toThrow(HbFault)
  })

  it('bounds exponential partial fan-out by its call budget', () => {
    // Level i calls level i + 1 twice, so 24 levels would render p24 2^24 = 16,777,216 times
    // although the nesting is just 25 partials deep.
    const levels = Array.from(
      { length: 24 },
      (_, i) => `{{#*inline "p${i}"}}{{> p${i + 1}}}{{> p${i + 1}}}{{/inline}}`,
    )
    const text = `${levels.join('')}{{#*inline "p24"}}x{{/inline}}{{> p0}}`
    expect(() => render(text)).toThrow(HbFault)
  })
})

describe('built-in helpers', () => {
  // The rows fix what counts as empty per helper: 0 takes the else branch of if unless includeZero
  // is set, while with accepts 0 as a context. A number or a string given to each is not iterated
  // and renders the inverse.
  it.each<[string, string]>([
    ['{{#if 0}}a{{else}}b{{/if}}', 'b'],
    ['{{#if 0 includeZero=true}}a{{else}}b{{/if}}', 'a'],
    ['{{#with 0}}a{{else}}b{{/with}}', 'a'],
    ['{{#with ""}}a{{else}}b{{/with}}', 'b'],
    ['{{#each 5}}a{{else}}b{{/each}}', 'b'],
    ['{{#each "ab"}}a{{else}}b{{/each}}', 'b'],
    ['{{#unless 0}}a{{/unless}}', 'a'],
    ['{{log "x"}}|{{lookup 0 "x"}}', '|0'],
  ])('%j renders %j', (text, out) => {
    expect(render(text)).toBe(out)
  })

  it('iterates arrays with index, first, last and key, and objects in key order', () => {
    const arr = (v: HbRuntime) => v.object([['xs', v.array(['x', 'y'])]])
    expect(
      render('{{#each xs}}{{@index}}{{@first}}{{@last}}{{@key}}{{this}};{{/each}}', { context: arr }),
    ).toBe('0truefalse0x;1falsetrue1y;')
    const obj = (v: HbRuntime) => {
      const o = v.object()
      // The keys go in as 10, 2, x but come out as 2, 10, x, because integer-like keys are listed
      // first in ascending order, as in JavaScript objects.
      for (const k of ['10', '2', 'x']) v.set(o, k, k)
      return v.object([['o', o]])
    }
    expect(render('{{#each o}}{{@key}}{{#if @last}}!{{/if}},{{/each}}', { context: obj })).toBe('2,10,x!,')
  })

  it('skips holes and renders nothing, not the inverse, for an array of holes', () => {
    const holes = (v: HbRuntime) => {
      const a = v.array([])
      // Setting the length alone leaves three missing elements. The array is not empty, so the
      // else branch must stay silent too.
      v.set(a, 'length', 3)
      return v.object([['a', a]])
    }
    expect(render('{{#each a}}x{{else}}empty{{/each}}', { context: holes })).toBe('')
  })

  it('renders a block on true, runs each on an array and renders on an object through blockHelperMissing', () => {
    const ctx = (v: HbRuntime) =>
      v.object([
        ['t', true],
        ['xs', v.array(['a', 'b'])],
        ['o', v.object([['k', 'v']])],
      ])
    expect(render('{{#t}}T{{/t}}|{{#xs}}{{this}}{{/xs}}|{{#o}}{{k}}{{/o}}', { context: ctx })).toBe('T|ab|v')
  })

  it('denies inherited members to lookup and paths under the default access control', () => {
    // The constructor name has an explicit false entry in the method table; toString in the next
    // check has no entry and is refused because no default is set.
    expect(render('{{lookup this "constructor"}}|{{this.constructor}}|{{constructor}}|{{__proto__}}')).toBe(
      '|||',
    )
    expect(render('{{lookup this "toString"}}{{toString}}|{{hasOwnProperty}}')).toBe('|')
  })
})

describe('partials and property access control', () => {
  it('looks up own values and denies inherited ones unless the run allows them', () => {
    const v = new HbRuntime()
    const program = hbCompile('x')
    v._bindProgram(program)
    // A bound runtime reads its access table from the container, and this call is what puts it
    // there, so it must come before the lookups.
    v._setupTemplate(program, v.object())
    const o = v.object([['own', null]])
    expect(v.lookup(o, 'constructor')).toBeUndefined()
    expect(v.lookup(o, 'own')).toBeNull()
    const proto = v.object([['inherited', 'yes']])
    const child = v.object()
    child.proto = proto
    expect(v.lookup(child, 'inherited')).toBeUndefined()
    // The new table goes on the container and not on the runtime field, since lookup prefers the
    // container once a program is bound.
    v.set(
      v.container,
      'protoAccessControl',
      v._makeProtoControl(v.object([['allowProtoPropertiesByDefault', true]])),
    )
    expect(v.lookup(child, 'inherited')).toBe('yes')
    // The explicit false entry for this name is consulted before the permissive default.
    expect(v.lookup(child, '__proto__')).toBeUndefined()
    expect(() => v.lookup(undefined, 'x')).toThrow(HbFault)
  })

  it('does not find a partial named like an inherited member', () => {
    expect(() => render('{{> toString}}')).toThrow(HbFault)
    expect(() => render('{{> missing}}')).toThrow(HbFault)
  })

  it('renders the block of a missing block partial, and @partial-block inside a partial', () => {
    expect(render('{{#> missing}}fallback{{/missing}}')).toBe('fallback')
    expect(render('{{#*inline "frame"}}<{{> @partial-block}}>{{/inline}}{{#> frame}}body{{/frame}}')).toBe(
      '<body>',
    )
  })

  it('lays a partial hash over the context and indents a standalone partial', () => {
    const partials = (v: HbRuntime) => v.object([['partials', v.object([['p', 'a\n{{k}}\n']])]])
    expect(render('{{> p k="hash"}}', { options: partials })).toBe('a\nhash\n')
    // The text splits into a, x and an empty last piece; the first two get the two-space indent
    // and the empty one stays bare, so no trailing spaces follow the final newline.
    expect(render('  {{> p k="x"}}\n', { options: partials })).toBe('  a\n  x\n')
  })

  it('compiles a text partial on first use and keeps the compiled one in the table', () => {
    const v = new HbRuntime()
    const table = v.object([['p', 'P{{bias "in"}}']])
    const program = hbCompile('{{> p}}{{> p}}')
    v._bindProgram(program)
    expect(v._invokeTemplate(program, v.object(), v.object([['partials', table]]))).toBe('PP')
    // Reads the container's table and not the one passed in, because setup merges the given
    // partials into a new object and the compiled function replaces the text there.
    expect(v.raw(v.raw(v.container, 'partials'), 'p')).toBeInstanceOf(HbFunction)
    // The partial runs in a child runtime that shares this array with its parent, so both calls
    // are visible here.
    expect(v.biases).toEqual(['in', 'in'])
  })

  it('resolves a dynamic partial name in the partial table', () => {
    const partials = (v: HbRuntime) => v.object([['partials', v.object([['dyn', 'D']])]])
    expect(
      render('{{> (lookup . "name")}}', { context: (v) => v.object([['name', 'dyn']]), options: partials }),
    ).toBe('D')
  })
})
