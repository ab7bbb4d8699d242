/*
 * Checks the command table, alias resolution and refusal of unknown names or arguments, all
 * against the default table. Names are compared exactly as written, so 'SetVar' is unknown
 * although 'setvar' exists.
 */
import { describe, expect, it } from 'vitest'
import { canonicalSlashCommand, slashCommands, slashRefusal } from './slash-commands'

describe('slash command names', () => {
  it('holds 41 names, aliases sharing their command', () => {
    expect(slashCommands.size).toBe(41)
    expect([...slashCommands.keys()].slice(0, 3)).toEqual(['setvar', 'getvar', 'addvar'])
    // The toBe checks compare identity: an alias shares the descriptor object itself, not an equal
    // copy.
    expect(slashCommands.get('nar')).toBe(slashCommands.get('sys'))
    expect(slashCommands.get('sendas')).not.toBe(slashCommands.get('sys'))
  })

  it.each([
    ['return', 'pass'],
    ['nar', 'sys'],
    ['flushinjects', 'flushinject'],
    ['SetVar', 'SetVar'],
  ])('%s runs as %s', (written, canonical) => {
    expect(canonicalSlashCommand(written)).toBe(canonical)
  })

  // In the second case 'key' is accepted and 'scope' is reported as the first name the command
  // does not list.
  it.each([
    ['SetVar', [], { code: 'unsupportedCommand', message: 'Unsupported Slash command: SetVar.' }],
    [
      'setvar',
      ['key', 'scope'],
      { code: 'unsupportedOption', message: 'Unsupported named argument: scope.', argument: 'scope' },
    ],
  ])('refuses %s %j', (written, named, refusal) => {
    expect(slashRefusal(written, named)).toEqual(refusal)
  })

  it('run takes any named argument; times splits one value off', () => {
    // The run command skips the argument check, so its own list does not limit it.
    expect(slashRefusal('run', ['anything'])).toBeNull()
    expect(slashRefusal('setvar', ['key', 'as'])).toBeNull()
    expect(slashCommands.get('times')).toMatchObject({ listUnnamed: true, unnamedLimit: 1 })
    expect(slashCommands.get('send')).toMatchObject({ rawUnnamed: true, listUnnamed: false })
  })
})
