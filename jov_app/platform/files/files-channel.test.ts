/*
 * Checks how FilesChannel turns loosely typed platform answers into typed results, with a fake
 * bridge standing in for the phone. Each test builds its own bridge and channel, registers a
 * handler for a method on jov/files, then calls the matching FilesChannel method. Registering the
 * same method again replaces the earlier handler, which is how a null answer is tried after a
 * filled one. The bridge also records calls, so the arguments sent can be checked afterwards.
 */
import { describe, expect, it } from 'vitest'
import { MethodChannel } from '../method-channel'
import { PlatformException } from '../platform-error'
import { FakePlatformBridge } from '../testing/fake-platform-bridge'
import { FilesChannel } from './files-channel'

function channel() {
  const bridge = new FakePlatformBridge()
  return { bridge, files: new FilesChannel(new MethodChannel('jov/files', bridge)) }
}

describe('FilesChannel', () => {
  it('reads page sizes, defaulting a missing number to 1 and skipping entries that are not maps', async () => {
    const { bridge, files } = channel()
    // Fractions are cut, not rounded: 600.7 gives 600, not 601. The string entry adds no page at
    // all, so the result is shorter than the answer.
    bridge.handle('jov/files', 'pdfInfo', () => [{ width: 600.7, height: 800 }, { width: 300 }, 'page'])
    expect(await files.pdfInfo('/t/a.pdf')).toEqual([
      { width: 600, height: 800 },
      { width: 300, height: 1 },
    ])
    bridge.handle('jov/files', 'pdfInfo', () => null)
    expect(await files.pdfInfo('/t/a.pdf')).toEqual([])
  })

  it('reads outputs, skipping entries without a text path', async () => {
    const { bridge, files } = channel()
    bridge.handle('jov/files', 'listOutputs', (args) => {
      // The caller passes no depth; FilesChannel itself fixes it at 3.
      expect(args).toEqual({ depth: 3 })
      // A missing bytes stays null, so an unknown size differs from an empty file, while a missing
      // modified becomes 0. The path 7 is dropped because it is not a string.
      return [{ path: '/o/a.png', bytes: 12.9, modified: 1000.5 }, { path: '/o/b.txt' }, { path: 7 }, 'x']
    })
    expect(await files.listOutputs()).toEqual([
      { path: '/o/a.png', bytes: 12, modified: 1000 },
      { path: '/o/b.txt', bytes: null, modified: 0 },
    ])
  })

  it('names the default place when the save answers nothing, and passes a content address on', async () => {
    const { bridge, files } = channel()
    bridge.handle('jov/files', 'saveToDownloads', () => null)
    expect(await files.saveToDownloads('/t/a.zip', { mime: 'application/zip', name: 'a.zip' })).toBe(
      'Download/JOV-Go/a.zip',
    )
    bridge.handle('jov/files', 'saveToDownloads', () => 'content://x/1')
    expect(await files.saveToDownloads('/t/a.zip', { mime: 'application/zip', name: 'a.zip' })).toBe(
      'content://x/1',
    )
  })

  it('sends what open needs and passes platform errors on unchanged', async () => {
    const { bridge, files } = channel()
    bridge.handle('jov/files', 'open', () => {
      throw new PlatformException('no_app', 'none')
    })
    await expect(
      files.open('/t/a.xyz', { mime: 'application/octet-stream', name: 'a.xyz' }),
    ).rejects.toMatchObject({
      code: 'no_app',
    })
    // The call is recorded although its handler threw. The caller gave no chooser, so false is
    // filled in.
    const sent = bridge.invocations().find((call) => call.method === 'open')
    expect(sent?.args).toEqual({
      path: '/t/a.xyz',
      name: 'a.xyz',
      mime: 'application/octet-stream',
      chooser: false,
    })
  })

  it('gives null for an unresolved engine path and empty bytes for no page', async () => {
    const { bridge, files } = channel()
    bridge.handle('jov/files', 'resolveGuest', () => null)
    bridge.handle('jov/files', 'pdfPage', () => null)
    expect(await files.resolveGuest('/workspaces/a.png')).toBeNull()
    expect(await files.pdfPage('/t/a.pdf', 0, 400)).toEqual(new Uint8Array(0))
  })
})
