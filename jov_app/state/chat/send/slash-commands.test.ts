/*
 * Checks the pure functions that build and search the slash palette, from host JSON to what the
 * composer shows. Entries are parsed, merged with app commands and skills, then filtered or
 * resolved by the typed name. The palette cases at the end run that whole path, using a list made
 * by the parser and the merge. English and Chinese texts are both used where the app's own words
 * replace the host's.
 */
import { describe, expect, it } from 'vitest'
import { chatSessionTextsEn as en } from '../../../l10n/chat-session/chat-session-texts-en'
import { chatSessionTextsZh as zh } from '../../../l10n/chat-session/chat-session-texts-zh'
import {
  filterSlashCommands,
  mergeSlashCommands,
  paletteContentOf,
  parseCommandList,
  parseSlashInput,
  resolveSlashCommand,
  type SlashCommand,
  skillDescription,
  slashCommand,
  slashCommandFromJson,
} from './slash-commands'

/**
 * The null hint means a command without an argument; the label repeats the name unless a case
 * needs them to differ.
 */
const host = (name: string, label = name): SlashCommand => slashCommand(name, label, '', null, 'host')

// The rest keeps its leading blank, and null means that no blank has followed the name yet. A
// slash later in the text does not count.
describe('parseSlashInput', () => {
  it.each([
    ['  /plan off', { name: 'plan', rest: ' off' }],
    ['/plan', { name: 'plan', rest: null }],
    ['/', { name: '', rest: null }],
    ['/goal\tx', { name: 'goal', rest: '\tx' }],
    ['ask about /plan', null],
  ])('%j', (text, parsed) => {
    expect(parseSlashInput(text)).toEqual(parsed)
  })
})

// Whether `input` is an object decides if there is a hint at all: goal without it gets null. The
// app's own hint comes first, and `compact` has none, so the host's `how` is used. A definition id
// that is not known blocks the lookup by name, which leaves `someone-else/goal` with the host's
// words.
describe('slashCommandFromJson', () => {
  it.each([
    [
      'first-party goal with an input object',
      { name: 'goal', definitionId: '@orvane-ai/jov-command-goal', input: {} },
      { label: 'Goal', hint: '[goal | clear | pause | resume]', description: en.slashGoalDescription },
    ],
    [
      'first-party goal without input',
      { name: 'goal', definitionId: '@orvane-ai/jov-command-goal' },
      { label: 'Goal', hint: null },
    ],
    [
      'a first-party entry found by name',
      { name: 'compact', input: { hint: 'how' } },
      { label: 'Compact', hint: 'how' },
    ],
    [
      'an unknown definition id is plain',
      { name: 'goal', definitionId: 'someone-else/goal', description: 'Theirs' },
      { label: 'goal', description: 'Theirs', hint: null },
    ],
    [
      'review with a hint',
      { name: 'review', input: { hint: '<path>' } },
      { label: 'review', description: '', hint: '<path>' },
    ],
    ['review with an empty input', { name: 'review', input: {} }, { label: 'review', hint: '' }],
  ])('%s', (_case, json, expected) => {
    expect(slashCommandFromJson(json, en)).toMatchObject({ ...expected, kind: 'host' })
  })

  // This review is recognised by its definition id, so the app's label, description and hint win
  // over those in the JSON. In English the capital in `Review` tells the two apart, since the
  // plain fallback label would be the name `review`.
  it.each([
    ['en', en, { label: 'Review', description: 'Review the changes', hint: '<path>' }],
    ['zh', zh, { label: '审查', description: '审查改动', hint: '<路径>' }],
  ])('words the built-in review in %s', (_language, texts, expected) => {
    const json = {
      name: 'review',
      description: 'Review the changes',
      definitionId: '@orvane-ai/jov-command-review',
      input: { hint: '<path>' },
    }
    expect(slashCommandFromJson(json, texts)).toMatchObject({ ...expected, kind: 'host' })
  })

  it.each([
    ['jov-go-ui', 'Shapes the app with jov-go/ui.json', '用 jov-go/ui.json 调整应用的界面'],
    ['jov-go-guide', 'Answers questions about using the app', '解答关于使用应用的问题'],
    ['write-docs', 'Writes docs', 'Writes docs'],
  ])('describes the skill %s in the app language when it is built in', (name, english, chinese) => {
    expect([skillDescription(name, 'Writes docs', en), skillDescription(name, 'Writes docs', zh)]).toEqual([
      english,
      chinese,
    ])
  })

  it('skips malformed entries and the host export', () => {
    // `__proto__` is just a string value here and stays a valid name. `export` parses as well but
    // is dropped afterwards, because the app brings its own.
    const list = parseCommandList(
      [null, { name: '' }, { name: 7 }, { name: 'export' }, { name: '__proto__' }, 'x', { name: 'ok' }],
      en,
    )
    expect(list.map((command) => command.name)).toEqual(['__proto__', 'ok'])
    expect(parseCommandList({ name: 'ok' }, en)).toEqual([])
  })
})

describe('mergeSlashCommands', () => {
  const skill = (name: string) => slashCommand(name, name, '', '', 'skill')

  it('orders the palette first, then other host commands, then skills, hiding repeated names', () => {
    // The host's `model` and the skill `new` give way to app commands, and the skill `review` to
    // the host's. `compact` has rank 2 and `goal` rank 5, so they swap their incoming order.
    const merged = mergeSlashCommands(
      [host('review'), host('model'), host('goal'), host('compact')],
      false,
      [skill('review'), skill('lint'), skill('new')],
      en,
    )
    expect(merged.map((command) => `${command.kind}:${command.name}`)).toEqual([
      'app:new',
      'app:model',
      'host:compact',
      'host:goal',
      'app:export',
      'app:features',
      'host:review',
      'skill:lint',
    ])
  })

  it('words the export for HarmonyOS', () => {
    const exportOf = (harmony: boolean) =>
      mergeSlashCommands([], harmony, [], en).find((command) => command.name === 'export')?.description
    expect(exportOf(true)).toBe(en.slashExportDescriptionHarmony)
    expect(exportOf(false)).toBe(en.slashExportDescription)
  })
})

describe('filterSlashCommands', () => {
  // For `pe`, `peek` and `permission` match by name prefix and keep their list order, `other`
  // matches by its label `Pencil`, and `aspect` only contains the letters.
  const commands = [host('peek', 'Zed'), host('other', 'Pencil'), host('permission'), host('aspect')]

  it('ranks name prefix, label prefix, containment and subsequence', () => {
    expect(filterSlashCommands(commands, ' PE ').map((command) => command.name)).toEqual([
      'peek',
      'permission',
      'other',
      'aspect',
    ])
    // The letters p, m, s, n occur in this order in `permission`, the weakest kind of match; it is
    // tried on names, not labels.
    expect(filterSlashCommands(commands, 'pmsn').map((command) => command.name)).toEqual(['permission'])
  })

  it('gives the whole list for an empty query', () => {
    // A blank query returns the same array, not a copy.
    expect(filterSlashCommands(commands, '  ')).toBe(commands)
  })

  it('resolves by name or label, case-insensitively', () => {
    expect(resolveSlashCommand(commands, ' PENCIL ')?.name).toBe('other')
    expect(resolveSlashCommand(commands, '')).toBeNull()
  })
})

describe('paletteContentOf', () => {
  const commands = mergeSlashCommands(
    parseCommandList([{ name: 'goal', definitionId: '@orvane-ai/jov-command-goal', input: {} }], en),
    false,
    [],
    en,
  )
  // The caret sits at the end of the text unless a case places it elsewhere.
  const at = (text: string, caret = text.length) => paletteContentOf(commands, text, caret)

  // The hint needs a command with a hint text and only blanks after the name. `new` takes no
  // argument, and a line break before the caret ends the hint even though it is blank too.
  it('shows the hint of a resolved command once its argument starts', () => {
    expect(at('/goal ')).toMatchObject({ kind: 'hint', command: { name: 'goal' } })
    expect(at('/goal x')).toBeNull()
    expect(at('/new ')).toBeNull()
    expect(at('/goal \n')).toBeNull()
  })

  it('lists matches while the name is typed', () => {
    expect(at('/go')).toMatchObject({ kind: 'matches', typed: true, hasTail: false })
    expect(at('/')).toMatchObject({ kind: 'matches', typed: false })
    // With the caret at 3 only `/go` is parsed, so matches are listed. The tail is taken from the
    // full text: `goal` resolves there, and what follows its five characters is ` x`.
    expect(at('/goal x', 3)).toMatchObject({ kind: 'matches', typed: true, hasTail: true })
    const matches = at('/go')
    // The kind check narrows the union; for another kind the expression would be false or
    // undefined and the comparison would fail.
    expect(matches?.kind === 'matches' && matches.matches[0]?.name).toBe('goal')
  })

  it('shows nothing for a caret outside the text or for plain text', () => {
    // `/go` has length 3, so a caret of 3 is the last valid one.
    expect(at('/go', 4)).toBeNull()
    expect(at('/go', -1)).toBeNull()
    expect(at('hello')).toBeNull()
  })
})
