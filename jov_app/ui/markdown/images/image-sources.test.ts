/*
 * Tests the path from a picture reference to what the user sees: sorting the reference into web,
 * data, workspace or unsupported, resolving workspace paths, naming pictures and wording read
 * failures. The last group runs the cached reader over small fake readers that count, delay or
 * fail their reads. It pins down when a read is shared, when a result is kept and which picture
 * leaves a full cache.
 */
import { JovRemoteException, JovTransportException } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ArtifactError } from '../../../state/artifact-files/artifact-errors'
import { CachedImageReader, type LoadedImage } from '../../../state/artifact-files/cached-image-reader'
import { ImageTooLarge, imageErrorText, workspaceImagePath } from './image-read-rules'
import { engineImageKept } from './image-readers'
import { imageDisplayName, imageSourceOf, isEngineEmoji, isSvgReference } from './image-sources'

// Both functions run in sequence here: the first strips brackets, query, fragment and percent
// escapes, the second joins the result to the working folder. An absolute path ignores that
// folder, and "~" is an ordinary folder name, so "~/a.png" lands under /w/proj.
describe('imageSourceOf and workspaceImagePath', () => {
  it.each([
    ['plots/a.png', '/w/proj/plots/a.png'],
    ['./a.png', '/w/proj/a.png'],
    ['../a.png', '/w/a.png'],
    ['~/a.png', '/w/proj/~/a.png'],
    ['/tmp/x/../a.png', '/tmp/a.png'],
    ['<plots/a b.png>', '/w/proj/plots/a b.png'],
    ['plots/a%20b.png?raw=1#top', '/w/proj/plots/a b.png'],
    ['file:///tmp/a.png', '/tmp/a.png'],
    ['file://localhost/tmp/a.png', '/tmp/a.png'],
    ['file:///a/../b.png', '/b.png'],
    ['C:\\work\\a.png', 'C:\\work\\a.png'],
  ])('%s reads %s', (reference, path) => {
    const source = imageSourceOf(reference)
    expect(source.kind).toBe('workspace')
    // The expectation above already fails on another kind; this condition only narrows the union
    // so that path can be read.
    if (source.kind === 'workspace') expect(workspaceImagePath(source.path, { cwd: '/w/proj' })).toBe(path)
  })

  // In "a%C3.png" the escape opens a two-byte UTF-8 character that never ends, so it cannot be
  // decoded to a path.
  it.each([['file://server/a.png'], ['ftp:a.png'], ['//cdn/a.png'], ['#top'], [''], ['a%C3.png']])(
    '%s is unsupported',
    (reference) => {
      expect(imageSourceOf(reference).kind).toBe('unsupported')
    },
  )

  it.each([
    ['  <https://example.com/a.png>  ', { kind: 'web', url: 'https://example.com/a.png' }],
    ['HTTPS://Example.com/A.png', { kind: 'web', url: 'HTTPS://Example.com/A.png' }],
    [' data:image/png;base64,AAAA ', { kind: 'data', uri: 'data:image/png;base64,AAAA' }],
  ])('%s is %o', (reference, expected) => {
    // Blanks and angle brackets come off, but the address keeps its case: lower case is used only
    // to test the scheme.
    expect(imageSourceOf(reference)).toEqual(expected)
  })

  it('takes the base folder before the working folder and the phone workspace', () => {
    expect(workspaceImagePath('a.png', { baseDir: '/b', cwd: '/c', localWorkspace: '/l' })).toBe('/b/a.png')
    expect(workspaceImagePath('a.png', { localWorkspace: '/l/workspace' })).toBe('/l/workspace/a.png')
    // With no base at all the relative path stays as written.
    expect(workspaceImagePath('a.png', {})).toBe('a.png')
  })
})

describe('names and kinds', () => {
  const l10n = new L10nEn()
  it.each([
    ['plots/chart.png', 'chart.png'],
    ['https://example.com/img/cat.jpg?x=1', 'cat.jpg'],
    ['data:image/png;base64,AAAA', 'Image'],
    ['plots/', 'Image'],
  ])('%s is named %s', (reference, name) => {
    // A web name comes from the URL's pathname, which leaves out "?x=1". A data address has no
    // name to offer and takes the localized fallback.
    expect(imageDisplayName(reference, l10n)).toBe(name)
  })

  it.each([
    ['a.SVG', true],
    ['a.svg?raw=1', true],
    ['data:image/svg+xml;base64,AA', true],
    ['data:image/png;base64,AA', false],
    ['a.png', false],
  ])('%s is SVG: %s', (text, svg) => {
    expect(isSvgReference(text)).toBe(svg)
  })

  it.each([
    ['http://h/api/jov-emoji/assets/pack/smile.png', true],
    ['http://h/api/jov-emoji/assets/pack/set/smile.png', true],
    ['http://h/api/jov-emoji/assets/pack/smile.png#jov-emoji-block', false],
    ['http://h/api/jov-emoji/assets/smile.png', false],
    ['http://h/api/jov-emoji/assets/pack//smile.png', false],
    ['http://h/api/other/assets/pack/smile.png', false],
  ])('%s is an engine emoji: %s', (address, emoji) => {
    // The count runs from "api": pack/smile.png makes five segments and pack/set/smile.png six,
    // while assets/smile.png makes only four. "pack//smile.png" has six and passes the count, but
    // its empty segment rules it out.
    expect(isEngineEmoji(address)).toBe(emoji)
  })
})

describe('imageErrorText', () => {
  it.each([
    [new ArtifactError('missing'), 'Image not found', '找不到图片'],
    [new JovRemoteException('workspace-file/not-found', 'x', {}), 'Image not found', '找不到图片'],
    [new JovTransportException('down'), 'Not connected to JOV', '未连接 JOV'],
    [new ImageTooLarge(), 'Image too large', '图片过大'],
    [new ArtifactError('unsupported'), 'Can’t read file', '无法读取文件'],
    [new Error('boom'), 'Can’t display', '无法显示'],
  ])('%s', (error, en, zh) => {
    // Different error classes meet in one code before the text is chosen, so a local "missing" and
    // the remote "workspace-file/not-found" read alike. A plain Error has no code and gets the
    // general text.
    expect([imageErrorText(error, new L10nEn()), imageErrorText(error, new L10nZh())]).toEqual([en, zh])
  })
})

describe('CachedImageReader', () => {
  const picture = (size = 4): LoadedImage => ({
    kind: 'raster',
    bytes: new Uint8Array(size),
    mime: 'image/png',
  })

  function countingReader(make: () => Promise<LoadedImage> = () => Promise.resolve(picture())) {
    const calls: string[] = []
    // The path is recorded before the promise is made, so calls lists exactly the reads that got
    // past the cache, failed and unfinished ones included.
    return { calls, reader: { read: (_s: string, path: string) => (calls.push(path), make()) } }
  }

  it('joins reads of one key in flight and serves later reads from the cache', async () => {
    const { calls, reader } = countingReader()
    const cached = new CachedImageReader(reader)
    // The second read starts while the first is still pending. toBe compares identity, so both
    // callers must get the very same object, not an equal one.
    const [a, b] = await Promise.all([cached.read('s', 'a.png'), cached.read('s', 'a.png')])
    expect(a).toBe(b)
    expect(await cached.read('s', 'a.png')).toBe(a)
    expect(cached.peek('s', 'a.png')).toBe(a)
    expect(calls).toEqual(['a.png'])
  })

  it('gives a read forgotten meanwhile to its waiters but does not cache it', async () => {
    let finish: (image: LoadedImage) => void = () => undefined
    const { calls, reader } = countingReader(() => new Promise((resolve) => (finish = resolve)))
    const cached = new CachedImageReader(reader)
    // The inner reader has to run within this call: finish is only replaced once its promise is
    // built, and otherwise the call below would do nothing and the await would hang.
    const first = cached.read('s', 'a.png')
    cached.forget('s', 'a.png')
    finish(picture())
    expect((await first).kind).toBe('raster')
    expect(cached.peek('s', 'a.png')).toBeNull()
    // This second read is never finished, so it is not awaited; only its entry in calls matters.
    void cached.read('s', 'a.png')
    expect(calls).toEqual(['a.png', 'a.png'])
  })

  it('never caches a failure, also one thrown at once', async () => {
    let fail = true
    const reader = {
      read: () => {
        // Thrown directly, not as a rejected promise. The cached reader must still answer with a
        // rejection, or the error would escape before the matcher sees it.
        if (fail) throw new ArtifactError('offline')
        return Promise.resolve(picture())
      },
    }
    const cached = new CachedImageReader(reader)
    await expect(cached.read('s', 'a.png')).rejects.toBeInstanceOf(ArtifactError)
    fail = false
    expect((await cached.read('s', 'a.png')).kind).toBe('raster')
  })

  it('evicts the least recently used picture past its capacity', async () => {
    const { reader } = countingReader()
    const cached = new CachedImageReader(reader, 64)
    // Fills the cache exactly to its capacity of 64, with 0.png as the oldest entry.
    for (let i = 0; i < 64; i++) await cached.read('s', `${i}.png`)
    // A peek counts as use, so 1.png becomes the oldest and is the one the 65th picture pushes
    // out.
    cached.peek('s', '0.png')
    await cached.read('s', '64.png')
    expect(cached.peek('s', '0.png')).not.toBeNull()
    expect(cached.peek('s', '1.png')).toBeNull()
  })

  it('keeps engine pictures of at most 256 KiB', async () => {
    // 256 × 1024 is 262,144, and the limit itself still counts as kept.
    expect(engineImageKept(picture(262_144))).toBe(true)
    expect(engineImageKept(picture(262_145))).toBe(false)
    // One picture is far below the capacity of 32, so only the keep rule can explain the empty
    // peek.
    const big = new CachedImageReader({ read: () => Promise.resolve(picture(262_145)) }, 32, engineImageKept)
    await big.read('', 'http://h/e.png')
    expect(big.peek('', 'http://h/e.png')).toBeNull()
  })
})
