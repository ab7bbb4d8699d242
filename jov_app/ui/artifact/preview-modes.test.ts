import { JovFileStat, JovRemoteException } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { artifactTextsEn as en } from '../../l10n/artifact/artifact-texts-en'
import { Artifact } from '../../state/artifact-files/artifact'
import { ArtifactError } from '../../state/artifact-files/artifact-errors'
import { SheetFormatException } from '../../state/sheet-files/index'
import type { WorkspaceSource } from '../../state/workspaces/workspace-source'
import {
  absoluteArtifact,
  artifactPreviewable,
  extensionOfPath,
  folderOf,
  formatFileSize,
  previewModeOf,
  problemOf,
  typeLabelOf,
  whereLabel,
} from './preview-modes'

/**
 * Origin and turn are fixed because the mode and preview checks look only at the path.
 */
const file = (path: string) => new Artifact({ path, origin: 'delivered', turn: 1 })

describe('preview modes', () => {
  // Mode and previewable are separate answers: an SVG or HTML file has mode text yet gets no
  // preview, and data.bin is refused because its kind is unknown and its name is not text-like.
  // The upper-case rows show that case does not matter, and book.epub stays unsupported even with
  // conversion on.
  it.each([
    ['report.xlsx', false, 'workbook', true],
    ['report.xlsm', true, 'workbook', true],
    ['data.csv', false, 'table', true],
    ['data.TSV', false, 'table', true],
    ['notes.docx', false, 'unsupported', false],
    ['notes.docx', true, 'office', true],
    ['deck.pptx', true, 'office', true],
    ['diagram.svg', false, 'text', false],
    ['page.html', false, 'text', false],
    ['photo.HEIC', false, 'image', true],
    ['paper.pdf', false, 'pdf', true],
    ['README.md', false, 'markdown', true],
    ['Makefile', false, 'text', true],
    ['.env', false, 'text', true],
    ['main.py', false, 'text', true],
    ['data.bin', false, 'text', false],
    ['bundle.zip', false, 'unsupported', false],
    ['clip.mp4', false, 'unsupported', false],
    ['book.epub', true, 'unsupported', false],
  ] as const)('%s (office to PDF %s) is %s, previewable %s', (path, office, mode, previewable) => {
    expect(previewModeOf(path, office)).toBe(mode)
    expect(artifactPreviewable(file(path), office)).toBe(previewable)
  })

  // The last dot counts, a leading dot does not, and dots in folder names are cut off with the
  // folder first.
  it.each([
    ['archive.tar.gz', 'gz'],
    ['.gitignore', ''],
    ['dir.v2/Makefile', ''],
  ])('extension of %s is "%s"', (path, extension) => {
    expect(extensionOfPath(path)).toBe(extension)
  })

  // One row for each way out: no slash, a slash only at the start, and a slash further in.
  it.each([
    ['a.txt', null],
    ['/a.txt', '/'],
    ['src/a.txt', 'src'],
  ])('folder of %s is %s', (path, folder) => {
    expect(folderOf(path)).toBe(folder)
  })

  // With the root and its slash removed, the first path leaves src/a.py and so "src"; the second
  // leaves a.py, which has no folder and falls back to "Workspace". A path outside the root keeps
  // its full folder.
  it.each([
    ['/home/u/proj', '/home/u/proj/src/a.py', 'src'],
    ['/home/u/proj', '/home/u/proj/a.py', 'Workspace'],
    ['/home/u/proj', '/etc/hosts', '/etc'],
    [null, '/a.txt', '/'],
    [null, 'a.txt', 'Workspace'],
    [null, 'out/a.txt', 'out'],
  ])('root %s, path %s: where-label %s', (root, path, label) => {
    expect(whereLabel(en, root, path)).toBe(label)
  })
})

describe('failure notices', () => {
  const remote = (code: string) => new JovRemoteException(code, code, {})
  // The known codes each get a fixed remedy and title. Offline and a plain Error both reach the
  // default case, which offers a retry and takes its detail from artifactErrorText.
  it.each([
    ['a sheet that does not parse', new SheetFormatException('bad'), 'open', 'Can’t preview', null],
    ['not text', remote('workspace-file/not-text'), 'open', 'Can’t preview', 'Not a text file'],
    ['too large', remote('workspace-file/too-large'), 'open', 'Large file', null],
    ['gone', remote('workspace-file/not-found'), 'none', 'This file is no longer available', null],
    ['missing', new ArtifactError('missing'), 'none', 'This file is no longer available', null],
    ['a folder', remote('workspace-file/not-regular-file'), 'none', 'This isn’t a file', null],
    ['offline', new ArtifactError('offline'), 'retry', 'Couldn’t open', 'Can’t reach the engine'],
    ['anything else', new Error('x'), 'retry', 'Couldn’t open', 'Something went wrong. Try again.'],
  ])('%s', (_name, error, fix, title, detail) => {
    expect(problemOf(en, error)).toEqual({ fix, title, detail })
  })

  // Rows sit on both sides of each unit change. 1,048,575 is still under 1 MiB, so it is divided
  // by 1024 and rounds to "1024.0 KB"; there is no unit above MB, so 1 GiB reads "1024.0 MB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [20 * 1_048_576, '20.0 MB'],
    [1_073_741_824, '1024.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })

  // a.pdf shows one word because label and extension agree, a.xyz because its kind is unknown, and
  // Makefile shows the bare label because it has no extension.
  it.each([
    ['a.pdf', 'PDF'],
    ['a.png', 'Image · PNG'],
    ['a.xyz', 'XYZ'],
    ['notes.docx', 'Document · DOCX'],
    ['data.bin', 'BIN'],
    ['a.md', 'Markdown · MD'],
    ['Makefile', 'File'],
    ['.profile', 'File'],
  ])('type label of %s is "%s"', (path, label) => {
    expect(typeLabelOf(en, path)).toBe(label)
  })
})

describe('absolute paths', () => {
  // The double cast is needed because the object has stat alone; a test that reaches another
  // member would fail at run time.
  const source = (stat: JovFileStat | Error): WorkspaceSource =>
    ({
      stat: async () => {
        if (stat instanceof Error) throw stat
        return stat
      },
    }) as unknown as WorkspaceSource

  it('resolves a relative path through the workspace and keeps absolute ones', async () => {
    const relative = new Artifact({ path: 'out/a.csv', origin: 'written', turn: 3, seq: 9, description: 'd' })
    const resolved = await absoluteArtifact(source(new JovFileStat('/w/out/a.csv', 'v', 12)), relative)
    // The size comes from the stat, while origin, turn and seq must survive the copy.
    expect(resolved).toMatchObject({ path: '/w/out/a.csv', origin: 'written', turn: 3, seq: 9, bytes: 12 })
    const absolute = file('/w/b.csv')
    // toBe asks for the very same object; the null source shows that an absolute path needs no
    // workspace.
    expect(await absoluteArtifact(null, absolute)).toBe(absolute)
    await expect(absoluteArtifact(null, relative)).rejects.toMatchObject({ code: 'offline' })
    // A stat result without a leading slash is not used, and the artifact comes back unchanged.
    expect(await absoluteArtifact(source(new JovFileStat('', 'v', null)), relative)).toBe(relative)
  })
})
