/*
 * Exercises the downloader over real HTTP against a local test server, with the update folder kept
 * in memory, and then the delta patch on its own. Faults set on the server produce stalls, ignored
 * ranges and corrupt packages; the tests read the outcome, the request log and the files left
 * behind. The server is shared by the downloader tests, so each one starts with reset faults, a
 * fresh publication and an empty folder. The patch tests start from one good patch and spoil a
 * single thing per case.
 */
import { type StandInUpdateServer, sha256Hex, standInDeltaPatch, startStandInUpdateServer } from 'jov_devhost'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ApkDownloader } from './apk-downloader'
import { CancelToken } from './apk-flavor'
import { applyDeltaPatch } from './delta-patch'
import type { UpdateFiles } from './update-files'
import { IoUpdateHttp } from './update-http'
import { UpdateSources } from './update-sources'

/** The phone's update folder, in memory. */
class MemoryFiles implements UpdateFiles {
  readonly files = new Map<string, Uint8Array>()
  async directory() {
    return '/updates'
  }
  async size(path: string) {
    // Null means missing, which differs from an empty file's 0. The downloader relies on this to
    // decide whether a finished package is already there.
    return this.files.get(path)?.length ?? null
  }
  async read(path: string, offset: number, length: number) {
    const file = this.files.get(path)
    if (file === undefined) throw new Error('missing')
    // A read past the end gives fewer bytes, since slice stops at the file's end.
    return file.slice(offset, offset + length)
  }
  async append(path: string, bytes: Uint8Array) {
    // Appending to a missing file creates it, so a first download needs no separate step.
    const old = this.files.get(path) ?? new Uint8Array(0)
    const next = new Uint8Array(old.length + bytes.length)
    next.set(old)
    next.set(bytes, old.length)
    this.files.set(path, next)
  }
  async truncate(path: string) {
    this.files.set(path, new Uint8Array(0))
  }
  async rename(from: string, to: string) {
    const file = this.files.get(from)
    if (file === undefined) throw new Error('missing')
    this.files.delete(from)
    this.files.set(to, file)
  }
  async delete(path: string) {
    // Deleting a missing file passes silently, unlike reading or renaming one.
    this.files.delete(path)
  }
  async list() {
    // Gives bare names, as clean() compares them: "/updates/a.apk" becomes "a.apk".
    return [...this.files.keys()].map((path) => path.slice('/updates/'.length))
  }
}

describe('ApkDownloader against the stand-in feed', () => {
  let server: StandInUpdateServer
  let files: MemoryFiles
  let published: { bytes: Uint8Array; sha256: string; name: string }
  beforeAll(async () => {
    server = await startStandInUpdateServer()
  })
  afterAll(() => server.close())
  beforeEach(() => {
    Object.assign(server.faults, { stallAfterBytes: null, corruptPackage: false, ignoreRange: false })
    // Published anew for each test because one of them unpublishes the package.
    published = server.publish({ versionName: '1.4.0', versionCode: 12150000 })
    files = new MemoryFiles()
  })
  const urls = () =>
    new UpdateSources({}).downloadUrls([`${server.origin}/mobile/files/${published.name}`], null)
  const run = (downloader: ApkDownloader, cancel = new CancelToken(), progress: number[] = []) =>
    downloader.download({
      cancel,
      size: published.bytes.length,
      name: published.name,
      sha256: published.sha256,
      urls: urls(),
      onProgress: (p) => progress.push(p.received),
      onVerifying: () => {},
    })

  it('resumes a stalled transfer from the partial file until the file is whole', async () => {
    // A response goes silent after 600,000 bytes, and the 200 ms stall limit turns that into an
    // interruption. Three requests are the first try plus the two default retries, so the package
    // has to be whole within the third.
    server.faults.stallAfterBytes = 600_000
    const downloader = new ApkDownloader(new IoUpdateHttp(), files, '/updates', { stallTimeoutMs: 200 })
    const outcome = await run(downloader)
    expect(outcome).toMatchObject({ kind: 'done', file: `/updates/${published.name}` })
    // The request log also holds entries from earlier tests, so only the last three count.
    const ranges = server.requests.filter((r) => r.path.endsWith('.apk')).map((r) => r.range)
    expect(ranges.slice(-3)).toEqual([null, 'bytes=600000-', 'bytes=1200000-'])
  })

  it('starts over when the server ignores the range and sends the whole file', async () => {
    // The 100 bytes make the downloader send a range. When the whole file comes back, they must be
    // cleared first, or the result would be 100 bytes too long and fail its digest.
    files.files.set(`/updates/${published.name}.part`, published.bytes.slice(0, 100))
    server.faults.ignoreRange = true
    const outcome = await run(new ApkDownloader(new IoUpdateHttp(), files, '/updates'))
    expect(outcome.kind).toBe('done')
  })

  it('returns a verified file already there without asking', async () => {
    files.files.set(`/updates/${published.name}`, published.bytes)
    // An unchanged request count shows that the digest check alone settled it, and the null url
    // says that no address was used.
    const before = server.requests.length
    expect(await run(new ApkDownloader(new IoUpdateHttp(), files, '/updates'))).toMatchObject({
      kind: 'done',
      url: null,
    })
    expect(server.requests.length).toBe(before)
  })

  it('reports a checksum failure when the file lies, and unavailable when nobody has it', async () => {
    // The transfer itself completes; only the digest differs. The bad file is deleted, so the next
    // run has nothing to reuse and must ask the server again.
    server.faults.corruptPackage = true
    expect(await run(new ApkDownloader(new IoUpdateHttp(), files, '/updates'))).toEqual({
      kind: 'failed',
      failure: 'checksum',
    })
    server.unpublish()
    expect(await run(new ApkDownloader(new IoUpdateHttp(), files, '/updates'))).toEqual({
      kind: 'failed',
      failure: 'unavailable',
    })
  })

  it('stops at once when cancelled and keeps the partial file', async () => {
    // With a stall limit of a minute, only the cancellation can end this download promptly.
    server.faults.stallAfterBytes = 100_000
    const cancel = new CancelToken()
    const downloader = new ApkDownloader(new IoUpdateHttp(), files, '/updates', { stallTimeoutMs: 60_000 })
    const running = run(downloader, cancel)
    // Waits until the bytes are stored, so the cancel lands in the middle of the body with a
    // partial file to keep.
    await expect.poll(() => files.files.get(`/updates/${published.name}.part`)?.length ?? 0).toBe(100_000)
    cancel.cancel()
    expect(await running).toEqual({ kind: 'cancelled' })
    expect(files.files.has(`/updates/${published.name}.part`)).toBe(true)
  })

  it('cleans everything but the kept package, its partial file and the workshop downloads', async () => {
    // "workshop-downloads" stays because it belongs to the folder's other tenants, although it
    // isn't in the keep list.
    for (const name of ['a.apk', 'a.apk.part', 'old.jovdlt', 'b.apk', 'workshop-downloads'])
      files.files.set(`/updates/${name}`, new Uint8Array(1))
    await new ApkDownloader(new IoUpdateHttp(), files, '/updates').clean(['a.apk'])
    expect(await files.list()).toEqual(['a.apk', 'a.apk.part', 'workshop-downloads'])
  })
})

describe('applyDeltaPatch', () => {
  const base = new TextEncoder().encode('the installed package body')
  const target = new TextEncoder().encode('the installed package body, and more')
  const setUp = (patch: Uint8Array) => {
    const files = new MemoryFiles()
    files.files.set('/base', base)
    files.files.set('/patch', patch)
    return files
  }
  // Digests and length fit the good patch; a refusal case overrides one field at most.
  const job = {
    base: '/base',
    baseSha256: sha256Hex(base),
    target: '/out',
    patch: '/patch',
    targetSha256: sha256Hex(target),
    targetLength: target.length,
  }
  const good = standInDeltaPatch(base, target)
  // Works on a copy, because the good patch is shared by the cases.
  const edit = (at: number, value: number) => {
    const copy = new Uint8Array(good)
    copy[at] = value
    return copy
  }

  it('builds the target from copies and inserts', async () => {
    const files = setUp(good)
    await applyDeltaPatch(files, job)
    expect(files.files.get('/out')).toEqual(target)
  })

  // The cases show the layout: 79 bytes are too few for a header, and byte 80 holds the first
  // operation. A changed inserted byte still parses, so only the digest of the built file reveals
  // it.
  it.each([
    ['a short patch', good.slice(0, 79), {}, 'not a JOVDLT01 patch'],
    ['another magic', edit(0, 0x41), {}, 'not a JOVDLT01 patch'],
    ['another base', good, { baseSha256: 'f'.repeat(64) }, 'the patch is for another base APK'],
    ['another target', good, { targetSha256: 'f'.repeat(64) }, 'the patch builds another APK'],
    ['another length', good, { targetLength: 3 }, 'the patch builds another length'],
    ['an unknown operation', edit(80, 3), {}, 'unknown patch op 3'],
    ['a cut-off patch', good.slice(0, good.length - 5), {}, 'the patch is cut short'],
    ['changed inserted bytes', edit(good.length - 2, 0x21), {}, 'the patch did not build the target'],
  ])('refuses %s and leaves no target', async (_label, patch, over, message) => {
    const files = setUp(patch)
    await expect(applyDeltaPatch(files, { ...job, ...over })).rejects.toThrow(message)
    // The downloader builds into a ".part" path, where a leftover would later be taken for a
    // partial download.
    expect(files.files.has('/out')).toBe(false)
  })
})
