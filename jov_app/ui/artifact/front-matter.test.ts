/*
 * Checks how a text is split into front matter and body by comparing whole results. Where a block
 * is found, its lines come back either as key and value pairs or, if one of them does not fit that
 * form, as raw text. Where none is recognised, the body is the untouched input.
 */
import { describe, expect, it } from 'vitest'
import { splitFrontMatter } from './front-matter'

describe('front matter', () => {
  // Each row holds a name, the input and the full expected result; the name fills `%s` in the test
  // title.
  it.each([
    [
      'simple pairs, quotes dropped',
      '---\ntitle: Report\nauthor: \'Ann\'\nnote: "x"\n---\n# Body',
      {
        body: '# Body',
        pairs: [
          ['title', 'Report'],
          ['author', 'Ann'],
          ['note', 'x'],
        ],
        raw: null,
      },
    ],
    [
      'a list makes it raw',
      '---\ntags:\n  - a\n---\nrest',
      { body: 'rest', pairs: null, raw: 'tags:\n  - a' },
    ],
    ['blank block disappears', '---\n  \n\n---\nrest', { body: 'rest', pairs: null, raw: null }],
    ['no closing line', '---\ntitle: x\nrest', { body: '---\ntitle: x\nrest', pairs: null, raw: null }],
    [
      'dots close it, trailing blanks allowed',
      '--- \na: 1\n...  \nz',
      { body: 'z', pairs: [['a', '1']], raw: null },
    ],
    [
      'a blank first line means none',
      ' ---\na: 1\n---\n',
      { body: ' ---\na: 1\n---\n', pairs: null, raw: null },
    ],
    ['a lone quote stays', "---\nq: '\n---\n", { body: '', pairs: [['q', "'"]], raw: null }],
    ['the first colon splits', '---\ntime: 10:30\n---', { body: '', pairs: [['time', '10:30']], raw: null }],
    ['a non-ASCII key is raw', '---\n名字: x\n---\nb', { body: 'b', pairs: null, raw: '名字: x' }],
    ['a comment is raw', '---\n# c\n---\nb', { body: 'b', pairs: null, raw: '# c' }],
    ['CRLF key lines are raw', '---\r\na: 1\r\n---\r\nb', { body: 'b', pairs: null, raw: 'a: 1\r' }],
    [
      'duplicate keys all kept',
      '---\na: 1\na: 2\n---',
      {
        body: '',
        pairs: [
          ['a', '1'],
          ['a', '2'],
        ],
        raw: null,
      },
    ],
  ])('%s', (_name, text, expected) => {
    // Compares the order of the pairs too, so the duplicate keys must come back in the order they
    // were written.
    expect(splitFrontMatter(text)).toEqual(expected)
  })
})
