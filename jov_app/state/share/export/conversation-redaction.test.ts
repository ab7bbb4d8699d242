import { describe, expect, it } from 'vitest'
import { cutText, markdownWithoutImages, redactJson, redactPaths, redactText } from './conversation-redaction'

const twenty = 'abcdEFGHijklMNOPqrst'

describe('redactText', () => {
  it.each([
    ['Authorization: Bearer abc', 'Authorization: Bearer ••••••'],
    ['authorization=bearer zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz', 'authorization=bearer ••••••'],
    ['Proxy-Authorization: Basic dXNlcjpwYXNz', 'Proxy-Authorization: Basic ••••••'],
    ['"Authorization": "Bearer tok.en-1"', '"Authorization": "Bearer ••••••"'],
    [`api_key=${twenty}`, 'api_key=abcd••••••'],
    [`MY-Client_Secret: "${twenty}"`, 'MY-Client_Secret: "abcd••••••"'],
    [`"password": "${twenty}"`, '"password": "abcd••••••"'],
    ['token=abcdefghijkl', 'token=••••••'],
    ['token=abcde', 'token=abcde'],
    ['apikey=$OPENAI_KEY_VALUE', 'apikey=$OPENAI_KEY_VALUE'],
    ['secret=<your-secret-here>', 'secret=<your-secret-here>'],
    ['password=XXXXXXXXXXXX', 'password=XXXXXXXXXXXX'],
    ['mytoken=abcdefghijkl', 'mytoken=abcdefghijkl'],
    ['open /home/alice/project/a.ts', 'open ~/project/a.ts'],
    ['/Users/bob', '~'],
    ['x/home/alice/a and .~/home/alice/b', 'x/home/alice/a and .~/home/alice/b'],
    ['see c:\\users\\Carol\\doc.txt', 'see ~\\doc.txt'],
    ['D:\\Users\\dave', '~'],
    ['/data/data/com.jov.go/files/x', '…/files/x'],
    ['/data/user/10/com.jov.go/cache', '…/cache'],
    ['', ''],
    ['nothing to hide', 'nothing to hide'],
  ])('%s', (input, expected) => {
    expect(redactText(input)).toBe(expected)
  })

  it('masks secret-looking tokens the scanner finds, with bullets', () => {
    const out = redactText('key sk-ant-api03-abcdefghijklmnopqrstuvwxyz0123456789 end')
    expect(out).not.toContain('abcdefghijklmnopqrstuvwxyz0123456789')
    expect(out).toContain('•')
    expect(out).not.toContain('*')
  })

  it('leaves file names without separators alone in the path rules', () => {
    expect(redactPaths('home alice')).toBe('home alice')
  })
})

describe('cutText', () => {
  it.each([
    [2000, 0],
    [2001, 1],
    [3000, 1000],
  ])('a text of %i units loses %i', (length, cut) => {
    const text = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('')
    const result = cutText(text, 2000)
    expect(result.cut).toBe(cut)
    if (cut === 0) expect(result.text).toBe(text)
    else expect(result.text).toBe(`${text.slice(0, 1200)}\n…\n${text.slice(1200 + cut)}`)
  })

  it('never splits a surrogate pair at either seam', () => {
    const text = '😀'.repeat(10)
    const result = cutText(text, 8)
    const [head = '', tail = ''] = result.text.split('\n…\n')
    expect(head).toBe('😀'.repeat(2))
    expect(tail).toBe('😀')
    expect(result.cut).toBe(20 - head.length - tail.length)
  })
})

describe('redactJson', () => {
  it('redacts at every level and caps lists and objects', () => {
    const args = {
      path: '/home/alice/a',
      deep: [{ env: { token: 'token=abcdefghijklmnop' } }],
      many: Array.from({ length: 500 }, (_, i) => i),
      ok: true,
      none: null,
    }
    const out = redactJson(args) as Record<string, unknown>
    expect(out.path).toBe('~/a')
    expect(out.deep).toEqual([{ env: { token: 'token=abcd••••••' } }])
    expect(out.many).toHaveLength(200)
    expect(out.ok).toBe(true)
    expect(out.none).toBeNull()
    expect((redactJson('x'.repeat(5000)) as string).length).toBe(2003)
  })
})

describe('markdownWithoutImages', () => {
  it.each([
    ['see ![chart](a.png) here', 'see 〔chart〕 here'],
    ['![  ](a.png "t")x', 'x'],
    ['```\n![a](b.png)\n```\n![a](b.png)', '```\n![a](b.png)\n```\n〔a〕'],
    ['~~~~\n![a](b.png)\n~~~\n![a](b.png)', '~~~~\n![a](b.png)\n~~~\n〔a〕'],
    ['![a](x_(1).png)', '〔a〕'],
    ['no pictures', 'no pictures'],
  ])('%j', (input, expected) => {
    expect(markdownWithoutImages(input)).toBe(expected)
  })
})
