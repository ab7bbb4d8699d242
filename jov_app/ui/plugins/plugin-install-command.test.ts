/*
 * Runs the built command lines through a real `sh` in which `jov` is a function that prints its
 * arguments, so the checks compare the words a shell makes of a line, not the quoting that was
 * chosen. A spec with quotes, substitutions or a newline must come back as one unchanged word.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { pluginInstallCommand, pluginRemoveCommand } from './plugin-install-command'

/** The words a real POSIX shell makes of the line, with `jov` standing in for a program that prints them. */
function wordsOf(line: string): string[] {
  const script = `jov() { for word in "$@"; do printf '%s\\0' "$word"; done; }; ${line}`
  // Each word ends in a NUL, so a newline inside a word survives; the split leaves an empty string
  // after the last NUL, which the slice drops.
  return execFileSync('sh', ['-c', script], { encoding: 'utf8' }).split('\0').slice(0, -1)
}

describe('the install command', () => {
  it.each([
    'jov-memo@1.1.0',
    '@scope/plugin@2.0.0-beta.1',
    'git+https://github.com/acme/repo.git#0123456789abcdef0123456789abcdef01234567&path:/packages/x',
    'it\'s; rm -rf ~ # & $(echo owned) `id` "q"',
    'a\nb',
  ])('keeps %j one word through sh', (spec) => {
    expect(wordsOf(pluginInstallCommand(spec))).toEqual(['plugin', '--profile', 'web', 'add', spec])
  })

  it('writes a plain npm spec unchanged', () => {
    expect(pluginInstallCommand('@scope/plugin@1.0.0')).toBe(
      'jov plugin --profile web add @scope/plugin@1.0.0',
    )
  })

  it('removes by name as one word', () => {
    expect(wordsOf(pluginRemoveCommand("we'ird name"))).toEqual([
      'plugin',
      '--profile',
      'web',
      'remove',
      "we'ird name",
    ])
  })
})
