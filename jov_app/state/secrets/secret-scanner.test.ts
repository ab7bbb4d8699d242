import { describe, expect, it } from 'vitest'
import { findSecrets, maskSecrets, SecretSpan } from './secret-scanner'

// Literals are put together here so that the file itself holds no whole credential shape.
const key = (...parts: string[]) => parts.join('')
const alnum = (length: number) => 'aB3'.repeat(Math.ceil(length / 3)).slice(0, length)
const upper = (length: number) => 'Q7Z'.repeat(Math.ceil(length / 3)).slice(0, length)
const pem = (label: string, body: string, endLabel = label) =>
  `${key('-----', 'BEGIN ')}${label}-----\n${body}\n${key('-----', 'END ')}${endLabel}-----`

const spansOf = (text: string) => findSecrets(text).map((span) => [span.start, span.end, span.masked])

describe('findSecrets', () => {
  const github = key('gh', 'p_', alnum(36))
  const openAi = key('s', 'k-', 'proj', alnum(20), '9')
  const aws = key('AK', 'IA', upper(16))
  const jwtPart = key('ey', 'J', alnum(10))
  const jwt = `${jwtPart}.${jwtPart}.${alnum(10)}`
  it.each<[string, string, (string | number)[][]]>([
    ['an empty text', '', []],
    ['a text without literals', 'nothing to see here', []],
    ['a run token', `use ${github} now`, [[4, 44, `${github.slice(0, 8)}${'*'.repeat(32)}`]]],
    ['a token after a letter is no token start', `x${github}`, []],
    ['a token after an underscore is no token start', `_${github}`, []],
    ['a short run token', key('gh', 'p_', alnum(35)), []],
    [
      'a digit-run token',
      openAi,
      [[0, openAi.length, `${openAi.slice(0, 8)}${'*'.repeat(openAi.length - 8)}`]],
    ],
    ['a digit-run token without a digit', key('s', 'k-', 'abcdefghijklmnopqrstuvwxyz'), []],
    ['a digit-run token whose digit is 256 or more away', key('s', 'k-', 'a'.repeat(256), '1'), []],
    [
      'a bounded token of exactly its length then a space',
      `${aws} x`,
      [[0, 20, `${aws.slice(0, 8)}${'*'.repeat(12)}`]],
    ],
    ['a bounded token one longer than its maximum', key('AK', 'IA', upper(17)), []],
    ['a bounded token followed by a lower-case letter', `${aws}q`, []],
    ['a bounded token followed by an underscore', `${aws}_`, []],
    [
      'a fixed-length token ends 35 after its literal',
      key('AI', 'za', alnum(40)),
      [[0, 39, `${key('AI', 'za', alnum(4))}${'*'.repeat(31)}`]],
    ],
    ['a JWT', `t=${jwt}`, [[2, 2 + jwt.length, `${jwt.slice(0, 8)}${'*'.repeat(jwt.length - 8)}`]]],
    ['a JWT with a short signature', `${jwtPart}.${jwtPart}.abc`, []],
    ['a JWT with a short payload', `${jwtPart}.${key('ey', 'J', 'ab')}.${alnum(10)}`, []],
    ['a JWT whose header exceeds 2048', `${key('ey', 'J', alnum(2049))}.${jwtPart}.${alnum(10)}`, []],
    ['an address password', 'db postgres://admin:hunter2@host/x', [[20, 27, '*******']]],
    ['a password with a colon', 'redis://u:pa:ss@h', [[10, 15, '*****']]],
    ['an empty password', 'ftp://u:@h', []],
    ['an upper-case scheme', 'HTTP://u:p@h', []],
    ['a one-letter scheme', 'x a://u:p@h', []],
    ['a scheme longer than 16', `${'a'.repeat(17)}://u:p@h`, []],
    ['a user name longer than 256', `https://${'u'.repeat(257)}:p@h`, []],
    ['a password without an at sign', 'https://u:p/h', []],
  ])('%s', (_name, text, expected) => {
    expect(spansOf(text)).toEqual(expected)
  })

  it('finds a token written as the user name and the password after it as two spans', () => {
    const text = `https://${github}:secretpw@host`
    const spans = findSecrets(text)
    expect(spans.map((span) => [span.start, span.end])).toEqual([
      [8, 48],
      [49, 57],
    ])
  })

  it.each([['RSA PRIVATE KEY'], ['PRIVATE KEY'], ['OPENSSH PRIVATE KEY']])(
    'masks the body of a %s block and keeps its begin and end lines',
    (label) => {
      const block = pem(label, 'MIIEow\nAbC+/=')
      const [span] = findSecrets(`x ${block} y`)
      expect(span?.start).toBe(2)
      expect(span?.end).toBe(2 + block.length)
      const lines = (span?.masked ?? '').split('\n')
      expect(lines).toEqual([
        `${key('-----', 'BEGIN ')}${label}-----`,
        '******',
        '******',
        `${key('-----', 'END ')}${label}-----`,
      ])
    },
  )

  it.each([['CERTIFICATE'], ['PUBLIC KEY']])('ignores a %s block', (label) => {
    expect(findSecrets(pem(label, 'abc'))).toEqual([])
  })

  it('masks to the end of the text when a key block has no end line', () => {
    const text = `${key('-----', 'BEGIN ')}EC PRIVATE KEY-----\nabc\ndef`
    expect(findSecrets(text)[0]?.masked).toBe(`${key('-----', 'BEGIN ')}EC PRIVATE KEY-----\n***\n***`)
  })

  it('masks a key block written on one line whole', () => {
    const text = `${key('-----', 'BEGIN ')}PRIVATE KEY-----abc${key('-----', 'END ')}PRIVATE KEY-----`
    const [span] = findSecrets(text)
    expect([span?.start, span?.end, span?.masked]).toEqual([0, text.length, '*'.repeat(text.length)])
  })

  it('merges overlapping matches into one span masked by the leftmost', () => {
    // A token inside a key block's body lies within the block.
    const block = pem('PRIVATE KEY', github)
    const spans = findSecrets(block)
    expect(spans).toHaveLength(1)
    expect(spans[0]?.masked.split('\n')[1]).toBe('*'.repeat(github.length))
  })

  it('keeps touching matches as two spans', () => {
    const text = `${github} ${github}`
    expect(findSecrets(text).map((span) => [span.start, span.end])).toEqual([
      [0, 40],
      [41, 81],
    ])
  })

  it('counts a surrogate pair as one mark in a password', () => {
    expect(findSecrets('https://u:p😀w@h')[0]?.masked).toBe('***')
  })

  it('gives ascending spans that never overlap, on a mixed log', () => {
    const log = Array.from({ length: 50 }, (_, i) => `line ${i} ${github} https://a:b${i}@h ${aws}`).join(
      '\n',
    )
    const spans = findSecrets(log)
    expect(spans).toHaveLength(150)
    for (let i = 0; i < spans.length; i++) {
      const span = spans[i] as SecretSpan
      expect(span.start).toBeLessThan(span.end)
      if (i > 0) expect(span.start).toBeGreaterThanOrEqual((spans[i - 1] as SecretSpan).end)
    }
  })

  it('writes itself as its three fields and compares by value', () => {
    const span = new SecretSpan(1, 3, '**')
    expect(String(span)).toBe('SecretSpan(1, 3, **)')
    expect(span.equals(new SecretSpan(1, 3, '**'))).toBe(true)
  })
})

describe('maskSecrets', () => {
  const github = key('gh', 'o_', alnum(36))
  it.each([
    ['no secrets returns the text', 'plain', '•', 'plain'],
    ['display mask', `a ${github} b`, '•', `a ${github.slice(0, 8)}${'•'.repeat(32)} b`],
    ['empty mask keeps the first 8 characters of a token', `a ${github} b`, '', `a ${github.slice(0, 8)} b`],
    ['star mask is the masked form', 'ab://u:pw@h', '*', 'ab://u:**@h'],
  ] as const)('%s', (_name, text, mask, expected) => {
    expect(maskSecrets(text, mask)).toBe(expected)
  })
})
