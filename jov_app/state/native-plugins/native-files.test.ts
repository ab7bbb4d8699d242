/*
 * Runs the file coordinator against an in-memory platform and transport, and judges each ending by
 * what the host was told and what the caller got back. A setup helper joins the fakes to a real
 * gate and counts how often the selection hold is taken and given back. A test first sets the
 * platform's answer or the transport's upload hook, then starts a run and reads the recorded
 * statuses, uploads and cancels. Thrown problems are turned into plain words, so one table can
 * hold failing and passing rows side by side.
 */
import type { DidIvFileStatus, DidIvInvokeResult } from 'jov_client'
import { describe, expect, it, vi } from 'vitest'
import type { NativeFilePlatform, SelectedFile } from '../../platform/native-files/native-file-platform'
import { PlatformException } from '../../platform/platform-error'
import type { PickFileEffect } from './native-effects'
import {
  NativeFileCoordinator,
  NativeFileException,
  NativeFileGate,
  type NativeFileRequest,
  type NativeFileTransport,
} from './native-files'

const MiB = 1_048_576
const request = 'r'.repeat(32)

function pickOf(overrides: Partial<PickFileEffect> = {}): PickFileEffect {
  return {
    type: 'pickFile',
    request,
    images: false,
    visual: false,
    own: false,
    maxFiles: 4,
    maxBytes: 8 * MiB,
    maxTotalBytes: 16 * MiB,
    ...overrides,
  }
}

/** A file whose content comes in the given chunk sizes; `bytes` is what the picker reports. */
function fileOf(
  name: string,
  chunks: readonly number[],
  bytes: number | null = null,
): SelectedFile & {
  reads: number
} {
  // The stream counts its pulls on this same object, so a test sees `reads` rise on the file it
  // handed in. A default stream pulls once on its own to fill its queue, so opening the content is
  // enough to make the count leave zero.
  const file = {
    name,
    bytes,
    mediaType: 'text/plain',
    reads: 0,
    content: () => {
      let at = 0
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          file.reads++
          const size = chunks[at++]
          // Past the last listed size the lookup gives undefined and the stream ends. A listed
          // size of 0 would still send an empty chunk.
          if (size === undefined) controller.close()
          else controller.enqueue(new Uint8Array(size).fill(7))
        },
      })
    },
  }
  return file
}

class FakePlatform implements NativeFilePlatform {
  supports = true
  cancels: string[] = []
  picks = 0
  answer: () => Promise<readonly SelectedFile[]> = async () => []

  async supported(): Promise<boolean> {
    return this.supports
  }

  pick(): Promise<readonly SelectedFile[]> {
    this.picks++
    return this.answer()
  }

  async cancel(owner: string): Promise<void> {
    this.cancels.push(owner)
  }
}

class FakeTransport implements NativeFileTransport {
  statuses: DidIvFileStatus[] = []
  uploads: { name: string; bytes: number }[] = []
  onUpload: () => void = () => {}

  async complete(_request: string, _stream: string, status: DidIvFileStatus): Promise<DidIvInvokeResult> {
    this.statuses.push(status)
    // The cast is enough because the tests only ask whether a result came back, not what is in it.
    return {
      effects: [{ toast: status }],
      issues: [],
      pending: null,
      elapsedMs: 1,
    } as unknown as DidIvInvokeResult
  }

  async upload(_request: string, bytes: Uint8Array, _type: string, name: string): Promise<void> {
    this.uploads.push({ name, bytes: bytes.length })
    // The hook runs after the upload is recorded, so an upload that triggers a cancel still
    // counts.
    this.onUpload()
  }
}

function setup() {
  const platform = new FakePlatform()
  const transport = new FakeTransport()
  const gate = new NativeFileGate()
  let holds = 0
  let released = 0
  const coordinator = new NativeFileCoordinator(platform, transport, gate, () => {
    holds++
    // Takes and releases are counted apart, so a hold released twice shows up just as one never
    // released does.
    return () => released++
  })
  const run = (overrides: Partial<NativeFileRequest> = {}) =>
    coordinator.execute({
      pick: pickOf(),
      current: () => true,
      // With `tapAt` at 0 this makes the tap one second old, which still counts as fresh.
      clock: () => 1_000,
      pkg: '@jov/demo',
      stream: 'c1',
      tapAt: 0,
      userGesture: true,
      ...overrides,
    })
  return { platform, transport, gate, coordinator, run, holds: () => holds, released: () => released }
}

async function problemOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise
    return null
  } catch (error) {
    if (error instanceof NativeFileException) return error.problem
    // Any other error goes on and fails the test, so a defect in the code is not mistaken for a
    // reported problem.
    throw error
  }
}

describe('NativeFileCoordinator', () => {
  it.each([
    { name: 'no user gesture', overrides: { userGesture: false } },
    { name: 'a tap older than 3 s', overrides: { clock: () => 3_001 } },
    { name: 'a tap no longer current', overrides: { current: () => false } },
  ])('$name only tells the host cancelled and opens no picker', async ({ overrides }) => {
    const { platform, transport, run } = setup()
    expect(await run(overrides)).toBeNull()
    expect(transport.statuses).toEqual(['cancelled'])
    expect(platform.picks).toBe(0)
  })

  it.each([
    {
      name: 'two 8 MiB files within a 16 MiB total pass',
      // Both limits are inclusive. The chunks 4 + 4 fill the 8 MiB buffer of the first file
      // exactly, and the second gets min(8, 16 - 8) = 8 MiB.
      files: () => [fileOf('a', [MiB * 4, MiB * 4], 8 * MiB), fileOf('b', [MiB * 8], 8 * MiB)],
      problem: null,
      status: 'selected',
      uploads: 2,
      reads: true,
    },
    {
      name: 'reported sizes over the total fail before a byte is read',
      // Each file is under 8 MiB, and the sums run 6, 12, 18, so the third breaks the 16 MiB
      // total.
      files: () => [fileOf('a', [1], 6 * MiB), fileOf('b', [1], 6 * MiB), fileOf('c', [1], 6 * MiB)],
      problem: 'limit',
      status: 'error',
      uploads: 0,
      reads: false,
    },
    {
      name: 'a file over maxBytes without a reported size fails while reading',
      // Without a reported size the early check skips the file, so the overflow shows only when
      // the one extra byte meets a full 8 MiB buffer.
      files: () => [fileOf('a', [MiB * 8, 1])],
      problem: 'limit',
      status: 'error',
      uploads: 0,
      reads: true,
    },
    {
      name: 'a negative reported size fails',
      files: () => [fileOf('a', [1], -1)],
      problem: 'limit',
      status: 'error',
      uploads: 0,
      reads: false,
    },
    {
      name: 'no choice completes as cancelled with its answer',
      files: () => [],
      problem: null,
      status: 'cancelled',
      uploads: 0,
      reads: false,
    },
  ])('$name', async ({ files, problem, status, uploads, reads }) => {
    const { platform, transport, gate, run, holds, released } = setup()
    // The files are made once, so the objects checked for reads below are the ones the picker
    // returned.
    const chosen = files()
    platform.answer = async () => chosen
    const outcome = run()
    expect(await problemOf(outcome)).toBe(problem)
    expect(transport.statuses).toEqual([status])
    expect(transport.uploads).toHaveLength(uploads)
    expect(chosen.some((file) => (file as { reads: number }).reads > 0)).toBe(reads)
    // Always: the platform drops the request once, the hold ends and the gate is free again.
    expect(platform.cancels).toEqual([request])
    expect(holds()).toBe(released())
    expect(gate.claim()).toBe(true)
  })

  it.each([
    { name: 'too-large', error: new PlatformException('too-large'), problem: 'limit' },
    { name: 'busy', error: new PlatformException('busy'), problem: 'busy' },
    { name: 'anything else', error: new PlatformException('boom'), problem: 'failed' },
  ])('a picker failing with $name gives $problem and tells the host error', async ({ error, problem }) => {
    const { platform, transport, run } = setup()
    platform.answer = () => Promise.reject(error)
    expect(await problemOf(run())).toBe(problem)
    expect(transport.statuses).toEqual(['error'])
  })

  it('a read that makes no progress for 10 s fails and the host hears error', async () => {
    vi.useFakeTimers()
    try {
      const { platform, transport, run } = setup()
      const stuck: SelectedFile = {
        name: 'a',
        bytes: null,
        mediaType: 'text/plain',
        // The pull never settles, so the read stays pending and only the stall timer can end it.
        content: () => new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) }),
      }
      platform.answer = async () => [stuck]
      const outcome = problemOf(run())
      // The async form also runs pending promise steps, which the coordinator needs to get from
      // the picker to the read and start its timer.
      await vi.advanceTimersByTimeAsync(10_001)
      expect(await outcome).toBe('failed')
      expect(transport.statuses).toEqual(['error'])
    } finally {
      // Restored even when an expectation fails, because a later test waits on a real `setTimeout`
      // and would hang under fake ones.
      vi.useRealTimers()
    }
  })

  it('a phone without a picker is unavailable and the host hears error', async () => {
    const { platform, transport, run } = setup()
    platform.supports = false
    expect(await problemOf(run())).toBe('unavailable')
    expect(transport.statuses).toEqual(['error'])
    expect(platform.picks).toBe(0)
  })

  it('a second pick while the picker is open is busy; the first goes on', async () => {
    const { platform, transport, run } = setup()
    let choose: (files: readonly SelectedFile[]) => void = () => {}
    platform.answer = () => new Promise((resolve) => (choose = resolve))
    const first = run()
    // These turns let the first run pass the support check and call `pick`, which is what puts the
    // real resolver into `choose`.
    await Promise.resolve()
    await Promise.resolve()
    expect(await problemOf(run({ pick: pickOf({ request: 's'.repeat(32) }) }))).toBe('busy')
    choose([fileOf('a', [10], 10)])
    expect(await first).not.toBeNull()
    // The refused second request is completed first, as cancelled under its own id; the first then
    // ends as selected.
    expect(transport.statuses).toEqual(['cancelled', 'selected'])
  })

  it('cancelling during the upload answers none and tells the host cancelled', async () => {
    const { platform, transport, coordinator, run } = setup()
    platform.answer = async () => [fileOf('a', [10], 10), fileOf('b', [10], 10)]
    // Cancels from inside the first upload. That upload finishes, and the check before the next
    // file stops the second.
    transport.onUpload = () => void coordinator.cancel()
    expect(await run()).toBeNull()
    expect(transport.uploads).toHaveLength(1)
    expect(transport.statuses).toEqual(['cancelled'])
  })

  it('cancelling while the picker is open ends it as an empty choice, quietly', async () => {
    const { platform, transport, coordinator, run } = setup()
    platform.answer = () => new Promise(() => {})
    const outcome = run()
    // A full timer turn makes sure the picker is open, so the cancel has to end the race by
    // itself: this pick never settles.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await coordinator.cancel()
    expect(await outcome).toBeNull()
    expect(transport.statuses).toEqual(['cancelled'])
  })
})
