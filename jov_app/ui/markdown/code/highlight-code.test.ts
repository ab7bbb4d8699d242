/*
 * Checks language names, chunk cutting and markup conversion as plain functions, with no grammar
 * loaded. The chunk tests build code from repeated short lines, so the expected cuts follow from
 * line counts alone, and joining the chunks must give the code back.
 */
import { describe, expect, it } from 'vitest'
import {
  codeChunks,
  highlightElements,
  highlightLanguages,
  languageForPath,
  normalizeLanguage,
} from './highlight-code'

describe('language names', () => {
  it.each([
    ['Python', 'python'],
    ['  py ', 'python'],
    ['TSX', 'typescript'],
    ['c++', 'cpp'],
    ['patch', 'diff'],
    ['toml', 'ini'],
    ['vue', 'vue'],
    ['mermaid', null],
    ['text', null],
    ['', null],
    [null, null],
  ])('%j is %j', (name, language) => {
    expect(normalizeLanguage(name)).toBe(language)
  })

  it('registers 56 grammars', () => {
    expect(highlightLanguages).toHaveLength(56)
  })

  // File names match exactly, so "dockerfile" without a dot gives null, while extensions are
  // lowercased first, so "RS" still finds rust.
  it.each([
    ['a/Dockerfile', 'dockerfile'],
    ['a/dockerfile', null],
    ['Makefile', 'makefile'],
    ['src/main.rs', 'rust'],
    ['main.RS', 'rust'],
    ['notes.txt', null],
    ['name.', null],
    ['README', null],
  ])('the path %s is %j', (path, language) => {
    expect(languageForPath(path)).toBe(language)
  })
})

const lineCounts = (chunks: readonly string[]) => chunks.map((chunk) => chunk.split('\n').length - 1)

describe('codeChunks', () => {
  it('keeps 200 lines whole and cuts the 201st off at a cut point', () => {
    // 199 lines plus a blank one make 200, so "next" is the first line at which a cut is allowed.
    const head = `${'a = 1\n'.repeat(199)}\n`
    expect(codeChunks(head)).toEqual([head])
    expect(codeChunks(`${head}next = 1`)).toEqual([head, 'next = 1'])
  })

  it('cuts a file without blank lines every 400 lines', () => {
    const code = 'a = 1\n'.repeat(1000)
    const chunks = codeChunks(code)
    expect(lineCounts(chunks)).toEqual([400, 400, 200])
    expect(chunks.join('')).toBe(code)
  })

  it.each([
    ['a top-level line after a blank one', 'next = 1', [201, 100]],
    ['a line starting with "_"', '_private = 1', [201, 100]],
    ['a line starting with a space', ' indented', [301]],
    ['a line starting with a brace', '}', [301]],
  ])('cuts before %s once the chunk has 200 lines', (_name, first, counts) => {
    // The blank line is the 201st, so a cut before `first` leaves 201 and 1 + 99 lines; without
    // one, all 301 stay below the hard limit of 400.
    const code = `${'a = 1\n'.repeat(200)}\n${first}\n${'b = 2\n'.repeat(99)}`
    expect(lineCounts(codeChunks(code))).toEqual(counts)
  })

  it.each([
    ['a block comment', '/* open\n', '*/\n'],
    ['a nested comment', '/* one /* two */\n', '*/\n'],
    ['a backquoted string', 'x = `\n', '`\n'],
    ['a triple-quoted string', 'x = """\n', '"""\n'],
  ])('does not cut inside %s', (_name, open, close) => {
    // "next = 1" follows 150 + 1 + 60 + 1 = 212 lines and a blank one, but the construct is still
    // open there; the cut comes before "last = 1", after 265 lines.
    const code = `${'a = 1\n'.repeat(150)}${open}${'a = 1\n'.repeat(60)}\nnext = 1\n${'a = 1\n'.repeat(50)}${close}\nlast = 1\n${'a = 1\n'.repeat(10)}`
    const chunks = codeChunks(code)
    expect(chunks[0]?.includes(close)).toBe(true)
    expect(chunks.join('')).toBe(code)
  })

  it('ends a single-quoted string at the line break and a comment at "//" or "#"', () => {
    const code = `${"s = 'open\n".repeat(1)}${'a = 1 // "x\n'.repeat(100)}${'# "y\n'.repeat(100)}\nnext = 1\n${'a\n'.repeat(10)}`
    expect(lineCounts(codeChunks(code))).toEqual([202, 11])
  })

  it('keeps earlier cuts when code is appended', () => {
    const code = `${'a = 1\n'.repeat(200)}\nnext = 1\n${'b = 2\n'.repeat(300)}`
    const before = codeChunks(code)
    const after = codeChunks(`${code}${'c = 3\n'.repeat(500)}`)
    // The last chunk is left out because it may still grow: here from 301 lines to 400.
    expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1))
  })
})

describe('highlightElements', () => {
  it('turns anything but class spans and escaped text into text', () => {
    // The lone "<" of a foreign tag becomes text of its own, and entities are unescaped only after
    // the markup is split.
    const nodes = highlightElements('<img src=x onerror=alert(1)>&lt;b&gt; <script>x</script>')
    expect(nodes.every((node) => typeof node === 'string')).toBe(true)
    expect(nodes.join('')).toBe('<img src=x onerror=alert(1)><b> <script>x</script>')
  })
})
