/*
 * Exercises ArtifactFiles on real temporary folders with a fake host, covering the cache by
 * version, byte limits, overlapping fetches, turn snapshots, office rendering and the phone's own
 * engine. fakeHost returns the host with a state object: a test edits content, version or stated
 * size between calls, and the read and render counters show whether the cache answered. Each test
 * gets its own directory, in which tmp holds the cache and support the snapshots.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { JovFileStat } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { artifactTextsEn } from '../../l10n/artifact/artifact-texts-en'
import { Artifact } from './artifact'
import { artifactErrorText } from './artifact-errors'
import { ArtifactFiles, type ArtifactHost } from './artifact-files'
import { ImageSnapshots } from './image-snapshots'
import { nodeCacheFiles } from './node-cache-files'
import { nodeSnapshotFiles } from './node-snapshot-files'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'artifact-files-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A host with one file whose content and version the test changes; reads can be held. */
function fakeHost(options: { local?: boolean; canRead?: boolean; office?: boolean } = {}) {
  const state = {
    content: new TextEncoder().encode('v1 content'),
    version: 'v1',
    statBytes: null as number | null | undefined,
    reads: 0,
    renders: 0,
    hold: null as Promise<void> | null,
  }
  const host: ArtifactHost = {
    hostKey: 'h1',
    snapshotHost: 'ssh:h1',
    local: options.local ?? false,
    resolveGuest: async () => null,
    canConvertOffice: options.office ?? false,
    files: {
      renderOfficePdf: async () => {
        state.renders++
        return { pdf: new TextEncoder().encode('%PDF-1.7'), missingFonts: [] }
      },
      canReadFileBytes: options.canRead ?? true,
      // undefined in statBytes reports the true length, null an unknown size, and a number is
      // reported as it is, true or not.
      statFile: async () =>
        new JovFileStat(
          '/w/a.png',
          state.version,
          state.statBytes === undefined ? state.content.length : state.statBytes,
        ),
      readFile: async (_scope, _path, _limit, sink) => {
        state.reads++
        // Taken before the wait, so a held read delivers the bytes from when it began, even if the
        // test swaps them meanwhile.
        const content = state.content
        if (state.hold) await state.hold
        // Pieces of 4 bytes: the 10 of "v1 content" arrive as 4, 4 and 2. The limit argument is
        // ignored, which leaves stopping to the sink.
        for (let at = 0; at < content.length; at += 4) await sink(content.subarray(at, at + 4))
        return content.length
      },
    },
  }
  return { host, state }
}

/**
 * Not cleared between tests, so look only at the last entry.
 */
const saved: string[] = []
const files = (host: ArtifactHost | null) =>
  new ArtifactFiles(
    host,
    nodeCacheFiles(join(dir, 'tmp')),
    new ImageSnapshots(nodeSnapshotFiles(join(dir, 'support'))),
    {
      channel: {
        open: async () => {},
        saveToDownloads: async (path, o) => {
          saved.push(path)
          return `Download/JOV-Go/${o.name}`
        },
      },
      share: async () => {},
    },
  )

const doc = new Artifact({ path: '/w/report:1.pdf', origin: 'written', turn: 1 })
const text = (path: string) => readFileSync(path, 'utf8')
/**
 * A promise that does not fail yields "resolved", which matches no error text and so fails the
 * comparison.
 */
const errorText = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e) => artifactErrorText(artifactTextsEn, e),
  )

describe('ArtifactFiles.materialize', () => {
  it('fetches once per version and again when the version changes', async () => {
    const { host, state } = fakeHost()
    const service = files(host)
    const first = await service.materialize('s1', doc)
    expect(first.endsWith('/report_1.pdf')).toBe(true)
    expect(await service.materialize('s1', doc)).toBe(first)
    expect(state.reads).toBe(1)
    // Content and version change together because the service compares the version alone.
    state.content = new TextEncoder().encode('v2 content')
    state.version = 'v2'
    await service.materialize('s1', doc)
    expect(state.reads).toBe(2)
    // The path is built from host, session and file path, not from the version, so the new copy
    // replaces the old one in place.
    expect(text(first)).toBe('v2 content')
    expect(text(join(first, '..', '.version'))).toBe('v2')
  })

  it('enforces the limit on the stat and on the stream, leaving the cached copy alone', async () => {
    const { host, state } = fakeHost()
    const service = files(host)
    const cached = await service.materialize('s1', doc)
    state.version = 'v2'
    // The stated 100 exceeds 50, so the call fails before any byte is read.
    state.statBytes = 100
    expect(await errorText(service.materialize('s1', doc, { maxBytes: 50 }))).toBe(
      artifactTextsEn.fileTooLarge,
    )
    expect(state.reads).toBe(1)
    // With no stated size the limit must act on the stream: twelve pieces make 48 bytes, and the
    // thirteenth would make 52.
    state.statBytes = null
    state.content = new Uint8Array(60)
    expect(await errorText(service.materialize('s1', doc, { maxBytes: 50 }))).toBe(
      artifactTextsEn.fileTooLarge,
    )
    // Bytes go to a .part- folder and are moved over the cached copy only when complete, so the
    // old file and its version still match.
    expect(text(cached)).toBe('v1 content')
    expect(text(join(cached, '..', '.version'))).toBe('v1')
    expect(readdirSync(join(cached, '..')).filter((n) => n.startsWith('.part-'))).toEqual([])
  })

  it('hands a later caller the file it asked for, not an earlier fetch that finished after it', async () => {
    const { host, state } = fakeHost()
    const service = files(host)
    let release = () => {}
    state.hold = new Promise((resolve) => (release = resolve))
    const older = service.materialize('s1', doc)
    // One turn of the event loop is enough for the older call to take its stat, so it carries v1.
    await new Promise((r) => setImmediate(r))
    state.hold = null
    state.content = new TextEncoder().encode('v2 content')
    state.version = 'v2'
    // It has the same key, so it waits for the older fetch to end, then takes its own stat, finds
    // v1 recorded against v2 and fetches again.
    const newer = service.materialize('s1', doc)
    release()
    const [, path] = await Promise.all([older, newer])
    expect(text(path)).toBe('v2 content')
    expect(text(join(path, '..', '.version'))).toBe('v2')
  })

  it.each([
    ['no connection', null, artifactTextsEn.engineUnreachable],
    ['a host that cannot read files', fakeHost({ canRead: false }).host, artifactTextsEn.cannotReadFiles],
    ['an unresolved path on the phone', fakeHost({ local: true }).host, artifactTextsEn.fileMissing],
  ])('fails with %s', async (_, host, message) => {
    expect(await errorText(files(host).materialize('s1', doc))).toBe(message)
    // Each of these is refused before a cache folder is created.
    expect(existsSync(join(dir, 'tmp', 'artifacts'))).toBe(false)
  })

  it('serves a turn image from its snapshot after the file changed', async () => {
    const { host, state } = fakeHost()
    const service = files(host)
    const image = new Artifact({ path: '/w/a.png', origin: 'written', turn: 3 }).withImageSnapshot()
    const first = await service.materialize('s1', image)
    state.content = new TextEncoder().encode('changed')
    state.version = 'v2'
    // Snapshots are asked for by host, session, turn and path. The version plays no part, so the
    // picture stays as turn 3 first showed it.
    expect(text(await service.materialize('s1', image))).toBe('v1 content')
    expect(text(first)).toBe('v1 content')
    expect(state.reads).toBe(1)
  })
})

describe('ArtifactFiles office and file actions', () => {
  const report = new Artifact({ path: '/w/report.docx', origin: 'written', turn: 1 })

  it('caches the rendered PDF of report.docx as report.pdf per version', async () => {
    const { host, state } = fakeHost({ office: true })
    const service = files(host)
    const pdf = await service.officePdf('s1', report)
    expect(pdf.endsWith('/report.pdf')).toBe(true)
    expect(text(pdf)).toBe('%PDF-1.7')
    await service.officePdf('s1', report)
    expect(state.renders).toBe(1)
  })

  it('refuses office rendering on a host that serves neither converter', async () => {
    const { host } = fakeHost()
    expect(files(host).canConvertOffice).toBe(false)
    expect(await errorText(files(host).officePdf('s1', report))).toBe(artifactTextsEn.cannotReadFiles)
  })

  it('saves the fetched file under its own name', async () => {
    const { host } = fakeHost()
    expect(
      await files(host).saveToDownloads(
        's1',
        new Artifact({ path: '/w/report.pdf', origin: 'written', turn: 1 }),
      ),
    ).toBe('Download/JOV-Go/report.pdf')
    // On the default system the action gets the cached file itself, not a passing copy, so it is
    // still there after the save.
    expect(text(saved.at(-1) as string)).toBe('v1 content')
  })
})

describe('ArtifactFiles on the phone’s own engine', () => {
  // The guest file and the host's content differ, so the text read tells which way a path was
  // served.
  const engineFiles = (operatingSystem: string, share: (path: string) => void = () => {}) => {
    const { host, state } = fakeHost({ local: true })
    const guest = join(dir, 'guest.png')
    writeFileSync(guest, 'in place')
    const resolved: string[] = []
    const engine: ArtifactHost = {
      ...host,
      resolveGuest: async (path) => {
        resolved.push(path)
        return guest
      },
    }
    const service = new ArtifactFiles(
      engine,
      nodeCacheFiles(join(dir, 'tmp')),
      new ImageSnapshots(nodeSnapshotFiles(join(dir, 'support'))),
      {
        channel: { open: async () => {}, saveToDownloads: async () => '' },
        share: async (f) => share(f.path),
      },
      operatingSystem,
    )
    return { service, state, resolved }
  }

  // Only /workspaces/ on ohos goes through the host; /root there, and the android path, are read
  // in place and leave the read counter at 0.
  it.each([
    ['android', '/workspaces/p/a.png', 'in place', 0],
    ['ohos', '/root/a.png', 'in place', 0],
    ['ohos', '/workspaces/p/a.png', 'v1 content', 1],
  ])('on %s reads %s %s', async (os, path, content, reads) => {
    const { service, state } = engineFiles(os)
    const local = await service.materialize('s1', new Artifact({ path, origin: 'linked', turn: 0 }))
    expect([text(local), state.reads]).toEqual([content, reads])
  })

  it('on HarmonyOS shares a turn’s stored picture as a copy under its own name, removed afterwards', async () => {
    const shared: { path: string; content: string; name: string }[] = []
    // The content is read inside the callback because the copy is gone once share returns.
    const { service } = engineFiles('ohos', (path) =>
      shared.push({ path, content: text(path), name: path.split('/').pop() ?? '' }),
    )
    // imageSnapshot routes it through the stored pictures, and its /workspaces/ path makes the
    // load come from the host, hence "v1 content" below.
    const picture = new Artifact({
      path: '/workspaces/p/chart.png',
      origin: 'linked',
      turn: 2,
      imageSnapshot: true,
    })
    await service.share('s1', picture)
    expect(shared.map((s) => [s.name, s.content])).toEqual([['chart.png', 'v1 content']])
    expect(shared[0]?.path).toContain('image-snapshot-export-')
    expect(existsSync(shared[0]?.path ?? '')).toBe(false)
  })
})
