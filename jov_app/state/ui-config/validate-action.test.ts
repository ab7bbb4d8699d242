/*
 * Feeds one action value at a time through the whole config parser and checks both the issues it
 * raises and the action that comes out. The table covers refusals, adjustments and length limits.
 * The cases after it look at cleaned-up text, JSON output, equality and translated messages. An
 * "invalid" issue means the action is refused, while "adjusted" and "ignored" issues leave it
 * accepted.
 */
import { describe, expect, it } from 'vitest'
import { uiConfigTextsZh } from '../../l10n/ui-config/ui-config-texts-zh'
import { UiCommandAction, type UiLinkAction, UiOpenAction, UiSendAction } from './ui-actions'
import { issueLines, parseMembers } from './ui-config-test-kit'

/** Parses one quick action with `action` and gives its issues and the accepted action. */
function actionOf(action: unknown, texts = {}) {
  // The label "Go" is valid and there is just one quick action, so the issues that appear come
  // from the action under test.
  const load = parseMembers({ composer: { quickActions: [{ label: 'Go', action }] } }, texts)
  // The long pointer is shortened to "A" to keep the expected lines readable. A refused action
  // empties the list, which the parser then reports as null, so the optional chain ends in null
  // here.
  return {
    issues: issueLines(load).map((line) => line.replace('/composer/quickActions/0/action', 'A')),
    action: load.config.quickActions?.[0]?.action ?? null,
  }
}

describe('actions', () => {
  // Limits are tested on both sides. The emoji takes two UTF-16 units, so 2000 of them have a
  // string length of 4000 and still pass, which proves that code points are counted. The lone
  // slash gives two lines because the slash is removed and reported before the now empty name
  // fails the pattern.
  it.each([
    ['a send text of 2000 code points', { type: 'send', text: '😀'.repeat(2000) }, []],
    [
      'a send text of 2001 code points',
      { type: 'send', text: 'a'.repeat(2001) },
      ['invalid A/text：Exceeds 2000 characters'],
    ],
    ['a blank send text', { type: 'send', text: '  \u0001 ' }, ['invalid A/text：Can’t be empty']],
    ['no text', { type: 'send' }, ['invalid A/text：Missing text']],
    ['a numeric text', { type: 'send', text: 3 }, ['invalid A/text：Expected a string']],
    ['no type', { text: 'x' }, ['invalid A/type：Missing type']],
    [
      'type call',
      { type: 'call', extra: 1 },
      ['invalid A/type：Unsupported action “call”, options: send, open, command, link'],
    ],
    ['not an object', 'send', ['invalid A：Expected an object']],
    [
      'an open action with an extra member',
      { type: 'open', page: 'files', text: 'x' },
      ['ignored A/text：Unknown key, ignored'],
    ],
    ['an unknown page', { type: 'open', page: 'nowhere' }, ['invalid A/page：Unsupported page “nowhere”']],
    ['no page', { type: 'open' }, ['invalid A/page：Missing page']],
    [
      'a command with a slash',
      { type: 'command', name: '/compact' },
      ['adjusted A/name：Command names don’t include /, removed'],
    ],
    [
      'a lone slash',
      { type: 'command', name: '/' },
      [
        'adjusted A/name：Command names don’t include /, removed',
        'invalid A/name：Command names can only use letters, numbers, and : . _ -',
      ],
    ],
    ['a 64-character name', { type: 'command', name: 'a'.repeat(64) }, []],
    [
      'a 65-character name',
      { type: 'command', name: 'a'.repeat(65) },
      ['invalid A/name：Command names can only use letters, numbers, and : . _ -'],
    ],
    [
      'a name starting with a hyphen',
      { type: 'command', name: '-x' },
      ['invalid A/name：Command names can only use letters, numbers, and : . _ -'],
    ],
    [
      'args with a trailing line feed',
      { type: 'command', name: 'x', args: 'a\n' },
      ['invalid A/args：Line breaks aren’t allowed'],
    ],
    [
      'args of 501 code points',
      { type: 'command', name: 'x', args: 'a'.repeat(501) },
      ['invalid A/args：Exceeds 500 characters'],
    ],
    [
      'a plain HTTP link',
      { type: 'link', url: 'http://a.example' },
      ['invalid A/url：Only HTTPS links are supported'],
    ],
    [
      'a link with a space',
      { type: 'link', url: 'https://a.example/a b' },
      ['invalid A/url：Invalid link format'],
    ],
    [
      'a bad percent escape',
      { type: 'link', url: 'https://a.example/%zz' },
      ['invalid A/url：Invalid link format'],
    ],
    [
      'a link with user information',
      { type: 'link', url: 'https://u@a.example/' },
      ['invalid A/url：Invalid link format'],
    ],
    [
      'a port out of range',
      { type: 'link', url: 'https://a.example:99999/' },
      ['invalid A/url：Invalid link format'],
    ],
    [
      'a link over 2000 characters',
      { type: 'link', url: `https://a.example/${'a'.repeat(1990)}` },
      ['invalid A/url：Invalid link format'],
    ],
  ])('%s', (_name, action, issues) => {
    const result = actionOf(action)
    expect(result.issues).toEqual(issues)
    // Ties the two results together: the action is null exactly when at least one issue line
    // starts with "invalid".
    expect(result.action === null).toBe(issues.some((line) => line.startsWith('invalid')))
  })

  it('normalises send texts: CR LF to LF, controls out, tab and U+2028 kept, trimmed', () => {
    // The CR LF pair becomes one line feed and the lone CR another. Removing U+0007 exposes the
    // space before it, which trimming then takes away.
    expect(actionOf({ type: 'send', text: ' a\r\nb\rc\td\u2028e\u0007 ' }).action).toEqual(
      new UiSendAction('a\nb\nc\td\u2028e'),
    )
  })

  it('strips tabs from command arguments and drops blank ones', () => {
    // The tab is deleted, not turned into a space, so "a" and "b" join up as "ab".
    expect(actionOf({ type: 'command', name: 'x', args: ' a\tb ' }).action).toEqual(
      new UiCommandAction('x', 'ab'),
    )
    // Blank arguments end up as null, the same as leaving "args" out.
    expect(actionOf({ type: 'command', name: 'x', args: '   ' }).action).toEqual(
      new UiCommandAction('x', null),
    )
    expect(new UiCommandAction('review', 'a b').line).toBe('/review a b')
    expect(new UiCommandAction('compact', null).line).toBe('/compact')
  })

  it('writes the JSON forms with their members in order, args only when present', () => {
    // Comparing strings makes the member order part of the check, which an object comparison would
    // not notice.
    expect(JSON.stringify(new UiCommandAction('x', null).toJson())).toBe('{"type":"command","name":"x"}')
    expect(JSON.stringify(new UiCommandAction('x', 'y').toJson())).toBe(
      '{"type":"command","name":"x","args":"y"}',
    )
    expect(new UiCommandAction('x', null).equals(new UiCommandAction('x', 'y'))).toBe(false)
    expect(new UiOpenAction('files').equals(new UiOpenAction('files'))).toBe(true)
  })

  it('accepts a capitalised scheme, stores it lower-case, and two such links are equal', () => {
    // The cast exists for the compiler alone. If the link were refused, the value would be null
    // and reading its url below would throw.
    const upper = actionOf({ type: 'link', url: 'HTTPS://Docs.Example/a?b#c' }).action as UiLinkAction
    const lower = actionOf({ type: 'link', url: 'https://docs.example/a?b#c' }).action as UiLinkAction
    // Scheme and host come out in lower case, while path, query and fragment keep what was
    // written.
    expect(upper.url).toBe('https://docs.example/a?b#c')
    expect(upper.equals(lower)).toBe(true)
  })

  it('names the action options in Chinese', () => {
    // The message and its punctuation are translated, but the action types are config keywords and
    // stay as they are.
    expect(actionOf({ type: 'call' }, { texts: uiConfigTextsZh }).issues).toEqual([
      'invalid A/type：不支持的动作「call」，可选：send、open、command、link',
    ])
  })
})
