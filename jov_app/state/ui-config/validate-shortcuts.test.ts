/*
 * Feeds shortcut lists through the config parser by way of the test kit and compares the issues,
 * the resulting config and the recorded entries with exact values. The first suite wraps a single
 * binding and looks at its key combination alone; the second looks at rules that span the list,
 * such as duplicates, the cap and an empty result.
 */
import { describe, expect, it } from 'vitest'
import { entryTriples, issueLines, parseMembers } from './ui-config-test-kit'

const send = { type: 'send', text: 'hi' }

/**
 * Pairs the combination with an action that parses, so an issue in the result can come from the
 * keys alone. A refused binding leaves no list, which reads as null here.
 */
function keysOf(keys: unknown) {
  const load = parseMembers({ shortcuts: [{ keys, action: send }] })
  return { issues: issueLines(load), keys: load.config.shortcuts?.[0]?.keys ?? null }
}

describe('shortcut keys', () => {
  // Reserved combinations match as a whole: ctrl+c is refused below, yet ctrl+shift+c passes, and
  // ctrl+alt+f4 passes although alt+f4 is reserved.
  it.each([
    ['Ctrl + K', 'ctrl+k'],
    ['shift+ctrl+k', 'ctrl+shift+k'],
    ['alt+shift+enter', 'alt+shift+enter'],
    ['f5', 'f5'],
    ['shift+f5', 'shift+f5'],
    ['ctrl+shift+c', 'ctrl+shift+c'],
    ['ctrl+alt+f4', 'ctrl+alt+f4'],
    ['alt+[', 'alt+['],
  ])('accepts %s as %s', (written, canonical) => {
    expect(keysOf(written)).toEqual({ issues: [], keys: canonical })
  })

  it.each([
    ['k', 'Include ctrl or alt'],
    ['shift+k', 'Include ctrl or alt'],
    ['ctrl+ctrl+k', 'Invalid format, for example ctrl+k'],
    ['ctrl+space', 'Invalid format, for example ctrl+k'],
    ['ctrl+f13', 'Invalid format, for example ctrl+k'],
    ['ctrl+k+j', 'Invalid format, for example ctrl+k'],
    ['ctrl+', 'Invalid format, for example ctrl+k'],
    ['cmd+k', 'System keys aren’t allowed'],
    ['ctrl+meta+k', 'System keys aren’t allowed'],
    ['ctrl+c', 'Used by the system or keyboard'],
    ['Ctrl+Shift+V', 'Used by the system or keyboard'],
    [7, 'Expected a string'],
  ])('refuses %s', (written, message) => {
    expect(keysOf(written)).toEqual({ issues: [`invalid /shortcuts/0/keys：${message}`], keys: null })
  })
})

describe('shortcut list', () => {
  it('refuses a repeated combination naming the earlier element, and reports keys and action together', () => {
    const load = parseMembers({
      shortcuts: [
        { keys: 'ctrl+k', action: send },
        { keys: 'CTRL+K', action: send },
        { keys: 'k', action: { type: 'x' } },
      ],
    })
    expect(issueLines(load)).toEqual([
      'invalid /shortcuts/1/keys：Duplicates /shortcuts/0',
      'invalid /shortcuts/2/keys：Include ctrl or alt',
      'invalid /shortcuts/2/action/type：Unsupported action “x”, options: send, open, command, link',
    ])
    expect(entryTriples(load)).toEqual([
      ['shortcuts', '/shortcuts', [{ keys: 'ctrl+k', action: { type: 'send', text: 'hi' } }]],
    ])
  })

  it('lets a combination dropped for its action be bound later, and caps the list at 20', () => {
    // The 21 characters leave out k and the letters reserved with ctrl. Element 0 fails and
    // element 1 takes one place, so 19 of these fit at indexes 2 to 20 and the last two land on 21
    // and 22.
    const many = Array.from({ length: 21 }, (_, at) => ({
      keys: `ctrl+${'bdefghijlmnopqrstuw01'[at]}`,
      action: send,
    }))
    const load = parseMembers({
      shortcuts: [{ keys: 'ctrl+k', action: {} }, { keys: 'ctrl+k', action: send }, ...many],
    })
    expect(issueLines(load)).toEqual([
      'invalid /shortcuts/0/action/type：Missing type',
      'ignored /shortcuts/21：Up to 20 items, extras ignored',
      'ignored /shortcuts/22：Up to 20 items, extras ignored',
    ])
    expect(load.config.shortcuts).toHaveLength(20)
  })

  it.each([
    ['an empty array', []],
    ['only refused elements', [1, { keys: 'k', action: send }]],
  ])('sets nothing for %s', (_name, shortcuts) => {
    const load = parseMembers({ shortcuts })
    expect(load.config.shortcuts).toBeNull()
    expect(load.config.entries.size).toBe(0)
  })
})
