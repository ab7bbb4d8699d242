/*
 * Tests the search for end frames in a command's output and the ways a framed run can settle. The
 * collector tests push encoded chunks straight into an OutputCollector. Most of the run tests swap
 * the channel for a scripted exec, so the test itself decides when output, closing or failure
 * arrives; the last one uses a real local shell. A fixed marker is passed wherever the test writes
 * the frames by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn } from '../../l10n/locale'
import { HostLinkError } from '../host-link-error'
import { OutputCollector, runFramed } from './framed-run'
import type { ExecListener, ExecStarter } from './remote-exec'
import { localExec } from './testing/local-exec'

/**
 * 44 characters in the shape endMarker produces, fixed so that the frame offsets below can be
 * counted by hand.
 */
const marker = `JOVAPP_DONE_${'0123456789abcdef'.repeat(2)}`
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text)

function feed(chunks: string[]): OutputCollector {
  const collector = new OutputCollector(marker, 'stdout')
  for (const chunk of chunks) collector.push(bytes(chunk))
  return collector
}

describe('OutputCollector', () => {
  // Columns are label, chunks, expected status and expected frame start. In the last row the frame
  // with 999 takes 57 characters (newline, 44 for the marker, " stdout 999", newline) and "ok" two
  // more, so the real frame starts at 59.
  it.each<[string, string[], number | null, number]>([
    ['a frame in one chunk', [`out\n${marker} stdout 0\n`], 0, 3],
    [
      'a frame split across reads',
      ['out', `\n${marker.slice(0, 20)}`, `${marker.slice(20)} std`, 'out 7\r\n'],
      7,
      3,
    ],
    ['a status above 255', [`x\n${marker} stdout 256\n`], null, -1],
    ['a four-digit status', [`x\n${marker} stdout 1000\n`], null, -1],
    ['another stream name', [`x\n${marker} stderr 0\n`], null, -1],
    ['another marker', [`x\nJOVAPP_DONE_${'f'.repeat(32)} stdout 0\n`], null, -1],
    ['a false frame before the real one', [`\n${marker} stdout 999\nok\n${marker} stdout 2\n`], 2, 59],
  ])('finds %s', (_label, chunks, status, start) => {
    const collector = feed(chunks)
    expect(collector.status).toBe(status)
    if (status !== null) expect(collector.frameStart).toBe(start)
  })

  it('decodes UTF-8 split across reads and replaces malformed bytes', () => {
    const collector = new OutputCollector(marker, 'stdout')
    const text = bytes('你好')
    // Each of the two characters takes three bytes, so this cut falls inside the first one and the
    // decoder has to hold two bytes until the next push.
    collector.push(text.slice(0, 2))
    collector.push(text.slice(2))
    collector.push(new Uint8Array([0xff]))
    collector.finish()
    expect(collector.text).toBe('你好\ufffd')
  })
})

/** An exec that records its listener and lets the test drive it. */
function scripted(): { start: ExecStarter; listener: () => ExecListener; destroyed: () => boolean } {
  // Set as soon as runFramed calls start, which happens before runFramed returns; listener() must
  // not be used earlier.
  let current: ExecListener | null = null
  let destroyed = false
  return {
    start: (_command, listener) => {
      current = listener
      return Promise.resolve({ destroy: () => (destroyed = true) })
    },
    listener: () => current as unknown as ExecListener,
    destroyed: () => destroyed,
  }
}

describe('runFramed', () => {
  beforeAll(() => AppLocale.use(localeEn))
  afterEach(() => {
    vi.useRealTimers()
  })

  it('completes on both frames while the channel stays open, frames cut from the texts', async () => {
    const exec = scripted()
    const run = runFramed(exec.start, 'true', 80_000, marker)
    // Gives the promise returned by start a turn, so runFramed holds the handle before the
    // listener is driven and can destroy it when it ends.
    await Promise.resolve()
    exec.listener().stdout(bytes(`JOVAPP url http://x\n${marker} stdout 0\n`))
    exec.listener().stderr(bytes(`warn\n${marker} stderr 0\n`))
    await expect(run).resolves.toEqual({ exitCode: 0, stdout: 'JOVAPP url http://x', stderr: 'warn' })
    expect(exec.destroyed()).toBe(true)
  })

  it('takes the channel status when the frames differ or are missing', async () => {
    const exec = scripted()
    const run = runFramed(exec.start, 'true', 80_000, marker)
    await Promise.resolve()
    exec.listener().stdout(bytes(`a\n${marker} stdout 1\n`))
    exec.listener().stderr(bytes(`b\n${marker} stderr 2\n`))
    // Statuses 1 and 2 disagree, so the run stays open until the channel closes; its null status
    // is then the result, and both frames are still cut out.
    exec.listener().closed(null)
    await expect(run).resolves.toEqual({ exitCode: null, stdout: 'a', stderr: 'b' })
  })

  it('times out with the elapsed time and the redacted output so far', async () => {
    // The fake clock must be in place before runFramed sets its timer. The catch is attached
    // before the clock moves, so the rejection is already handled when it comes.
    vi.useFakeTimers()
    const exec = scripted()
    const run = runFramed(exec.start, 'true', 80_000, marker)
    const failure = run.catch((error: unknown) => error)
    await Promise.resolve()
    exec.listener().stdout(bytes('JOVAPP url http://127.0.0.1:1/?token=secret\n'))
    vi.advanceTimersByTime(80_000)
    const error = (await failure) as HostLinkError
    expect(error).toBeInstanceOf(HostLinkError)
    expect(error).toMatchObject({ kind: 'unreachable', retryable: true, message: 'Remote command timed out' })
    expect(error.detail).toBe('after 0:01:20.000000\nstdout:\nJOVAPP url http://127.0.0.1:1/?token=•••')
    expect(exec.destroyed()).toBe(true)
  })

  it('reports a connection failure during the run as interrupted', async () => {
    const exec = scripted()
    const run = runFramed(exec.start, 'true', 80_000, marker)
    await Promise.resolve()
    exec.listener().failed(new Error('socket closed token=abc'))
    await expect(run).rejects.toMatchObject({
      kind: 'unreachable',
      message: 'SSH connection interrupted',
      detail: 'Error: socket closed token=•••',
    })
  })

  it('returns once a real shell script exits although its background child keeps the outputs open', async () => {
    const start = localExec({ PATH: process.env.PATH })
    // The sleep inherits both outputs and outlasts the 20 second limit, so waiting for the channel
    // to close would time out. Its pid comes back on stderr and is killed before the assertion, so
    // a failed match leaves no process behind.
    const result = await runFramed(start, 'sleep 30 &\necho "$!" >&2\nprintf \'done\\n\'\nexit 3', 20_000)
    process.kill(Number(result.stderr.trim()))
    expect(result).toMatchObject({ exitCode: 3, stdout: 'done\n' })
  })
})
