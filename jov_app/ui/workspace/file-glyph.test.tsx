/*
 * Checks the monogram table and the kind that a rendered glyph reports in its data-kind attribute.
 * The glyph cases share one provider container, whose thumbnail provider is overridden to note
 * what was asked for and to answer fixed bytes. The last test renders nothing itself: it reads
 * what the earlier cases left behind, so it needs them to run first.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { artifactThumbnailProvider } from '../../state/artifact-files/artifact-providers'
import { futureProvider, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { FileGlyph, fileMonogram } from './file-glyph'

afterEach(cleanup)

describe('fileMonogram', () => {
  it.each([
    ['Dockerfile', 'DK'],
    ['MAKEFILE', 'MK'],
    ['notes.markdown', 'MARK'],
    ['data.json', 'JSON'],
    ['main.ts', 'TS'],
    ['.env', null],
    ['README', null],
    ['trailing.', null],
  ])('%s', (name, expected) => {
    expect(fileMonogram(name)).toBe(expected)
  })
})

describe('FileGlyph', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // Lives for the whole describe block and is not cleared between cases, because the last test
  // looks back at it.
  const asked: string[] = []
  const container = new ProviderContainer({
    overrides: [
      artifactThumbnailProvider.overrideWith((key) =>
        futureProvider(async () => {
          asked.push(`${key.scope}:${key.path}`)
          return png
        }),
      ),
    ],
  })

  it.each([
    [
      'a picture with a scope and a path',
      { name: 'photo.png', folder: false, scopeId: 's1', path: '/w/photo.png' },
      'thumbnail',
    ],
    ['a picture without a path', { name: 'photo.png', folder: false, scopeId: 's1', path: null }, 'image'],
    [
      'a picture without a scope',
      { name: 'photo.png', folder: false, scopeId: null, path: '/w/photo.png' },
      'image',
    ],
    [
      'a folder named like an archive',
      { name: 'build.zip', folder: true, scopeId: 's1', path: '/w/build.zip' },
      'folder',
    ],
    [
      'a folder named like a picture',
      { name: 'shots.png', folder: true, scopeId: 's1', path: '/w/shots.png' },
      'folder',
    ],
    ['a PDF with a path', { name: 'paper.pdf', folder: false, scopeId: 's1', path: '/w/paper.pdf' }, 'pdf'],
  ] as const)('%s', (_name, props, kind) => {
    // Renamed to `dom`, since `container` already means the provider container here.
    const { container: dom } = render(
      <ProviderScope container={container}>
        <FileGlyph {...props} />
      </ProviderScope>,
    )
    expect(dom.querySelector('[data-kind]')?.getAttribute('data-kind')).toBe(kind)
    expect(dom.firstElementChild?.getAttribute('aria-hidden')).toBe('true')
  })

  it('asks for the thumbnail of the scope and the host path', () => {
    expect(asked).toContain('s1:/w/photo.png')
    // `every` is true for an empty list, so the `toContain` above is what proves that a request
    // was made; this line proves that folders, PDFs and pictures lacking a scope or path made
    // none.
    expect(asked.every((entry) => entry === 's1:/w/photo.png')).toBe(true)
  })
})
