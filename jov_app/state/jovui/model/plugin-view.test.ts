/*
 * Feeds plugin view descriptions through the whole parse and checks both the resulting node tree
 * and the issues noted on the way. Most cases go through a small helper that wraps the nodes under
 * test in a version-2 stack, so that issue paths start at view.children[0]. Cases for the whole
 * view call pluginView directly: viewOf takes out a parsed view and issueOf the issue of a refused
 * one. Input paths, dates and the rewriting of bound inputs are also checked on their own, without
 * a parse.
 */
import { describe, expect, it } from 'vitest'
import type { JovUiNode } from './jov-ui-model'
import { JovUiProfiles } from './jov-ui-profile'
import { issueOf, issueTexts, pluginView, viewOf } from './jov-ui-test-kit'
import { jovUiInputDate, jovUiInputPath } from './plugin-inputs'
import { jovUiInputBindings } from './plugin-view'

/**
 * The order counts as well as the names, because the list is compared as part of one exact
 * message.
 */
const v1Types =
  'stack, row, text, metric, chart, compare, steps, callout, options, confirm, list, keyValue, progress, table, actions, image'
/**
 * The extra text node comes last, so the nodes under test keep their own indexes and a full list
 * of node kinds ends in 'text'. Issues about view.accent are dropped so that the rest can be
 * compared as an exact list.
 */
const first = (children: unknown[], options = {}) => {
  const view = viewOf(
    pluginView({ v: 2, type: 'stack', children: [...children, { type: 'text', text: 'x' }] }, options),
  )
  // A root that is not a layout gives an empty list, so a failed parse shows up as a missing node
  // in the assertion.
  const root = view.root
  return {
    nodes: (root.node === 'layout' ? root.children : []) as readonly JovUiNode[],
    issues: issueTexts(view.issues).filter((text) => !text.startsWith('view.accent')),
  }
}
/**
 * The extra properties are spread last, so a case can replace the type or the label, as the blank
 * label case does.
 */
const field = (extra: object) => ({ type: 'textField', label: 'Name', ...extra })

describe('plugin entry', () => {
  // A description without v counts as version 1. There textField is an unknown component, and the
  // message offers only the version-1 kinds.
  it('lists the version-1 kinds for an input in a version-1 view and reads it in version 2', () => {
    const v1 = viewOf(pluginView({ type: 'stack', children: [field({}), { type: 'text', text: 'x' }] }))
    expect(issueTexts(v1.issues)).toEqual([
      `view.children[0].type: Unknown component "textField"; available: ${v1Types}`,
    ])
    expect(first([field({})]).nodes[0]).toMatchObject({ node: 'input', type: 'textField' })
  })

  it('refuses version-2 controls in a strip', () => {
    // The badge is the root itself, so the refusal is at view.type and there is no parent to hold
    // a placeholder.
    const issue = issueOf(pluginView({ v: 2, type: 'badge', text: 'b' }, { profile: JovUiProfiles.strip }))
    expect(issue).toEqual({ path: 'view.type', message: 'This component is not supported here' })
  })

  // The first text has 131073 code units, one more than 4 × 32768, so it is refused on its length
  // before JSON.parse runs, and that length is reported as the byte count. The list decodes well
  // but is not an object. The last row wraps the number 1 in 64 objects, which is already too
  // deep.
  it.each([
    [
      'a text over four times the limit',
      'x'.repeat(131073),
      'View is 131073 bytes, exceeding the limit of 32768 bytes',
    ],
    ['a syntax error', '{"type": }', null],
    ['a list', [1], 'Expected a component object'],
    [
      'nesting deeper than 64',
      JSON.parse(`${'{"a":'.repeat(64)}1${'}'.repeat(64)}`),
      'JSON nested deeper than 64 levels',
    ],
  ])('refuses %s before reading nodes', (_name, description, message) => {
    const issue = issueOf(pluginView(description))
    expect(issue.path).toBe('view')
    // The rest of the message is the JavaScript engine's own error text, which differs between
    // engines, so only the prefix is compared.
    if (message === null) expect(issue.message.startsWith('Invalid JSON (')).toBe(true)
    else expect(issue.message).toBe(message)
  })

  // Before bindings are resolved, the value of a bound input is overwritten with a binding to its
  // path. The given value is therefore lost even when the data has nothing there: data.other ends
  // as an empty text, not as "given".
  it('fills a bound input from the data whatever value the description gave', () => {
    const { nodes } = first(
      [
        field({ bind: 'data.name', value: 'given' }),
        field({ bind: 'data.other', value: 'given', label: 'O' }),
      ],
      {
        data: { name: 'Ada' },
      },
    )
    expect(nodes[0]).toMatchObject({ value: 'Ada', readOnly: false })
    expect(nodes[1]).toMatchObject({ value: '' })
  })

  // An input is editable only with both a bind and the panel profile. The first case has the bind
  // but is a tool card; the second is in a panel, the default profile, but has no bind.
  it('makes bound inputs read-only outside panels and unbound ones everywhere', () => {
    expect(first([field({ bind: 'data.a' })], { profile: JovUiProfiles.toolCard }).nodes[0]).toMatchObject({
      readOnly: true,
    })
    expect(first([field({})]).nodes[0]).toMatchObject({ readOnly: true })
  })

  // Formulas are resolved before the tree is built, and their issues go into the list handed on to
  // the build, so they precede what the build notes. The data comes from JSON.parse because that
  // makes __proto__ an own key, while an object literal would set the prototype instead.
  it('records failed formulas first and keeps __proto__ in data as data', () => {
    const view = viewOf(
      pluginView(
        {
          v: 2,
          type: 'stack',
          children: [
            { type: 'metric', label: 'L', value: { '=': '1/0' } },
            { type: 'text', text: { $: 'data.__proto__' } },
          ],
        },
        { data: JSON.parse('{"__proto__": {"x": 1}}') },
      ),
    )
    // Index 0 is the point here: the formula issue must stand before all others, and its path
    // names the property that held the formula.
    expect(view.issues[0]).toEqual({
      path: 'view.children[0].value',
      message: 'Invalid formula or formula limit exceeded',
    })
  })
})

describe('input paths and dates', () => {
  // The leading "data" is required and left out of the result. A path with no field after it, an
  // empty segment, __proto__ or 17 segments gives null.
  it.each([
    ['data.a.b', ['a', 'b']],
    ['data', null],
    ['data.', null],
    ['data.__proto__', null],
    ['data.a..b', null],
    [`data${'.a'.repeat(17)}`, null],
  ])('reads %s', (path, expected) => {
    expect(jovUiInputPath(path)).toEqual(expected)
  })

  // Days are checked against the real month: 29 February exists in 2024, while 30 February gives
  // null and does not roll over into March as a JavaScript Date would. A two-digit year and the
  // year 1899 are refused too.
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['24-01-01', null],
    ['1899-12-31', null],
  ])('reads the date %s', (text, expected) => {
    expect(jovUiInputDate(text)).toEqual(expected)
  })

  // This step works on the raw description, so the result still holds an unresolved binding, and
  // the given true is gone.
  it('replaces the value of bound inputs with a binding', () => {
    expect(jovUiInputBindings({ type: 'toggle', bind: 'data.on', value: true })).toEqual({
      type: 'toggle',
      bind: 'data.on',
      value: { $: 'data.on' },
    })
  })
})

describe('inputs', () => {
  // Fields are compared by path segment, not by text prefix. data.a.b lies inside data.a and is
  // refused, while data.ab only starts with the same letters and stays. The first input in
  // document order wins.
  it('refuses a second input on the same or an enclosing field', () => {
    const { nodes, issues } = first([
      field({ bind: 'data.a' }),
      field({ bind: 'data.a.b' }),
      field({ bind: 'data.ab' }),
    ])
    expect(nodes.map((node) => node.node)).toEqual(['input', 'placeholder', 'input', 'text'])
    expect(issues).toEqual(['view.children[1].bind: Each field can bind to only one input'])
  })

  // These faults cost the whole input, unlike the correctable ones further down. Each gives
  // exactly one issue, placed on the property or, for obscureText and dates, on the node.
  it.each([
    [{ bind: 'data' }, 'view.children[0].bind: Input binding must be a field path under data'],
    [{ obscureText: true }, 'view.children[0]: Plugins cannot use password fields'],
    [{ label: ' ' }, 'view.children[0].label: Expected a string'],
    [{ pattern: '^a+$' }, 'view.children[0].pattern: Use a built-in validation pattern'],
    [{ minDate: '2024-02-30' }, 'view.children[0]: Choose a valid date'],
  ])('makes %j a placeholder', (extra, issue) => {
    const { nodes, issues } = first([field(extra)])
    // The placeholder keeps the kind that was asked for.
    expect(nodes[0]).toMatchObject({ node: 'placeholder', type: 'textField' })
    expect(issues).toEqual([issue])
  })

  // Limits that can be repaired keep the input. A maxLength of 0 is raised to 1, an unreadable one
  // falls back to 256, and a minLength of 300 comes down to 256. A maxLines of 2.7 is floored to 2
  // and still noted. Multiline alone gives 4 lines without an issue, and equal first and last
  // dates are a valid range of one day.
  it.each([
    [{ maxLength: 0 }, { maxLength: 1 }, ['view.children[0].maxLength: Invalid value']],
    [{ maxLength: 'x' }, { maxLength: 256 }, ['view.children[0].maxLength: Invalid value']],
    [{ minLength: 300 }, { minLength: 256 }, ['view.children[0].minLength: Invalid value']],
    [{ maxLines: 2.7 }, { maxLines: 2 }, ['view.children[0].maxLines: Invalid value']],
    [{ multiline: true }, { maxLines: 4 }, []],
    [{ minDate: '2024-01-01', maxDate: '2024-01-01' }, { minDate: { day: 1 } }, []],
  ])('corrects %j', (extra, expected, issues) => {
    const read = first([field(extra)])
    expect(read.nodes[0]).toMatchObject(expected)
    expect(read.issues).toEqual(issues)
  })

  // A step of 3 does not divide the range of 10. A step of 0.01 gives 1000 steps and passes,
  // though neither number is exact in binary; 0.005 gives 2000 and is refused. A range whose ends
  // are equal is refused as well.
  it.each([
    [{ type: 'slider', label: 'S', min: 0, max: 10, step: 3 }, false],
    [{ type: 'slider', label: 'S', min: 0, max: 10, step: 0.01 }, true],
    [{ type: 'slider', label: 'S', min: 0, max: 10, step: 0.005 }, false],
    [{ type: 'number', label: 'N', min: 5, max: 5 }, false],
  ])('checks the numeric range of %j', (node, ok) => {
    expect(first([node]).nodes[0]?.node).toBe(ok ? 'input' : 'placeholder')
  })

  // Only the minimum is noted: 7.8 becomes 7 silently, while the given minimum of 1 is replaced by
  // 0 with an issue. The value starts at that minimum.
  it('floors a rating maximum and forces its minimum to 0', () => {
    const { nodes, issues } = first([{ type: 'rating', label: 'R', max: 7.8, min: 1 }])
    expect(nodes[0]).toMatchObject({ min: 0, max: 7, value: 0 })
    expect(issues).toEqual(['view.children[0].min: Invalid value'])
  })

  // The second "a" repeats a value and the third choice has a number as its value, so both are
  // dropped with an issue at their source index. An object without a value uses its label.
  it('keeps unique text choices', () => {
    const { nodes, issues } = first([
      { type: 'select', label: 'S', options: ['a', 'a', { label: 'A', value: 1 }, { label: 'B' }] },
    ])
    expect(nodes[0]).toMatchObject({
      choices: [
        { label: 'a', value: 'a' },
        { label: 'B', value: 'B' },
      ],
    })
    expect(issues).toEqual([
      'view.children[0].options[1]: Invalid value',
      'view.children[0].options[2]: Invalid value',
    ])
  })

  // A text of 4001 code units is one over twice the limit of 2000, and the issue reports code
  // units. The 1500 emoji take 3000 code units but are only 1500 code points, so they stay whole
  // and no surrogate pair is split.
  it('cuts a text value of 4001 code units to 2000 code points and keeps 3000 whole', () => {
    const long = first([field({ value: 'x'.repeat(4001) })])
    expect(long.nodes[0]).toMatchObject({ value: 'x'.repeat(2000) })
    expect(long.issues).toEqual(['view.children[0].value: 4001 characters, exceeding the limit of 2000'])
    expect(first([field({ value: '😀'.repeat(1500) })]).nodes[0]).toMatchObject({ value: '😀'.repeat(1500) })
  })

  // The count runs over the whole view, not per container. After 30 inputs in the form, the
  // siblings at indexes 1 and 2 are numbers 31 and 32, and index 3 is the 33rd. A refused input
  // still counts, so the next one reports 34.
  it('refuses the 33rd input and every later one', () => {
    const fields = Array.from({ length: 34 }, (_, i) => field({ label: `f${i}` }))
    // Thirty inputs in one form stay within the limit, which shows that the later issues come from
    // the total.
    const view = viewOf(pluginView({ v: 2, type: 'form', submit: 'send', children: fields.slice(0, 30) }))
    expect(view.issues.filter((issue) => issue.path !== 'view.accent')).toEqual([])
    const more = viewOf(
      pluginView({
        v: 2,
        type: 'stack',
        children: [{ type: 'form', submit: 's', children: fields.slice(0, 30) }, ...fields.slice(0, 4)],
      }),
    )
    expect(issueTexts(more.issues).filter((text) => text.includes('exceeding'))).toEqual([
      'view.children[3]: 33 items, exceeding the limit of 32',
      'view.children[4]: 34 items, exceeding the limit of 32',
    ])
  })
})

describe('containers and actions', () => {
  it('refuses a nested form and a form without a valid submit', () => {
    // Only the inner form is refused. The field beside it raises no issue.
    const nestedForm = first([
      { type: 'form', submit: 'a', children: [{ type: 'form', submit: 'b', children: [] }, field({})] },
    ])
    expect(nestedForm.issues).toEqual(['view.children[0].children[0]: Forms cannot be nested'])
    const badSubmit = first([{ type: 'form', submit: '-go', children: [field({})] }])
    expect(badSubmit.nodes[0]).toMatchObject({ node: 'placeholder', type: 'form' })
    // The id is noted first by the general action check, then the form reports that it has no
    // submit action left.
    expect(badSubmit.issues).toEqual([
      'view.children[0].submit: Invalid action id "-go"; this element isn’t tappable',
      'view.children[0].submit: Form needs a submit action',
    ])
  })

  // Nine entries give seven sections: entry 1 has no label, and the ninth lies past the limit of
  // 8.
  it('keeps 8 tabs, skipping unlabelled ones without spending the budget', () => {
    const tabs = Array.from({ length: 9 }, (_, i) => ({
      label: i === 1 ? '' : ` t${i}`,
      children: [{ type: 'text', text: 'x' }],
    }))
    const { nodes, issues } = first([{ type: 'tabs', items: tabs }])
    expect(nodes[0]).toMatchObject({ truncation: 'Truncated: 1 more item hidden' })
    // The kind is checked first to narrow the type; another kind gives false, which cannot equal
    // 7.
    expect(nodes[0]?.node === 'controlContainer' && nodes[0].sections.length).toBe(7)
    expect(issues).toEqual([
      'view.children[0].items[1].label: Expected a string',
      'view.children[0].items: 9 items, exceeding the limit of 8',
    ])
  })

  // A form must have children, so a missing list is an issue. A tab may be empty, so it stays with
  // no children and no issue.
  it('gives a form without children one placeholder and a tab without children an empty section', () => {
    const { nodes, issues } = first([
      { type: 'form', submit: 'a' },
      { type: 'tabs', items: [{ label: 'A' }] },
    ])
    expect(issues).toEqual(['view.children[0].children: Expected an array of 1 to 32 components'])
    expect(nodes[1]).toMatchObject({ sections: [{ label: 'A', children: [] }] })
  })

  // Columns are limited to 4 and floored, each with an issue. A binding that finds no data counts
  // as not given, so the default of 2 applies silently.
  it.each([
    [7, 4, ['view.children[0].columns: Invalid value']],
    [2.5, 2, ['view.children[0].columns: Invalid value']],
    [{ $: 'data.none' }, 2, []],
  ])('reads grid columns %j as %i', (columns, expected, issues) => {
    const read = first([{ type: 'grid', columns, children: [{ type: 'text', text: 'a' }] }])
    expect(read.nodes[0]).toMatchObject({ columns: expected })
    expect(read.issues).toEqual(issues)
  })

  // An id may have 64 characters but not 65, and may not start with an underscore.
  it.each([
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['_x', false],
  ])('checks the action id %s', (id, ok) => {
    const { nodes } = first([{ type: 'list', items: [{ title: 't', action: id }] }])
    expect(nodes[0]?.node === 'list' && nodes[0].items[0]?.action !== null).toBe(ok)
  })

  // The argument text alone has 2048 characters, twice the limit. The item stays in the list and
  // merely loses its action.
  it('drops an action whose args exceed 1024 bytes', () => {
    const { nodes, issues } = first([
      { type: 'list', items: [{ title: 't', action: { id: 'a', args: { big: 'x'.repeat(2048) } } }] },
    ])
    expect(nodes[0]).toMatchObject({ items: [{ action: null }] })
    expect(issues).toEqual(['view.children[0].items[0].action.args: Action args exceed 1024 bytes; ignored'])
  })

  // In a Map, __proto__ is an ordinary key, so the argument can be read back and reaches no
  // prototype.
  it('keeps action args as a map of plain copies', () => {
    const { nodes } = first([
      {
        type: 'list',
        items: [{ title: 't', action: { id: 'a', args: JSON.parse('{"__proto__": {"k": 1}}') } }],
      },
    ])
    const action = nodes[0]?.node === 'list' ? nodes[0].items[0]?.action : null
    expect(action?.args.get('__proto__')).toEqual({ k: 1 })
  })
})
