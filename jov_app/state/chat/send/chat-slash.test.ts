/*
 * Pins down what Send and a palette pick do with slash text. The pure functions are checked by
 * return value: which command a text resolves to, and how long a dismissed palette stays hidden.
 * `ChatSlash` is driven through a fixture whose host and view callbacks write to one shared log,
 * so comparing that array checks both the effects and their order, while the composer text is
 * compared separately.
 */
import { describe, expect, it } from 'vitest'
import { chatSessionTextsEn as en } from '../../../l10n/chat-session/chat-session-texts-en'
import {
  ChatSlash,
  type ChatSlashView,
  dismissSlashAt,
  followSlashDismissal,
  type SlashPickOutcome,
  slashFor,
} from './chat-slash'
import { appSlashCommands, type SlashCommand, slashCommand } from './slash-commands'

/**
 * The fourth argument becomes `hint`, where null and '' differ: the fixture's pick runs `compact`
 * (null) outright but would insert `permission` ('') and wait for more text. The label
 * "Permissions" also differs from its command's name, so a case can tell lookup by label from
 * lookup by name.
 */
const commands: readonly SlashCommand[] = [
  ...appSlashCommands(false, en),
  slashCommand('compact', 'Compact', '', null, 'host'),
  slashCommand('permission', 'Permissions', '', '', 'host'),
  slashCommand('review', 'review', '', '<path>', 'host'),
  slashCommand('write-docs', 'write-docs', '', '', 'skill'),
]

describe('slashFor', () => {
  it.each([
    ['not a slash text', 'hello /model', null],
    ['an app command', '/model', { name: 'model', text: '/model', complete: false }],
    ['the name in capitals runs under its own spelling', '/MODEL', { name: 'model', text: '/model' }],
    ['a capital name with a rest', '/New chat', { name: 'new', text: '/new chat', complete: false }],
    ['a label in place of the name', '/Permissions ask', { name: 'permission', text: '/permission ask' }],
    ['a host command keeps its rest as typed', '/review  src/a.ts ', { text: '/review  src/a.ts ' }],
    ['leading blanks are ignored', '  /compact', { name: 'compact', text: '/compact' }],
    ['a skill goes as a prompt', '/write-docs the api', null],
    ['a bare skill name goes as a prompt', '/write-docs', null],
    ['a partial name completes', '/mo', { name: 'model', text: '/model', complete: true }],
    ['a subsequence completes', '/rvw', { name: 'review', text: '/review', complete: true }],
    ['an unknown name with a rest is a prompt', '/mo this', null],
    ['a name that matches nothing is a prompt', '/zzz', null],
  ])('%s', (_case, text, expected) => {
    const decision = slashFor(commands, text)
    if (expected === null) expect(decision).toBeNull()
    else {
      // A decision holds the name under `command`, not at its top level, so `name` is split off
      // before the partial match. Fields a row leaves out, such as `complete`, go unchecked.
      const { name, ...rest } = expected as { name?: string }
      expect(decision).toMatchObject(rest)
      if (name !== undefined) expect(decision?.command.name).toBe(name)
    }
  })

  it('does not complete a name inserted as a skill', () => {
    // The table above completes the same "/mo" to `model`; the set holding "mo" makes the
    // difference.
    expect(slashFor(commands, '/mo', new Set(['mo']))).toBeNull()
  })
})

describe('the palette dismissal', () => {
  it.each([
    ['a dismiss on a slash text', null, '/re', '/re'],
    ['a dismiss on plain text', null, 'hi', null],
    ['a second dismiss keeps the first', '/re', '/rev', '/re'],
  ])('dismissSlashAt: %s', (_case, before, text, after) => {
    expect(dismissSlashAt(before, text)).toBe(after)
  })

  // In the fourth row the new text and the dismissed one both trim to "/", so the rule that a
  // fresh "/" ends the dismissal does not apply, and the text comes back with its blanks.
  it.each([
    ['nothing dismissed', null, '/', null],
    ['editing the arguments follows the text', '/review', '/review a', '/review a'],
    ['deleting back to "/" from a command ends it', '/review', '/', null],
    ['"/" after a dismissed "/" stays hidden', '/', ' / ', ' / '],
    ['plain text ends it', '/review', 'review', null],
  ])('followSlashDismissal: %s', (_case, before, text, after) => {
    expect(followSlashDismissal(before, text)).toBe(after)
  })
})

// The slash commands over plain fields, with the palette's pick rule stood in by a simple one.
function fixture(text: string, session: string | null = 's1') {
  const log: string[] = []
  const state = { text, caret: null as number | null }
  const view: ChatSlashView = {
    // Inserts when the command is a skill, has a hint, or the text already holds a space. The
    // caret counts the slash and the trailing blank: "review" gives 6 + 2 = 8.
    pickOf: (_commands, command, current): SlashPickOutcome =>
      command.kind === 'skill' || command.hint !== null || current.includes(' ')
        ? { kind: 'insert', text: `/${command.name} `, caret: command.name.length + 2 }
        : { kind: 'run', text: `/${command.name}` },
    tick: () => log.push('tick'),
    showModelSheet: async () => {
      log.push('model sheet')
    },
    caret: () => state.caret,
    focus: (at) => log.push(`focus ${at}`),
    openExport: async (sessionId) => {
      log.push(`export ${sessionId}`)
    },
    openFeatures: async () => {
      log.push('features')
    },
    toast: (message) => log.push(`toast ${message}`),
  }
  const slash = new ChatSlash({
    commands: () => commands,
    text: () => state.text,
    setText: (next) => {
      state.text = next
    },
    dismiss: () => log.push('dismiss'),
    selectNoSession: () => log.push('new chat'),
    currentSession: () => session,
    openChatFirst: () => 'Open a chat first',
    runHostCommand: async (line) => {
      log.push(`host ${line}`)
    },
    view: () => view,
  })
  return { slash, state, log }
}

describe('ChatSlash', () => {
  // Host commands leave the composer as it was; app commands empty it. "/comp" completes through
  // `pick`, whose rule here says run, so the dismiss precedes the tick. "/rev" has a hint, so it
  // is inserted and no tick is logged.
  it.each([
    ['/model', '', ['tick', 'model sheet']],
    ['/features', '', ['tick', 'features']],
    ['/new', '', ['tick', 'new chat']],
    ['/compact', '/compact', ['tick', 'host /compact']],
    ['/review src/a.ts', '/review src/a.ts', ['tick', 'host /review src/a.ts']],
    ['/comp', '/comp', ['dismiss', 'tick', 'host /compact']],
    ['/rev', '/review ', ['dismiss', 'focus 8']],
  ])('Send with %j', async (text, after, log) => {
    const t = fixture(text)
    const taken = t.slash.take(text)
    expect(taken).not.toBeNull()
    await taken
    expect(t.log).toEqual(log)
    expect(t.state.text).toBe(after)
  })

  // The text is cleared before the session is looked up, so it ends up empty even when there is no
  // chat to export.
  it.each([
    ['in a chat opens its log export', 's1', ['tick', 'export s1']],
    ['in the new-chat composer says to open a chat first', null, ['tick', 'toast Open a chat first']],
  ])('"/export" %s and clears the composer', async (_name, session, log) => {
    const t = fixture('/export', session)
    await t.slash.take('/export')
    expect(t.log).toEqual(log)
    expect(t.state.text).toBe('')
  })

  it.each(['hello', '/write-docs the api', '/zzz', '/mo this'])('Send with %j is a prompt', (text) => {
    expect(fixture(text).slash.take(text)).toBeNull()
  })

  it('a picked skill is inserted, never sent', async () => {
    const t = fixture('/wr')
    await t.slash.pick(commands.find((command) => command.kind === 'skill') as SlashCommand)
    expect(t.state.text).toBe('/write-docs ')
    // "write-docs" has 10 characters, plus 2 for the slash and the blank. With no tick or host
    // line in the log, nothing was run.
    expect(t.log).toEqual(['dismiss', 'focus 12'])
  })
})
