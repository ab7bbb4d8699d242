/*
 * Drives `FilesChannel` against a simulated phone whose files, downloads and engine folder are
 * real directories on disk. The tests put files there, call the channel, and check its answers
 * against the disk, the recorded shares or the rejection code. `control` is the phone's side of
 * the channel: it gives the directories and, through `faults`, makes the next answers come out as
 * a user's choice or a failure.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { type FilesChannelControl, makePdf, registerFilesChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../testing/android-side-test-kit'
import { FilesChannel } from './files-channel'

// The simulated phone renders with Debian's poppler-utils, as scripts/ensure.mjs installs.
const hasPoppler = spawnSync('pdftoppm', ['-v']).error === undefined

let phone: SimulatedPhone
let control: FilesChannelControl
beforeEach(async () => {
  phone = await startSimulatedPhone((side) => {
    // Assigned inside the start callback, so `control` is ready for a test once
    // `startSimulatedPhone` has resolved.
    control = registerFilesChannel(side)
  })
})
afterEach(async () => {
  await phone.close()
  control.dispose()
})

describe('FilesChannel on the simulated phone', () => {
  it('saves into Downloads, or answers the place the user picked', async () => {
    const file = join(control.directory, 'report.pdf')
    writeFileSync(file, '%PDF-1.4 x')
    const files = new FilesChannel()
    expect(await files.saveToDownloads(file, { mime: 'application/pdf', name: 'report.pdf' })).toBe(
      'Download/JOV-Go/report.pdf',
    )
    expect(readFileSync(join(control.downloads, 'JOV-Go', 'report.pdf'), 'utf8')).toBe('%PDF-1.4 x')
    // From here the phone acts as if the user had picked a place, and the same call must return
    // that place instead of a Downloads path.
    control.faults.chosenPlace = 'content://docs/7'
    expect(await files.saveToDownloads(file, { mime: 'application/pdf', name: 'report.pdf' })).toBe(
      'content://docs/7',
    )
  })

  it('shares several files in one sheet, and none of them when one is outside the app directory', async () => {
    const files = new FilesChannel()
    const a = join(control.directory, 'a.png')
    const b = join(control.directory, 'b.png')
    writeFileSync(a, 'a')
    writeFileSync(b, 'b')
    await files.shareAll([
      { path: a, mime: 'image/png', name: 'Ann.png' },
      { path: b, mime: 'image/png', name: 'Bo.png' },
    ])
    // The sheet shows the names given in the call, not the names on disk.
    expect(control.shared.map((file) => file.name)).toEqual(['Ann.png', 'Bo.png'])
    await expect(
      files.shareAll([
        { path: a, mime: 'image/png', name: 'Ann.png' },
        { path: '/etc/passwd', mime: 'text/plain', name: 'passwd' },
      ]),
    ).rejects.toMatchObject({ code: 'outsideAppDirectory' })
    // The valid file came first in the refused call, so a count still at two proves it was not
    // shared before the bad path was found.
    expect(control.shared).toHaveLength(2)
  })

  it.each(['cancelled', 'permission', 'no_app'] as const)('passes the %s code on', async (code) => {
    const file = join(control.directory, 'a.bin')
    writeFileSync(file, 'x')
    control.faults.actionError = code
    await expect(
      new FilesChannel().open(file, { mime: 'application/octet-stream', name: 'a.bin' }),
    ).rejects.toMatchObject({
      code,
    })
  })

  // `spawnSync` reports a program it cannot start through `error` instead of throwing, so the test
  // is skipped where `pdftoppm` is missing.
  it.skipIf(!hasPoppler)(
    'renders pages of an open PDF at the asked width and refuses other files',
    async () => {
      const files = new FilesChannel()
      const pdf = join(control.directory, 'a.pdf')
      writeFileSync(
        pdf,
        makePdf([
          { width: 612, height: 792, lines: ['One'] },
          { width: 842, height: 595, lines: ['Two'] },
        ]),
      )
      expect(await files.pdfInfo(pdf)).toEqual([
        { width: 612, height: 792 },
        { width: 842, height: 595 },
      ])
      // Page numbers start at 0, so 1 is the landscape page of 842 × 595.
      const png = await files.pdfPage(pdf, 1, 400)
      // The PNG signature has its three letters at bytes 1 to 3, after one non-text byte.
      expect(png.subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'))
      // Width and height are big-endian 32-bit numbers at bytes 16 and 20 of a PNG, which
      // `getUint32` reads by default. Adding `byteOffset` matters because the bytes may be a view
      // into a larger buffer.
      const header = new DataView(png.buffer, png.byteOffset + 16, 8)
      // The height follows the page's proportions: 400 × 595 / 842 is about 282.7, so 283.
      expect([header.getUint32(0), header.getUint32(4)]).toEqual([400, Math.round((400 * 595) / 842)])
      // The document has pages 0 and 1 only, so 2 is just past the end.
      await expect(files.pdfPage(pdf, 2, 400)).rejects.toMatchObject({ code: 'unsupported' })
      const broken = join(control.directory, 'broken.pdf')
      // The header looks like a PDF but no document follows, so the refusal cannot rest on the
      // first bytes alone.
      writeFileSync(broken, '%PDF-1.7 nothing else')
      await expect(files.pdfInfo(broken)).rejects.toMatchObject({ code: 'unsupported' })
      await files.pdfClose()
      // Page 0 exists and the file is still on disk; pages can be drawn only while the document is
      // open.
      await expect(files.pdfPage(pdf, 0, 400)).rejects.toMatchObject({ code: 'unsupported' })
      const text = join(control.directory, 'a.txt')
      writeFileSync(text, 'hello')
      await expect(files.pdfInfo(text)).rejects.toMatchObject({ code: 'unsupported' })
    },
  )

  it('resolves engine paths only inside the engine folder and lists its outputs', async () => {
    const files = new FilesChannel()
    mkdirSync(join(control.guestRoot, 'proj', 'out'), { recursive: true })
    writeFileSync(join(control.guestRoot, 'proj', 'out', 'chart.png'), 'png')
    writeFileSync(join(control.directory, 'secret.txt'), 'no')
    // The link lies inside the engine folder but leads to an existing file outside it, so the null
    // below comes from where it points, not from a missing file.
    symlinkSync(join(control.directory, 'secret.txt'), join(control.guestRoot, 'link.txt'))
    expect(await files.resolveGuest('/workspaces/proj/out/chart.png')).toBe(
      join(control.guestRoot, 'proj', 'out', 'chart.png'),
    )
    expect(await files.resolveGuest('/workspaces/../secret.txt')).toBeNull()
    expect(await files.resolveGuest('/workspaces/link.txt')).toBeNull()
    expect(await files.resolveGuest('/workspaces/proj/none.png')).toBeNull()
    expect(await files.resolveGuest('/etc/passwd')).toBeNull()
    const outputs = await files.listOutputs()
    // Cutting off the root leaves a path that is the same on every run; 3 is the length of the
    // text "png".
    expect(outputs.map((o) => [o.path.slice(control.guestRoot.length), o.bytes])).toContainEqual([
      '/proj/out/chart.png',
      3,
    ])
    // `every` also holds for an empty list, but the check above has already shown there is at
    // least one output.
    expect(outputs.every((o) => o.modified > 0)).toBe(true)
  })

  // The stand-in engine runs beside the phone and names its files by their real paths.
  it.each([
    ['as the engine wrote it', (rootfs: string) => join(rootfs, 'root', 'out', 'brief.pdf'), true],
    ['as the guest sees it', () => '/root/out/brief.pdf', true],
    ['leaving the root file system', () => '/../../secret.txt', false],
    ['through a link out of it', () => '/root/out/link.txt', false],
    ['in the app directory outside it', (rootfs: string) => join(rootfs, '..', '..', 'secret.txt'), false],
    ['naming no file', () => '/root/out/none.pdf', false],
  ])('resolves an engine path %s only to a file of its root file system', async (_label, path, found) => {
    const files = new FilesChannel()
    // `secret.txt` sits exactly two levels above this folder, so the `..` cases and the link all
    // reach a real file and must be refused for leaving the root. The paths are built by functions
    // because `control.directory` is known only once the phone has started.
    const rootfs = join(control.directory, 'runtime', 'rootfs')
    mkdirSync(join(rootfs, 'root', 'out'), { recursive: true })
    writeFileSync(join(rootfs, 'root', 'out', 'brief.pdf'), 'pdf')
    writeFileSync(join(control.directory, 'secret.txt'), 'no')
    symlinkSync(join(control.directory, 'secret.txt'), join(rootfs, 'root', 'out', 'link.txt'))
    expect(await files.resolveGuest(path(rootfs))).toBe(
      found ? join(rootfs, 'root', 'out', 'brief.pdf') : null,
    )
  })
})
