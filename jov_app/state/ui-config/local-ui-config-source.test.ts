/*
 * Drives LocalUiConfigSource against files on disk, with the app side reaching them through a
 * WebSocket bridge to a local server. The setup rebuilds that chain before each test and publishes
 * it as `world`; a test then changes files with node:fs and waits for the reads that `start()`
 * collects. Changes reach the source through directory events after a debounce, or without one
 * through `kick()`. Teardown functions gather in `cleanups` and run last in, first out.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { systemClock } from 'jov_client'
import {
  createAndroidSide,
  type FilesChannelControl,
  registerFilesChannel,
  type StandaloneBridgeServer,
  startBridgeServer,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uiConfigTextsEn } from '../../l10n/ui-config/ui-config-texts-en'
import { WebSocketBridge } from '../../platform/browser/websocket-bridge'
import { EventChannel } from '../../platform/event-channel'
import { ChannelAppFiles, fileEventsChannelName, filesChannelName } from '../../platform/files/app-files'
import { MethodChannel } from '../../platform/method-channel'
import { createNodeSocket } from '../../platform/testing/node-socket'
import { LocalUiConfigSource, localUiConfigPaths } from './local-ui-config-source'
import type { UiConfigRead } from './ui-config-read'
import { parseText } from './ui-config-test-kit'

interface World {
  readonly files: FilesChannelControl
  readonly root: string
  readonly paths: ReturnType<typeof localUiConfigPaths>
  readonly reads: UiConfigRead[]
  kick(): void
  setRoot(root: string | null): void
  mayCreate: boolean
  readonly source: LocalUiConfigSource
  start(): { cancel(): Promise<void> }
}

let server: StandaloneBridgeServer
let world: World
let cleanups: (() => Promise<void> | void)[] = []

beforeEach(async () => {
  const side = createAndroidSide()
  const files = registerFilesChannel(side)
  server = await startBridgeServer(side)
  const bridge = new WebSocketBridge({ url: server.url, createSocket: createNodeSocket })
  const appFiles = new ChannelAppFiles(
    new MethodChannel(filesChannelName, bridge),
    new EventChannel(fileEventsChannelName, bridge),
  )
  const root = join(files.directory, 'runtime', 'rootfs')
  let currentRoot: string | null = root
  const kickListeners = new Set<() => void>()
  const reads: UiConfigRead[] = []
  const state = { mayCreate: true }
  const source = new LocalUiConfigSource({
    files: appFiles,
    // Looks up `currentRoot` on each call, so a new root counts from the source's next refresh.
    rootResolver: async () => currentRoot,
    kicks: {
      subscribe: (onKick) => {
        kickListeners.add(onKick)
        return () => kickListeners.delete(onKick)
      },
    },
    mayCreate: () => state.mayCreate,
    texts: () => uiConfigTextsEn,
    clock: systemClock,
    debounceMs: 40,
  })
  world = {
    files,
    root,
    paths: localUiConfigPaths(root),
    reads,
    kick: () => {
      for (const listener of kickListeners) listener()
    },
    // Triggers nothing by itself: the source asks for the root again on a kick, so a test calls
    // `kick()` afterwards.
    setRoot: (next) => {
      currentRoot = next
    },
    get mayCreate() {
      return state.mayCreate
    },
    set mayCreate(value) {
      state.mayCreate = value
    },
    source,
    // Call at most once per test, since a second listen on the same source throws. It must also
    // come before `writeStatus`, which returns early until a refresh has set the directory. The
    // cleanup may cancel a second time; by then the fields are null and nothing happens.
    start: () => {
      const subscription = source.watch().listen((read) => reads.push(read))
      cleanups.push(() => subscription.cancel())
      return subscription
    },
  }
  cleanups.push(
    () => bridge.dispose(),
    () => server.close(),
    () => files.dispose(),
  )
})

afterEach(async () => {
  // Reverse order cancels the subscription while the bridge and server it depends on are still up.
  for (const cleanup of cleanups.reverse()) await cleanup()
  cleanups = []
})

/**
 * Leaves the `jov-go` directory missing, so the source itself has to decide whether to create it.
 */
function makeHome(): void {
  mkdirSync(world.paths.home, { recursive: true })
}

function writeConfig(content: string | Uint8Array): void {
  mkdirSync(world.paths.directory, { recursive: true })
  writeFileSync(world.paths.file, content)
}

/**
 * `count` is the total since the start, counted from 1, not the number of further reads. The
 * count-th read is returned even if more have arrived meanwhile.
 */
async function nextRead(count: number): Promise<UiConfigRead> {
  await vi.waitFor(() => expect(world.reads.length).toBeGreaterThanOrEqual(count), { timeout: 5000 })
  return world.reads[count - 1] as UiConfigRead
}

describe('LocalUiConfigSource', () => {
  it('reads the file, then picks up an edit and a save that renames a temporary file over it', async () => {
    writeConfig('{"version":1}')
    world.start()
    const first = await nextRead(1)
    expect(first).toMatchObject({ kind: 'text', text: '{"version":1}' })
    // The stamp is the modification time in milliseconds, a colon and the size; `{"version":1}` is
    // 13 bytes.
    expect((first as { version: string }).version).toMatch(/^\d+:13$/)
    writeFileSync(world.paths.file, '{"version":1,"density":"compact"}')
    expect(await nextRead(2)).toMatchObject({ kind: 'text', text: '{"version":1,"density":"compact"}' })
    await vi.waitFor(() => expect(world.files.watchCount()).toBe(1))
    // `touchesConfig` ignores the path `ui.json.swp`, but accepts a move whose destination is
    // `ui.json`.
    writeFileSync(`${world.paths.file}.swp`, '{"version":1,"density":"comfortable"}')
    renameSync(`${world.paths.file}.swp`, world.paths.file)
    const renamed = await nextRead(3)
    expect(renamed).toMatchObject({ kind: 'text', text: '{"version":1,"density":"comfortable"}' })
  })

  it('reads 65,536 bytes, refuses one more with a stamp, and refuses a file that grew during the read', async () => {
    writeConfig(' '.repeat(65_536))
    world.start()
    expect(await nextRead(1)).toMatchObject({ kind: 'text' })
    // The size from stat is already over the limit, so the source answers without reading the
    // content, and the stamp carries 65537.
    writeFileSync(world.paths.file, ' '.repeat(65_537))
    const large = await nextRead(2)
    expect(large).toEqual({
      kind: 'broken',
      message: 'File exceeds 64 KiB',
      version: expect.stringMatching(/:65537$/),
    })
    writeFileSync(world.paths.file, '{"version":1}')
    // Lets the debounced read finish first, so that the fault set next meets the read started by
    // the kick.
    await nextRead(3)
    // Stat still sees 13 bytes and passes the first size check; the length of the bytes read then
    // fails the second. The stamp was built from stat, hence `:13` below.
    world.files.faults.growAfterStat = { path: world.paths.file, bytes: 70_000 }
    world.kick()
    expect(await nextRead(4)).toEqual({
      kind: 'broken',
      message: 'File exceeds 64 KiB',
      version: expect.stringMatching(/:13$/),
    })
  })

  it('reports a deleted file as absent and keeps the byte order mark and malformed bytes visible', async () => {
    // The first three bytes are the byte order mark, which the decoder keeps as U+FEFF; 0xff is
    // not valid UTF-8 and becomes U+FFFD.
    writeConfig(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0xff, 0x7d]))
    world.start()
    expect(await nextRead(1)).toMatchObject({ kind: 'text', text: '\uFEFF{\uFFFD}' })
    rmSync(world.paths.file)
    expect(await nextRead(2)).toEqual({ kind: 'absent', skillMissing: false })
  })

  it('writes the status file without reading again, and rewrites it only when the outcome changes', async () => {
    writeConfig('{"version":1,"density":"wide"}')
    world.start()
    const read = await nextRead(1)
    const load = parseText((read as { text: string }).text)
    await world.source.writeStatus(load)
    const status = readFileSync(world.paths.status, 'utf8')
    expect(JSON.parse(status)).toEqual({
      readAt: '2025-03-01T08:15:30.125Z',
      version: 1,
      applied: 0,
      fatal: false,
      usingPrevious: false,
      issues: [
        {
          pointer: '/density',
          kind: 'invalid',
          message: 'Unsupported value “wide”, options: compact, comfortable',
        },
      ],
    })
    // `toEqual` ignores key order, so the order of the members is checked separately.
    expect(Object.keys(JSON.parse(status))).toEqual([
      'readAt',
      'version',
      'applied',
      'fatal',
      'usingPrevious',
      'issues',
    ])
    expect(status.endsWith('}\n')).toBe(true)
    expect(existsSync(`${world.paths.status}.tmp`)).toBe(false)
    // The hand-made text shows whether a write happens: the outcome is compared without `readAt`,
    // and while it is unchanged and the file exists, the text must survive.
    writeFileSync(world.paths.status, 'changed by hand')
    await world.source.writeStatus(load)
    expect(readFileSync(world.paths.status, 'utf8')).toBe('changed by hand')
    // With the file gone, an unchanged outcome is no longer enough to skip the write.
    rmSync(world.paths.status)
    await world.source.writeStatus(load)
    expect(readFileSync(world.paths.status, 'utf8')).toBe(status)
    await world.source.writeStatus(null)
    expect(existsSync(world.paths.status)).toBe(false)
    // A burst of status writes must not have caused a read of ui.json.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(world.reads).toHaveLength(1)
  })

  it('says noRuntime without a root, and arms on a later kick once the runtime is there', async () => {
    world.setRoot(null)
    world.start()
    expect(await nextRead(1)).toEqual({ kind: 'unavailable', reason: 'noRuntime' })
    world.setRoot(world.root)
    // The home must exist before the kick, because the source creates `jov-go` only inside an
    // existing home.
    makeHome()
    world.kick()
    expect(await nextRead(2)).toEqual({ kind: 'absent', skillMissing: false })
    expect(existsSync(world.paths.directory)).toBe(true)
    // No kick follows the write below, so the watch has to be in place to notice it.
    await vi.waitFor(() => expect(world.files.watchCount()).toBe(1))
    writeFileSync(world.paths.file, '{"version":1}')
    expect(await nextRead(3)).toMatchObject({ kind: 'text' })
  })

  it('creates no directory and writes no status while the runtime is being installed', async () => {
    makeHome()
    // Arming stops before creating the directory, but has already recorded its path, so the read
    // reports `absent` rather than `noRuntime`.
    world.mayCreate = false
    world.start()
    expect(await nextRead(1)).toEqual({ kind: 'absent', skillMissing: false })
    expect(existsSync(world.paths.directory)).toBe(false)
    // With the directory present, `mayCreate` is the one remaining reason for `writeStatus` to
    // write nothing.
    mkdirSync(world.paths.directory)
    await world.source.writeStatus(parseText('{"version":1}'))
    expect(existsSync(world.paths.status)).toBe(false)
  })

  it('treats a link to a file outside the app directory as absent', async () => {
    // Process id and time keep parallel runs apart. The file lies outside the test's own
    // directory, so it gets its own cleanup.
    const outside = join(world.files.directory, '..', `outside-${process.pid}-${Date.now()}.json`)
    writeFileSync(outside, '{"version":1,"secret":"x"}')
    cleanups.push(() => rmSync(outside, { force: true }))
    mkdirSync(world.paths.directory, { recursive: true })
    symlinkSync(outside, world.paths.file)
    world.start()
    expect(await nextRead(1)).toEqual({ kind: 'absent', skillMissing: false })
  })

  it('stops its watch when cancelled', async () => {
    writeConfig('{"version":1}')
    const subscription = world.start()
    await nextRead(1)
    // Seeing the watch counted first gives the later count of 0 its meaning.
    await vi.waitFor(() => expect(world.files.watchCount()).toBe(1))
    await subscription.cancel()
    await vi.waitFor(() => expect(world.files.watchCount()).toBe(0))
    writeFileSync(world.paths.file, '{"version":1,"density":"compact"}')
    // 150 ms is well past the 40 ms debounce, so a read still scheduled would have shown up.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(world.reads).toHaveLength(1)
  })
})
