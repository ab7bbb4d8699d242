/*
 * Pins how message text becomes update commands, how patch operations are rewritten as the same
 * kind of command, and how argument texts turn into values. Most cases go through the local
 * `extract` helper, which pairs the commands with the issues reported on the way, so a refusal is
 * checked by both its missing command and its message. The last group calls the argument parser
 * and the calculator directly. Argument lists in the command cases hold source text, not parsed
 * values.
 */
import { describe, expect, it } from 'vitest'
import { mvuCalculate } from './mvu-calculator'
import { type MvuIssue, mvuExtractCommands } from './mvu-commands'
import { mvuParseArgument } from './mvu-readers'

const U = (body: string) => `<UpdateVariable>\n${body}\n</UpdateVariable>`

/**
 * With `blocksOnly` left false, commands outside an update block are read too, so most cases need
 * no wrapper.
 */
function extract(text: string, blocksOnly = false) {
  const issues: MvuIssue[] = []
  const commands = mvuExtractCommands(text, issues, blocksOnly)
  return { commands, issues }
}

describe('command search', () => {
  it('reads a command with its reason', () => {
    const { commands } = extract("_.set('a', 1, 2);//hit")
    expect(commands).toEqual([
      { type: 'set', fullMatch: "_.set('a', 1, 2);//hit", args: ["'a'", '1', '2'], reason: 'hit', offset: 0 },
    ])
  })

  // A blank line may stand between the semicolon and the comment, but any other text, here `x`,
  // cuts the comment off and leaves the reason empty.
  it.each([
    ["_.set('a', 1, 2);\n\n// later note", 'later note'],
    ["_.set('a', 1, 2); x // note", ''],
  ])('a comment after whitespace still belongs to the command: %j', (text, reason) =>
    expect(extract(text).commands[0]?.reason).toBe(reason),
  )

  // The first two cases fail at different stages. The parenthesis scan ignores square brackets, so
  // `[1, 2}` reaches the argument splitter, while in `[1, 2)]` the scan stops at the early
  // parenthesis and finds `]` where a semicolon is due.
  it.each([
    ["_.set('a', [1, 2}, 3);", 'Mismatched argument delimiters.'],
    ["_.set('a', [1, 2)], 3);", 'The closing parenthesis must be followed by a semicolon.'],
    ["_.set('a', 1)", 'The closing parenthesis must be followed by a semicolon.'],
    ["_.add('a', 1, 2);", 'The command has an invalid number of arguments.'],
    ["_.set('a', , 1);", 'An argument is empty.'],
    ["_.set('a', 'open);", 'The command has no closing parenthesis.'],
  ])('%s gives %s', (text, message) => {
    const { commands, issues } = extract(text)
    expect(commands).toEqual([])
    expect(issues.map((i) => [i.code, i.message])).toEqual([['invalid_command', message]])
  })

  // A parenthesis in quotes does not close the command, and a comma with nothing after it adds no
  // argument.
  it.each([
    ["_.set('a', ')', 2);", ["'a'", "')'", '2']],
    ["_.delete('a');", ["'a'"]],
    ["_.set('a', 1, 2, 3);", ["'a'", '1', '2', '3']],
    ["_.set('a', 1, );", ["'a'", '1']],
  ])('%s splits into %j', (text, args) => expect(extract(text).commands[0]?.args).toEqual(args))

  it('ignores commands outside update blocks in blocks-only mode, and reports one that leaves its block', () => {
    // Text outside the blocks is blanked before the search, so a command there causes no issue
    // either.
    expect(extract("_.set('a', 1, 2);", true)).toEqual({ commands: [], issues: [] })
    // This command starts inside the block but its closing parenthesis lies past the end, which is
    // reported.
    const { issues } = extract("<update>_.set('a', 1, </update>2);", true)
    expect(issues.map((i) => i.message)).toEqual([
      'The complete command must be inside a closed update block.',
    ])
    // The first closing tag is part of a quoted argument. The block has to reach the second one
    // for the command to fit inside, and the argument must keep the tag as written.
    const straddling = extract("<update>_.set('a', '</update>', 2);</update>x", true)
    expect(straddling.commands.map((c) => c.args[1])).toEqual(["'</update>'"])
  })

  it('never finds a command inside a reasoning block or a patch block', () => {
    expect(
      extract("<think>_.set('a', 1, 2);</think><JSONPatch>[]_.set('b', 1, 2);</JSONPatch>").commands,
    ).toEqual([])
  })

  // The open patch is not parsed and its text is blanked, so the command in it gives no second
  // issue.
  it('an unclosed patch block blanks everything after it', () => {
    const { commands, issues } = extract("<JSONPatch>[\n_.set('a', 1, 2);")
    expect(commands).toEqual([])
    expect(issues.map((i) => i.code)).toEqual(['unclosed_update'])
  })
})

describe('patch blocks', () => {
  const patch = (ops: unknown) => extract(`<JSONPatch>${JSON.stringify(ops)}</JSONPatch>`)

  // The cases cover the pointer escapes (`~1` is a slash, `~0` a tilde), quotes and backslashes in
  // names, and the two kinds of insertion position: digits stay bare, while `-` becomes a quoted
  // string.
  it.each([
    [
      { op: 'replace', path: '/stats/hp', value: 5 },
      { type: 'set', args: ['["stats"]["hp"]', '5'] },
    ],
    [
      { op: 'add', path: '/list/-', value: 'x' },
      { type: 'insert', args: ['["list"]', '"-"', '"x"'] },
    ],
    [
      { op: 'add', path: '/list/0', value: 1 },
      { type: 'insert', args: ['["list"]', '0', '1'] },
    ],
    [
      { op: 'delta', path: '/hp', value: -2 },
      { type: 'add', args: ['["hp"]', '-2'] },
    ],
    [
      { op: 'remove', path: '/a~1b/c~0d' },
      { type: 'delete', args: ['["a/b"]["c~d"]'] },
    ],
    [
      { op: 'replace', path: '/q"\\', value: null },
      { type: 'set', args: ['["q\\"\\\\"]', 'null'] },
    ],
  ])('%j becomes %j', (op, command) =>
    expect(patch([op]).commands).toMatchObject([{ ...command, reason: 'json_patch', offset: 0 }]),
  )

  it.each([
    [
      { op: 'move', path: '/a', from: '/b' },
      'unsupported_patch_operation',
      'Unsupported MVU patch operation: move.',
    ],
    [
      { op: 'test', path: '/a', value: 1 },
      'unsupported_patch_operation',
      'Unsupported MVU patch operation: test.',
    ],
    [
      { op: 'copy', path: '/a', from: '/b' },
      'unsupported_patch_operation',
      'Unsupported MVU patch operation: copy.',
    ],
    [
      { op: 'Replace', path: '/a', value: 1 },
      'unsupported_patch_operation',
      'Unsupported MVU patch operation: Replace.',
    ],
    [{ op: 'replace', path: '/a' }, 'invalid_command', 'The patch operation requires a value field.'],
    [
      { op: 'add', path: '', value: 1 },
      'invalid_command',
      'A patch insertion requires a property or array position.',
    ],
  ])('%j is refused with %s', (op, code, message) => {
    // The valid operation after the refused one shows that a bad entry does not stop the rest of
    // its patch.
    const { commands, issues } = patch([op, { op: 'replace', path: '/ok', value: 1 }])
    expect(issues).toEqual([{ code, message, source: expect.stringContaining('"op"'), offset: 0 }])
    expect(commands.map((c) => c.args[0])).toEqual(['["ok"]'])
  })

  // An object instead of an array, an entry without a path, and plain text all end in the same
  // code, whether parsing or the shape check refuses them.
  it.each([
    [{ op: 'replace', path: '/a', value: 1 }],
    [[{ op: 'replace', value: 1 }]],
    ['not json at all {'],
  ])('a payload that is not a patch gives one invalid_patch: %j', (payload) => {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    const { commands, issues } = extract(`<JSONPatch>${text}</JSONPatch>`)
    expect(commands).toEqual([])
    expect(issues.map((i) => i.code)).toEqual(['invalid_patch'])
  })

  it('orders patch and text commands by position', () => {
    const text = `<JSONPatch>[{"op":"replace","path":"/a","value":1},{"op":"remove","path":"/b"}]</JSONPatch>${U("_.set('c', 1, 2);")}`
    // Both patch operations carry the block's offset, so this also checks that their order
    // survives the sort by position.
    expect(extract(text).commands.map((c) => c.type)).toEqual(['set', 'delete', 'set'])
  })

  it('reads a fenced YAML patch', () => {
    const text = '<json_patch>\n```yaml\n- op: replace\n  path: /hp\n  value: 3\n```\n</json_patch>'
    expect(extract(text).commands).toMatchObject([{ type: 'set', args: ['["hp"]', '3'] }])
  })
})

describe('argument values', () => {
  // Quoted arithmetic stays text, and `1/0` falls back to its own text because the calculator
  // gives no finite result.
  it.each([
    ['0x1F', 31],
    ['[0x10, -0x2]', [16, -2]],
    ["'it''s'", "it's"],
    ['Math.PI * 2', 6.28318530718],
    ['1/0', '1/0'],
    ['2 + 3 * 4', 14],
    ['Math.max(3, 4)', 4],
    ['Alice', 'Alice'],
    ['hp: 5', { hp: 5 }],
    ['{hp: 5}', { hp: 5 }],
    ['"2 + 3"', '2 + 3'],
    ['null', null],
  ])('%s reads as %j', (text, value) => expect(mvuParseArgument(text)).toEqual(value))

  // Given a string, `toThrow` looks for it within the message.
  it.each([
    ['   ', 'MVU command value is empty.'],
    ['NaN', 'MVU command values must be finite JSON data.'],
    ['1e999', 'MVU values must contain finite JSON numbers.'],
  ])('%j fails with %s', (text, message) => expect(() => mvuParseArgument(text)).toThrow(message))

  // `toBe` compares with `Object.is`, so `round(-0.5)` has to give negative zero; a plain 0 would
  // fail.
  it.each<[string, number | null]>([
    ['round(-0.5)', -0],
    ['round(2.5)', 3],
    ['max()', null],
    ['Math.random()', null],
    ['10 / 4', 2.5],
    ['0.1 + 0.2', 0.3],
    ['-2^2', -4],
    ['constructor', null],
    ['pow(2)', null],
  ])('calculates %s as %s', (text, value) => expect(mvuCalculate(text)).toBe(value))
})
