/*
 * Checks quoting by its effect: hostile values go through a real local sh and must come out
 * unchanged, which comparing strings alone would not prove. The path and redaction helpers are
 * pure and are compared with literal results.
 */
import { describe, expect, it } from 'vitest'
import {
  absolutePath,
  diagnosticText,
  durationText,
  loginShell,
  redactRemoteTokens,
  remotePathExpr,
  shQuote,
} from './shell-text'
import { collect, localExec } from './testing/local-exec'

/**
 * The home need not exist; it is a fixed value for "$HOME" to expand to.
 */
const exec = localExec({ PATH: process.env.PATH, HOME: '/home/someone' })

const hostile: [string, string][] = [
  ['a single quote', "it's"],
  ['a quote run', "'''"],
  ['a double quote', 'say "hi"'],
  ['a command substitution', '$(touch /tmp/pwned)'],
  ['backticks', '`id`'],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a shell expansion as typed
  ['a variable', '$HOME ${PATH}'],
  ['a newline', 'one\ntwo'],
  ['a semicolon', 'a; rm -rf ~'],
  ['backslashes', 'a\\b\\\\c\\'],
  ['a quote and a backslash', "\\'"],
  ['glob and redirection', '* > x < y | z & ~'],
  ['a very long value', `${'x'.repeat(20_000)}'$(y)`],
]

describe('shell quoting', () => {
  // Two layers are undone here: the login shell removes loginShell's quoting, then the inner sh
  // removes shQuote's.
  it.each(hostile)('shQuote inside loginShell carries %s intact', async (_label, value) => {
    const result = await collect(exec, loginShell(`printf '%s' ${shQuote(value)}`))
    expect(result).toMatchObject({ exitCode: 0, stdout: value, stderr: '' })
  })

  // The quoted delimiter turns off expansion in the here-document, so only loginShell's escaping
  // is at work. The final newline comes from the here-document.
  it.each(hostile)('a script holding %s reaches sh word for word', async (_label, value) => {
    const script = `cat <<'EOF_VALUE'\n${value}\nEOF_VALUE`
    const result = await collect(exec, loginShell(script))
    expect(result.stdout).toBe(`${value}\n`)
  })

  // Only "~" and a leading "~/" expand; "~user/x" stays literal.
  it.each<[string, string]>([
    ['~', '"$HOME"'],
    ['  ~  ', '"$HOME"'],
    ['~/my src', `"$HOME"/'my src'`],
    ["~/it's", `"$HOME"/'it'\\''s'`],
    ['/srv/a b', "'/srv/a b'"],
    ['~user/x', "'~user/x'"],
    ['$(id)', "'$(id)'"],
  ])('remotePathExpr of %j is %s', (directory, expected) => {
    expect(remotePathExpr(directory)).toBe(expected)
  })

  it.each(hostile.filter(([label]) => label !== 'a very long value'))(
    'a working directory with %s names exactly that directory',
    async (_label, value) => {
      // The quoted home and the quoted rest join into one word, so printf gets a single argument.
      const result = await collect(exec, loginShell(`printf '%s' ${remotePathExpr(`~/${value}`)}`))
      expect(result.stdout).toBe(`/home/someone/${value.trim()}`)
    },
  )
})

describe('absolutePath', () => {
  // One trailing slash of the home is dropped to avoid "//", and without a known home the tilde
  // stays.
  it.each<[string, string | null, string | null]>([
    ['  ', '/home/me', null],
    ['~', '/home/me', '/home/me'],
    ['~/src', '/home/me/', '/home/me/src'],
    ['~/src', null, '~/src'],
    ['/srv', '/home/me', '/srv'],
  ])('%j against %j gives %j', (directory, home, expected) => {
    expect(absolutePath(directory, home)).toBe(expected)
  })
})

describe('diagnostic texts', () => {
  // A value ends at "&", "#" or a space, and an empty one is left alone.
  it.each<[string, string]>([
    ['http://127.0.0.1:4000/?token=abc123#x', 'http://127.0.0.1:4000/?token=•••#x'],
    ['a TOKEN=zz&b=1', 'a token=•••&b=1'],
    ['token= alone', 'token= alone'],
  ])('redacts %s', (text, expected) => {
    expect(redactRemoteTokens(text)).toBe(expected)
  })

  // The masked text is 5023 characters, so its start, password included, is cut off; the short
  // text below checks that mask. The extra 2 are the ellipsis and line break.
  it('keeps the last 4096 characters of a long output, with colour codes and secrets removed', () => {
    const long = `\u001b[31mpassword=hunter2\u001b[0m ${'y'.repeat(5000)} token=abc`
    const text = diagnosticText(long)
    expect(text.startsWith('…\n')).toBe(true)
    expect(text.length).toBe(4096 + 2)
    expect(text.endsWith('token=•••')).toBe(true)
    expect(diagnosticText('\u001b[31mpassword=hunter2\u001b[0m Bearer abc.def')).toBe(
      'password=••• Bearer •••',
    )
  })

  // 3723004.5 ms is 3723004500 microseconds: 1 hour, 2 minutes, 3 seconds and 4500 left, padded to
  // six digits.
  it('writes durations as hours:minutes:seconds.microseconds', () => {
    expect(durationText(80_000)).toBe('0:01:20.000000')
    expect(durationText(3_723_004.5)).toBe('1:02:03.004500')
  })
})
