import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { Artifact } from '../../../state/artifact-files/artifact'
import type { ShareFile } from '../share-content'
import { type ArtifactExtrasFiles, artifactExtras, artifactShareContent } from './artifact-content'

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => AppLocale.use(localeZhCn))

const file = (
  path: string,
  fields: { bytes?: number | null; imageSnapshot?: boolean; description?: string } = {},
) => new Artifact({ path, origin: 'delivered', turn: 4, ...fields })

const lines = (count: number, width = 10) =>
  Array.from({ length: count }, (_, i) => `${String(i).padStart(3, '0')} ${'x'.repeat(width)}`).join('\n')

function filesOf(text: string, over: Partial<ArtifactExtrasFiles> = {}) {
  const bytes = new TextEncoder().encode(text)
  const files: ArtifactExtrasFiles = {
    canFetch: true,
    thumbnail: vi.fn(async () => new Uint8Array([1, 2, 3])),
    read: vi.fn(async (_s: string, _a: Artifact, limit: number) => bytes.subarray(0, limit)),
    ...over,
  }
  return files
}

const blockOf = (content: { blocks: readonly unknown[] } | null) =>
  (content?.blocks[0] ?? null) as ShareFile | null

describe('artifactShareContent', () => {
  it.each([
    ['type and size', file('/w/report.pdf', { bytes: 2048 }), 'report.pdf', 'PDF · 2 KB', null],
    ['type alone without a size', file('C:\\w\\notes.md'), 'notes.md', 'Markdown · MD', null],
    [
      'a redacted description',
      file('/w/a.txt', { description: 'key sk-ant-api03-abcdefghijklmnopqrstuvwxyz0123456789' }),
      'a.txt',
      null,
      'key',
    ],
  ] as const)('%s', (_, artifact, name, meta, description) => {
    const content = artifactShareContent(AppLocale.l10n, artifact, ' Trip plan ')
    const block = blockOf(content)
    expect([content.title, content.model, content.stats, content.sessionId, block?.name]).toEqual([
      'Trip plan',
      null,
      null,
      null,
      name,
    ])
    if (meta !== null) expect(block?.meta).toBe(meta)
    if (description !== null) {
      expect(block?.description).toContain(description)
      expect(block?.description).not.toContain('abcdefghijklmnop')
    }
  })
})

describe('artifactExtras', () => {
  const extrasOf = (artifact: Artifact, files: ArtifactExtrasFiles, waitMs?: number) =>
    artifactExtras(files, 's1', artifact, artifactShareContent(AppLocale.l10n, artifact, null), waitMs)

  it('shows no more than 40 lines from the first 16 KiB of a 1 MiB Markdown file', async () => {
    const files = filesOf(lines(60_000))
    const block = blockOf(await extrasOf(file('/w/big.md', { bytes: 1_048_576 }), files))
    const shown = block?.excerpt?.split('\n') ?? []
    expect(shown.length).toBe(40)
    expect([shown[0], block?.language]).toEqual(['000 xxxxxxxxxx', null])
    const wide = blockOf(await extrasOf(file('/w/wide.md', { bytes: 1_048_576 }), filesOf(lines(60, 1000))))
    expect((wide?.excerpt ?? '').length).toBeLessThanOrEqual(16_384)
  })

  it.each([
    ['a 3 MiB Markdown file', file('/w/huge.md', { bytes: 3 * 1_048_576 }), {}],
    ['a host that cannot serve files', file('/w/a.md'), { canFetch: false }],
    ['a read that fails', file('/w/a.txt'), { read: async () => Promise.reject(new Error('gone')) }],
    ['a blank file', file('/w/blank.txt'), { read: async () => new TextEncoder().encode('  \n \n') }],
    ['an archive', file('/w/a.zip'), {}],
    ['a picture without a thumbnail', file('/w/a.png'), { thumbnail: async () => null }],
  ] as const)('%s gives the card on its own', async (_, artifact, over) => {
    expect(await extrasOf(artifact, filesOf('hello', over))).toBeNull()
  })

  it.each([
    ['/w/run.log', 'text'],
    ['/w/notes.txt', 'text'],
  ])('%s is an excerpt in %s, secrets hidden', async (path, language) => {
    const block = blockOf(
      await extrasOf(file(path), filesOf('key sk-ant-api03-abcdefghijklmnopqrstuvwxyz0123456789\nok')),
    )
    expect(block?.language).toBe(language)
    expect(block?.excerpt).toContain('ok')
    expect(block?.excerpt).not.toContain('abcdefghijklmnop')
  })

  it.each([
    ['a turn snapshot by its turn', true, 4],
    ['a file by its path alone', false, null],
  ])('fetches %s', async (_, imageSnapshot, turn) => {
    const files = filesOf('')
    const block = blockOf(await extrasOf(file('/w/a.png', { imageSnapshot }), files))
    expect(files.thumbnail).toHaveBeenCalledWith('s1', '/w/a.png', turn)
    expect(block?.image).toEqual(new Uint8Array([1, 2, 3]))
  })

  it('gives up on a thumbnail that never comes', async () => {
    const files = filesOf('', { thumbnail: () => new Promise(() => {}) })
    expect(await extrasOf(file('/w/a.png'), files, 5)).toBeNull()
  })
})
