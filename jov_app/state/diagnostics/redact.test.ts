import { describe, expect, it } from 'vitest'
import { stripAnsi } from './ansi'
import { redactDiagnostics, redactJson, redactLines } from './redact'

const M = '•••'

describe('redactDiagnostics', () => {
  it.each([
    ['colour codes', '\x1b[31mred\x1b[0m text', 'red text'],
    ['a bearer token keeps its scheme word', 'sent bearer abcdefghijklmnop', `sent bearer ${M}`],
    ['a basic credential', 'Basic dXNlcjpwYXNzd29yZA==', `Basic ${M}`],
    [
      'an authorization header is masked once',
      'Authorization: Bearer abcdefghijkl',
      `Authorization: Bearer ${M}`,
    ],
    ['an authorization value without a scheme', 'authorization=abcdefghijkl', `authorization=${M}`],
    ['a cookie header to the end of its line', 'Cookie: a=1; session=abcdefgh\nnext', `Cookie: ${M}\nnext`],
    ['a set-cookie header', 'set-cookie: sid=abcdefghij; Path=/', `set-cookie: ${M}`],
    ['a quoted password keeps its quotes', 'password="hunter22"', `password="${M}"`],
    ['a JSON api key', '{"api_key":"abcdefghijklmn"}', `{"api_key":"${M}"}`],
    ['a launch token in a query', 'open http://h/?token=abc123def', `open http://h/?token=${M}`],
    ['a counter word keeps its value', 'prompt_token=12345678', 'prompt_token=12345678'],
    ['next_token keeps its value', 'next_token=abcdefghijkl', 'next_token=abcdefghijkl'],
    ['max_tokens keeps digits', 'max_tokens=4096', 'max_tokens=4096'],
    ['max_tokens keeps short values', 'max_tokens: big', 'max_tokens: big'],
    ['an api key word with a suffix keeps a short value', 'api_key_id=abc', 'api_key_id=abc'],
    ['an api key word with a suffix keeps digits', 'api_key_id=123456789', 'api_key_id=123456789'],
    ['an api key word with a suffix loses a long value', 'api_key_id=abcdefgh9', `api_key_id=${M}`],
    ['a masked value keeps its closing parenthesis', '(secret=abcdefghij)', `(secret=${M})`],
    [
      'a key without value of its own passes to the next pair',
      'password: user=someone',
      'password: user=someone',
    ],
    ['a known token prefix stays', 'key ghp_abcdefghijklmnopqrstuvwxyz0123456789', `key ghp_${M}`],
  ])('%s', (_label, input, expected) => {
    expect(redactDiagnostics(input)).toBe(expected)
  })

  it('keeps the lines of a private key block around the mask', () => {
    const block =
      '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7\n-----END PRIVATE KEY-----'
    expect(redactLines(block.split('\n'))).toEqual([
      '-----BEGIN PRIVATE KEY-----',
      M,
      '-----END PRIVATE KEY-----',
    ])
  })

  it('keeps a URL fragment after a masked token query value', () => {
    expect(redactDiagnostics('http://h/p?token=abcdefghij#top')).toBe(`http://h/p?token=${M}#top`)
  })

  it('cuts only lines past 2000 characters, and only in a long text', () => {
    const short = 'x'.repeat(2000)
    expect(redactDiagnostics(short)).toBe(short)
    const long = `${'y'.repeat(2001)}\nz`
    expect(redactDiagnostics(long)).toBe(`${'y'.repeat(2000)}…\nz`)
  })

  it('never splits a surrogate pair when cutting', () => {
    const line = `${'a'.repeat(1999)}😀${'b'.repeat(10)}`
    expect(redactDiagnostics(line).endsWith(`${'a'.repeat(1999)}…`)).toBe(true)
  })
})

describe('redactJson', () => {
  it('judges values by their own text, not by the key beside them', () => {
    expect(
      redactJson({ password: 'word', note: 'token=abcdefghijk', n: 3, list: ['Bearer abcdefghij'] }),
    ).toEqual({
      password: 'word',
      note: `token=${M}`,
      n: 3,
      list: [`Bearer ${M}`],
    })
  })
})

describe('stripAnsi', () => {
  it('leaves an operating-system command escape', () => {
    expect(stripAnsi('\x1b]0;title\x07x')).toBe('\x1b]0;title\x07x')
  })
})
