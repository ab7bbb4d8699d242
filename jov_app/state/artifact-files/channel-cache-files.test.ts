/*
 * Runs the artifact cache and the snapshot store against a simulated phone, so calls pass through
 * the method channel and land as real files on disk. Each test gets a fresh phone, and `control`
 * exposes the folder it writes to and the files it was asked to share. The tests check both what
 * the cache returns and what is on disk, and that the phone side's refusals reach the caller as
 * errors with a code.
 */
import { existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { JovFileStat } from 'jov_client'
import { type FilesChannelControl, registerFilesChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FilesChannel } from '../../platform/files/files-channel'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { Artifact } from './artifact'
import { ArtifactFiles, type ArtifactHost } from './artifact-files'
import { ChannelCacheFiles } from './channel-cache-files'
import { ImageSnapshots } from './image-snapshots'

let phone: SimulatedPhone
let control: FilesChannelControl
beforeEach(async () => {
  // The callback receives the phone's native side, and the files channel has to be registered
  // there before a test can make a call.
  phone = await startSimulatedPhone((side) => {
    control = registerFilesChannel(side)
  })
})
afterEach(async () => {
  await phone.close()
  control.dispose()
})

/**
 * A host that is not local, so materializing an artifact has to fetch its bytes through
 * `files.readFile`.
 */
const remoteHost = (content: Uint8Array, version = 'v1'): ArtifactHost => ({
  hostKey: 'hub-1',
  snapshotHost: 'hub:hub-1',
  local: false,
  canConvertOffice: false,
  resolveGuest: async () => null,
  files: {
    canReadFileBytes: true,
    statFile: async (_scope, path) => new JovFileStat(path, version, content.length),
    readFile: async (_scope, _path, _limit, sink) => {
      // Sends the content in pieces of three bytes, so the writer has to join them: 17 bytes
      // arrive as five pieces of 3 and one of 2.
      for (let at = 0; at < content.length; at += 3) await sink(content.subarray(at, at + 3))
      return content.length
    },
    renderOfficePdf: async () => ({ pdf: new Uint8Array(), missingFonts: [] }),
  },
})

describe('the artifact cache on the phone', () => {
  it('keeps a fetched file in the phone cache once per version and hands it to other apps', async () => {
    const cache = new ChannelCacheFiles()
    const channel = new FilesChannel()
    const content = new TextEncoder().encode('name,count\nfig,3\n')
    const files = new ArtifactFiles(remoteHost(content), cache, new ImageSnapshots(cache), {
      channel,
      share: (file) => channel.share(file.path, file),
    })
    const artifact = new Artifact({ path: '/w/data.csv', origin: 'delivered', turn: 1 })
    const local = await files.materialize('s1', artifact)
    expect(local.startsWith(control.directory)).toBe(true)
    expect(readFileSync(local, 'utf8')).toBe('name,count\nfig,3\n')
    // Path and version are unchanged, so the second request resolves to the same local file.
    expect(await files.materialize('s1', artifact)).toBe(local)
    expect(await cache.readBytes(local, 100)).toEqual(content)
    // The file holds 17 bytes, over the limit of 4, so the read fails instead of returning a
    // shortened file.
    await expect(cache.readBytes(local, 4)).rejects.toMatchObject({ code: 'workspace-file/too-large' })
    await files.share('s1', artifact)
    expect(control.shared.map((f) => [f.name, f.mime])).toEqual([['data.csv', 'text/csv']])
    expect(await files.saveToDownloads('s1', artifact)).toBe('Download/JOV-Go/data.csv')
  })

  it('keeps image snapshots under the support folder and lists them', async () => {
    const cache = new ChannelCacheFiles()
    const snapshots = new ImageSnapshots(cache)
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    const path = await snapshots.get({
      host: 'hub:1',
      session: 's1',
      turn: 2,
      path: '/w/a.png',
      maxBytes: 100,
      load: async () => png,
    })
    expect(path.startsWith(control.directory)).toBe(true)
    expect(new Uint8Array(readFileSync(path))).toEqual(png)
    const folder = path.slice(0, path.lastIndexOf('/'))
    // The stored name comes from the content and not from `a.png`, so the entry is recognised by
    // its size of 7 bytes.
    expect((await cache.list(folder)).some((entry) => entry.size === png.length)).toBe(true)
    expect(await cache.read(join(folder, 'none'))).toBeNull()
  })

  it('refuses paths outside the app folder, links included', async () => {
    const cache = new ChannelCacheFiles()
    writeFileSync('/tmp/jov-outside.txt', 'no')
    // The link makes the next path look as if it lies inside the app folder although it resolves
    // to `/tmp`.
    symlinkSync('/tmp', join(control.directory, 'out'))
    await expect(cache.removeTree(join(control.directory, 'out', 'jov-outside.txt'))).rejects.toMatchObject({
      code: 'outsideAppDirectory',
    })
    await expect(cache.readText('/etc/hostname')).rejects.toMatchObject({ code: 'outsideAppDirectory' })
    // The refusal must come before anything is deleted, so the outside file is still there.
    expect(existsSync('/tmp/jov-outside.txt')).toBe(true)
  })
})
