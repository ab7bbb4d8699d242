import { installTerminalEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovRemoteException } from '../../core/errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { TerminalApi } from './terminal-api'
import type { TerminalAttachment } from './terminal-attachment'
import { TerminalAck, type TerminalFrame, TerminalOutput, TerminalStatus } from './terminal-frames'
import { TerminalStreamException } from './terminal-models'

const standIn = useStandInClient()

/**
 * Takes the options type from the installer's third parameter, so host options stay in step with
 * it, and adds the two that only concern the relay.
 */
type StartOptions = Parameters<typeof installTerminalEndpoints>[2] & {
  readonly relay?: boolean
  readonly capabilities?: readonly string[]
}

async function start(options: StartOptions = {}) {
  // Without `relay` the capabilities option has no effect, since it is passed on only inside the
  // relay settings.
  const {
    host,
    mux: muxServer,
    client,
    onCleanup,
  } = await standIn(options.relay ? { relay: { hostCapabilities: options.capabilities } } : {})
  const stand = installTerminalEndpoints(host.endpoints, muxServer, options)
  onCleanup(() => stand.dispose())
  return { stand, client, api: new TerminalApi(client) }
}

/** Reads an attachment's frames in the background. */
function collect(attachment: TerminalAttachment) {
  const frames: TerminalFrame[] = []
  let failure: unknown = null
  let ended = false
  // Deliberately not awaited: the loop runs until the stream ends, and the test must go on writing
  // meanwhile. Its catch keeps a stream failure from becoming an unhandled rejection.
  void (async () => {
    try {
      for await (const frame of attachment.frames) frames.push(frame)
    } catch (error) {
      failure = error
    }
    // Set after both a normal end and a failure, so tests wait for this and then read `failure` to
    // tell which it was.
    ended = true
  })()
  // Joins the data of all output frames, since one shell line may be split over several of them.
  const output = () =>
    frames
      .filter((frame) => frame instanceof TerminalOutput)
      .map((frame) => frame.data)
      .join('')
  return {
    frames,
    output,
    // Lists acknowledged sequence numbers in order of arrival; refusals appear here as well,
    // because they also come as TerminalAck frames.
    acks: () => frames.filter((frame) => frame instanceof TerminalAck).map((frame) => frame.sequence),
    failure: () => failure,
    ended: () => ended,
  }
}

/**
 * Checks up to 300 times with 10 ms pauses, so it gives up after about three seconds; `what` names
 * the missed condition in the error.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (condition()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then` call, so the error thrown for an unexpected success is not
  // caught by the second handler and returned as if it were the expected failure.
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

/** A terminal made and attached; waits for the snapshot. */
async function attached(api: TerminalApi, id = 't1') {
  // The order is fixed: the terminal must exist before attaching, and attachTerminal needs the
  // environment read from the host.
  await api.createTerminal('s1', id, 100, 30)
  const environment = await api.terminalEnvironment('s1')
  const attachment = api.attachTerminal('s1', id, environment)
  const seen = collect(attachment)
  // The first frame shows that the attachment is live; tests write only after this point.
  await until(() => seen.frames.length > 0, 'the snapshot')
  return { attachment, seen }
}

describe('terminal calls against the stand-in host', () => {
  it('creates, lists, renames and closes terminals with the host replies read', async () => {
    // Only two limits are set, so the expected maxRows of 200 comes from the defaults.
    const { api } = await start({ limits: { maxInputBytes: 4096, maxCols: 300 } })
    expect(await api.terminalEnvironment('s1')).toMatchObject({
      maxInputBytes: 4096,
      maxCols: 300,
      maxRows: 200,
    })
    expect((await api.terminalShells('s1')).map((shell) => [shell.path, shell.name])).toEqual([
      ['/bin/sh', 'sh'],
      ['/bin/bash', 'bash'],
    ])
    const created = await api.createTerminal('s1', 't1', 100, 30)
    expect(created).toMatchObject({ id: 't1', title: 'sh', cols: 100, rows: 30, state: 'running' })
    // The title is sent with spaces around it and comes back from the host's list as 'build'.
    await api.renameTerminal('s1', 't1', '  build  ')
    expect((await api.listTerminals('s1')).map((terminal) => [terminal.id, terminal.title])).toEqual([
      ['t1', 'build'],
    ])
    // Terminals belong to a session: another session gives an empty list, not an error.
    expect(await api.listTerminals('other')).toEqual([])
    await api.closeTerminal('s1', 't1')
    expect(await api.listTerminals('s1')).toEqual([])
  })

  it.each([
    [
      'a create past the limit',
      'terminal/limit-reached',
      (api: TerminalApi) => api.createTerminal('s1', 't2', 80, 24),
    ],
    [
      'a rename of an unknown terminal',
      'terminal/not-found',
      (api: TerminalApi) => api.renameTerminal('s1', 'x', 'y'),
    ],
    [
      'a close of an unknown terminal',
      'terminal/not-found',
      (api: TerminalApi) => api.closeTerminal('s1', 'x'),
    ],
  ])('passes the host code of %s through', async (_label, code, call) => {
    // With a limit of one, creating t1 fills the host, so the first row's create of t2 is refused;
    // the other rows name the terminal 'x', which was never created.
    const { api } = await start({ maxTerminals: 1 })
    await api.createTerminal('s1', 't1', 80, 24)
    const error = await failureOf(call(api))
    expect(error).toBeInstanceOf(JovRemoteException)
    expect((error as JovRemoteException).code).toBe(code)
  })

  it('runs a real shell: typed input comes back as numbered output', async () => {
    const { api } = await start()
    const { attachment, seen } = await attached(api)
    // The shell has to work out the sum: an echo of the typed text contains `$((2+3))` but not
    // `hi-5`, so finding that text proves the command ran.
    expect(attachment.write('echo hi-$((2+3))\r')).toBe(true)
    await until(() => seen.output().includes('hi-5'), 'the shell output')
    expect(seen.acks()).toEqual([1])
    expect(seen.failure()).toBeNull()
    await attachment.close()
  })
})

describe('flow control under a burst', () => {
  it('keeps unacknowledged input within the window and acknowledges every command in order', async () => {
    // The window is made small so that the burst cannot fit: the 40 lines hold 10 × 9 + 30 × 10 =
    // 390 bytes of data, already above 300 before any frame overhead.
    const { api, stand } = await start({ inputWindow: { maxBytes: 300, frameOverheadBytes: 8 } })
    const { attachment, seen } = await attached(api)
    // With acknowledgements withheld the window cannot reopen, so the client must stop sending
    // partway through.
    stand.faults.holdAcks(true)
    // A line starting with `:` is a shell command that does nothing, so the burst makes no command
    // output of its own.
    const lines = Array.from({ length: 40 }, (_, index) => `: line ${index}\r`)
    // Each write is accepted although the window is full; what does not fit waits in the
    // attachment's buffer.
    for (const line of lines) expect(attachment.write(line)).toBe(true)
    await until(() => stand.received.length > 0, 'the first commands')
    const sentWhileHeld = stand.received.length
    expect(sentWhileHeld).toBeLessThan(lines.length)
    expect(stand.maxUnackedBytes).toBeLessThanOrEqual(300)
    stand.faults.holdAcks(false)
    // Releasing the acknowledgements lets the buffer drain in steps, each one freeing room for
    // more commands.
    await until(() => seen.acks().length === lines.length, 'every acknowledgement')
    // Sequence numbers start at 1 and have neither gaps nor repeats, both as acknowledged and as
    // received.
    expect(seen.acks()).toEqual(lines.map((_, index) => index + 1))
    expect(stand.received.map((entry) => entry.command.sequence)).toEqual(lines.map((_, index) => index + 1))
    expect(stand.received.map((entry) => entry.command.data)).toEqual(lines)
    expect(stand.maxUnackedBytes).toBeLessThanOrEqual(300)
    expect(stand.windowViolations).toBe(0)
    // An empty buffer at the end shows that buffered bytes are given back once their commands are
    // sent and acknowledged.
    expect(attachment.bufferedBytes).toBe(0)
    expect(seen.failure()).toBeNull()
  })

  it('fails the attachment when the host acknowledges out of order', async () => {
    const { api, stand } = await start()
    const { attachment, seen } = await attached(api)
    // Must be set before the writes; two commands are needed so that there are two
    // acknowledgements to swap.
    stand.faults.swapNextAcks()
    attachment.write(': a\r')
    attachment.write(': b\r')
    await until(() => seen.ended(), 'the failure')
    // Comparing with a whole exception checks the message as well as the type.
    expect(seen.failure()).toEqual(
      new TerminalStreamException('invalidOutput', 'terminal input acknowledgement is out of order'),
    )
  })

  it('fails the attachment on a gap in the output sequence', async () => {
    const { api, stand } = await start()
    const { attachment, seen } = await attached(api)
    stand.faults.gapNextOutput()
    // Any output would do: the command only makes the host send the frame whose number skips
    // ahead.
    attachment.write('echo gap\r')
    await until(() => seen.ended(), 'the failure')
    expect(seen.failure()).toEqual(
      new TerminalStreamException('invalidOutput', 'terminal output sequence has a gap'),
    )
  })

  it('turns read-only on a refusal and goes on after a writable state frame', async () => {
    const { api, stand } = await start()
    const { attachment, seen } = await attached(api)
    stand.faults.refuseNextInput('read-only')
    attachment.write(': one\r')
    // The refusal counts as the answer to the first command, so the acknowledgement list grows to
    // one.
    await until(() => seen.acks().length === 1, 'the refusal')
    expect(attachment.isWritable).toBe(false)
    // A write while read-only returns false and is dropped, not queued: ': two' is absent from the
    // commands received at the end.
    expect(attachment.write(': two\r')).toBe(false)
    stand.faults.sendState('s1', 't1', true)
    // Waits until the client has read the state frame, because `write` goes on returning false
    // until then.
    await until(() => seen.frames.some((frame) => frame instanceof TerminalStatus), 'the state frame')
    expect(attachment.write(': three\r')).toBe(true)
    await until(() => seen.acks().length === 2, 'the next acknowledgement')
    expect(stand.received.map((entry) => entry.command.data)).toEqual([': one\r', ': three\r'])
  })

  it('passes a host error on the stream to the frames listener', async () => {
    const { api, stand } = await start()
    const { seen } = await attached(api)
    // The expected 1 matches the single attachment this test opened.
    expect(stand.faults.failAttachments('terminal/unavailable', 'terminals stopped')).toBe(1)
    await until(() => seen.ended(), 'the failure')
    expect(seen.failure()).toBeInstanceOf(JovRemoteException)
    expect((seen.failure() as JovRemoteException).code).toBe('terminal/unavailable')
  })
})

describe('keeping a terminal alive', () => {
  it('yields one event per retained item, and the host refusal as its failure', async () => {
    const { api, stand } = await start()
    // Leaves after the first event, which also ends that retention before the host is switched to
    // refusing.
    for await (const _ of api.retainTerminal('s1', 't1')) break
    stand.faults.retainUnavailable(true)
    // The loop sits in an async function so that an error thrown during iteration becomes a
    // rejection failureOf can return.
    const error = await failureOf(
      (async () => {
        for await (const _ of api.retainTerminal('s1', 't1')) {
        }
      })(),
    )
    expect((error as JovRemoteException).code).toBe('terminal/unavailable')
  })
})

describe('terminals over a carrier without uplink', () => {
  // The first write leaves at once as its own request. The next two wait behind it and are joined
  // into 'bc', yet each of the three writes still gets its own acknowledgement.
  it('joins writes queued behind a request and acknowledges them after it', async () => {
    const { api, stand } = await start({ relay: true })
    const { attachment, seen } = await attached(api)
    expect(attachment.write('a')).toBe(true)
    expect(attachment.write('b')).toBe(true)
    expect(attachment.write('c')).toBe(true)
    await until(() => seen.acks().length === 3, 'three acknowledgements')
    expect(seen.acks()).toEqual([1, 2, 3])
    // Commands carry no sequence number on this carrier, so the acknowledged numbers are the
    // client's own count.
    expect(stand.received.map((entry) => entry.command)).toEqual([
      { type: 'write', data: 'a' },
      { type: 'write', data: 'bc' },
    ])
  })

  // Joining stops at a resize: 'b' and 'c' wait together, but merging them would move one across
  // the size change, so four commands go out in the order they were made.
  it('keeps writes around a resize in separate requests', async () => {
    const { api, stand } = await start({ relay: true })
    const { attachment, seen } = await attached(api)
    attachment.write('a')
    attachment.write('b')
    attachment.resize(120, 40)
    attachment.write('c')
    await until(() => seen.acks().length === 4, 'four acknowledgements')
    expect(stand.received.map((entry) => entry.command)).toEqual([
      { type: 'write', data: 'a' },
      { type: 'write', data: 'b' },
      { type: 'resize', cols: 120, rows: 40 },
      { type: 'write', data: 'c' },
    ])
  })

  it('answers every command with a read-only refusal while another attachment controls the terminal', async () => {
    const { api, stand } = await start({ relay: true })
    // The first attachment stays open and holds control, which is why the second one starts
    // read-only.
    await attached(api)
    const environment = await api.terminalEnvironment('s1')
    const second = api.attachTerminal('s1', 't1', environment)
    const seen = collect(second)
    await until(() => seen.frames.length > 0, 'the snapshot')
    expect(second.isWritable).toBe(false)
    expect(second.write('x')).toBe(false)
    // The refusal is made on the client's side, so no request reaches the host.
    expect(stand.received).toEqual([])
  })

  // An empty capability list is not taken as terminals being off; that needs a list that names
  // other capabilities and leaves terminals out. `supportsTerminals` stays true in all three rows,
  // so the two flags answer different questions.
  it.each([
    ['no capabilities yet', [], true, false],
    ['terminals offered', ['harness.terminal.v1'], true, false],
    ['other capabilities only', ['workspace.upload.v1'], true, true],
  ])('tells whether terminals work with %s', async (_label, capabilities, supports, off) => {
    const { api } = await start({ relay: true, capabilities })
    expect(api.supportsTerminals).toBe(supports)
    expect(api.terminalsOffOnHost).toBe(off)
  })
})
