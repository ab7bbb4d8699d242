/*
 * Checks the path helpers as tables: each row feeds one path or link through the real functions
 * and compares the exact result. The first block covers kind, MIME type, extension and base name,
 * plus the values an Artifact derives from them. The second runs resolveWorkspaceLink with
 * different base directories, where a null result means the link is refused.
 */
import { describe, expect, it } from 'vitest'
import { Artifact } from './artifact'
import {
  artifactKindOf,
  baseName,
  extensionOf,
  isOfficePath,
  mimeTypeOf,
  resolveWorkspaceLink,
} from './artifact-kinds'

describe('file kinds', () => {
  // The last dot decides, so "backup.tar.gz" is looked up as "gz". The "__proto__" and
  // "constructor" rows guard the Map lookup: with a plain object as the table, those extensions
  // would find inherited members instead of falling back to "other".
  it.each([
    [
      'docs/Plan.DOCX',
      'document',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      true,
    ],
    ['a.pages', 'document', 'application/octet-stream', false],
    ['data.json', 'other', 'application/json', false],
    ['README', 'other', 'application/octet-stream', false],
    ['.env', 'other', 'application/octet-stream', false],
    ['backup.tar.gz', 'archive', 'application/gzip', false],
    [
      'C:\\work\\sheet.XLSX',
      'spreadsheet',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      true,
    ],
    ['x.mhtml', 'web', 'application/octet-stream', false],
    ['x.__proto__', 'other', 'application/octet-stream', false],
    ['x.constructor', 'other', 'application/octet-stream', false],
  ])('%s', (path, kind, mime, office) => {
    expect(artifactKindOf(path)).toBe(kind)
    expect(mimeTypeOf(path)).toBe(mime)
    expect(isOfficePath(path)).toBe(office)
  })

  it.each([
    ['Report.PDF', 'pdf'],
    ['.bashrc', ''],
    ['notes.', ''],
    ['dir.d/file', ''],
  ])('extension of %s', (path, ext) => {
    expect(extensionOf(path)).toBe(ext)
  })

  it.each([
    ['C:\\work\\out.png', 'out.png'],
    ['out.png', 'out.png'],
    ['dir/', ''],
    ['a/b\\c.txt', 'c.txt'],
  ])('base name of %s', (path, name) => {
    expect(baseName(path)).toBe(name)
  })

  it('gives an artifact its kind, name and type from its path', () => {
    const artifact = new Artifact({ path: '/w/out/chart.PNG', origin: 'written', turn: 2 })
    expect([artifact.kind, artifact.name, artifact.mimeType]).toEqual(['image', 'chart.PNG', 'image/png'])
    expect(artifact.withImageSnapshot().imageSnapshot).toBe(true)
    // A non-image must come back as the very same instance, which is why this uses toBe rather
    // than toEqual.
    const text = new Artifact({ path: 'a.txt', origin: 'linked', turn: 1 })
    expect(text.withImageSnapshot()).toBe(text)
  })
})

describe('resolveWorkspaceLink', () => {
  const base = '/home/u/proj'
  // Rows with a percent sign come in pairs of meaning: a valid escape is decoded, a stray "%"
  // stays literal, and an escape that is not valid UTF-8, such as "%FF", refuses the link. The
  // angle-bracket drive row keeps its "%20" because bracketed drive paths are taken literally,
  // while the bare "C:/" row is decoded.
  it.each<[string, string | null | undefined, string | null]>([
    ['out/chart.png', base, '/home/u/proj/out/chart.png'],
    ['../chart.png', base, '/home/u/chart.png'],
    ['file:///tmp/a%20b.pdf', base, '/tmp/a b.pdf'],
    ['file://localhost/tmp/x.pdf', base, '/tmp/x.pdf'],
    ['file://LocalHost/tmp/x.pdf', base, '/tmp/x.pdf'],
    ['file://server/tmp/x.pdf', base, null],
    ['file://me@localhost/tmp/x.pdf', base, null],
    ['file://localhost:8080/tmp/x.pdf', base, null],
    ['https://example.com/a.pdf', base, null],
    ['mailto:a@b.c', base, null],
    ['#top', base, null],
    ['?q=1', base, null],
    ['//cdn/x.png', base, null],
    ['', base, null],
    ['   ', base, null],
    ['report.pdf#page=2', base, '/home/u/proj/report.pdf'],
    ['<my report.pdf>', base, '/home/u/proj/my report.pdf'],
    ['<C:\\My%20Files\\a.pdf>', base, 'C:\\My%20Files\\a.pdf'],
    ['C:/My%20Files/a.pdf', base, 'C:/My Files/a.pdf'],
    ['C:/100%.txt', base, 'C:/100%.txt'],
    ['C:/a%FF.txt', base, null],
    ['C:/x.pdf?download=1', base, 'C:/x.pdf'],
    ['out/x.png', undefined, 'out/x.png'],
    ['out/x.png', 'D:\\proj', 'D:\\proj/out/x.png'],
    ['a%FFb.txt', base, null],
    ['100%.txt', base, '/home/u/proj/100%.txt'],
    ['50%25 off%.md', base, '/home/u/proj/50% off%.md'],
    ['C:/é%20.txt', base, 'C:/é%20.txt'],
    ['%6Aavascript:x', base, null],
    ['/abs/../../etc/x', base, '/etc/x'],
  ])('%j from %j', (target, baseDir, path) => {
    expect(resolveWorkspaceLink(target, { baseDir })).toBe(path)
  })
})
