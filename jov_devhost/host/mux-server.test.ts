/*
 * Exercises the stream link end to end: a test starts a real host, attaches the stream server to
 * it and talks to it through a bare WebSocket client. The client stores frames in arrival order,
 * and tests wait for a total frame count before they compare positions or filter by stream id.
 * Client frames are handled in the order sent, which makes those counts predictable. The host sits
 * in a shared variable so that it is closed after a test whether or not it passed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { type StandInHost, startStandInHost } from './host-server'
import { attachMuxServer, type MuxServer, muxPath } from './mux-server'

let host: StandInHost | null = null

afterEach(async () => {
  // Optional because the variable is still null when a test failed before its host was up.
  await host?.close()
  host = null
})

async function start(): Promise<{ host: StandInHost; mux: MuxServer }> {
  host = await startStandInHost()
  return { host, mux: attachMuxServer(host) }
}

/** A bare socket client that records every frame it receives. */
class RawClient {
  readonly frames: Record<string, unknown>[] = []
  readonly socket: WebSocket
  readonly #waiters: (() => void)[] = []

  constructor(target: StandInHost, cookie = true) {
    this.socket = new WebSocket(`${target.baseUrl.replace('http', 'ws')}${muxPath}`, {
      headers: cookie ? { cookie: target.cookieHeader } : {},
    })
    this.socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()))
      // splice(0) empties the list before the waiters run, so a waiter that finds too few frames
      // can queue itself again for the next message.
      for (const waiter of this.#waiters.splice(0)) waiter()
    })
  }

  /**
   * Call this right after construction, since an open event that has already fired is not seen
   * again. A refused upgrade arrives as an error event and rejects the promise.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve())
      this.socket.once('error', reject)
    })
  }

  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame))
  }

  async waitFor(count: number): Promise<Record<string, unknown>[]> {
    // Rechecks the total after each frame, counting from the start of the connection and not from
    // the last call. The array returned is the live one, so it may hold more than `count` frames
    // and keep growing.
    while (this.frames.length < count) await new Promise<void>((resolve) => this.#waiters.push(resolve))
    return this.frames
  }

  close(): void {
    this.socket.close()
  }
}

describe('stand-in stream link', () => {
  it('sends the ready event first on "$events" with a fresh client id', async () => {
    const { host } = await start()
    const client = new RawClient(host)
    await client.opened()
    // The ready event is sent in response to this open, not on connecting, so without it the wait
    // below would not end.
    client.send({ type: 'open', streamId: 'ev', endpoint: '$events', payload: { args: {} } })
    const [ready] = await client.waitFor(1)
    expect(ready).toMatchObject({
      type: 'item',
      streamId: 'ev',
      value: { type: 'ready', host: { home: '/home/stand-in' } },
    })
    expect((ready?.value as { clientId?: string } | undefined)?.clientId).toMatch(/^client-/)
    client.close()
  })

  it('refuses the upgrade without the auth cookie', async () => {
    const { host } = await start()
    const client = new RawClient(host, false)
    // The ws client puts the HTTP status of a refused upgrade into its error message, which is
    // what is matched here.
    await expect(client.opened()).rejects.toThrow('401')
  })

  it('serves registered streams with items up and down, and fails unknown ones', async () => {
    const { host, mux } = await start()
    let sawCancel: (id: string) => void = () => {}
    // The promise callback runs at once, so `sawCancel` is the real resolver before any stream
    // opens.
    const cancelled = new Promise<string>((resolve) => {
      sawCancel = resolve
    })
    mux.registerStream('echo', (stream) => {
      stream.send({ args: stream.args })
      stream.onItem((value) => {
        // Ending from the server side does not abort the signal, so "e1" never reaches `sawCancel`
        // and the promise can resolve to "e2".
        if (value === 'stop') stream.end()
        else stream.send(value)
      })
      stream.signal.addEventListener('abort', () => sawCancel(stream.streamId))
    })
    mux.registerStream('broken', () => {
      throw new Error('handler bug')
    })
    const client = new RawClient(host)
    await client.opened()
    client.send({ type: 'open', streamId: 'ev', endpoint: '$events', payload: { args: {} } })
    client.send({ type: 'open', streamId: 'e1', endpoint: 'echo', payload: { args: { a: 1 } } })
    client.send({ type: 'item', streamId: 'e1', value: 'hi' })
    client.send({ type: 'item', streamId: 'e1', value: 'stop' })
    client.send({ type: 'open', streamId: 'n1', endpoint: 'nothing/here', payload: { args: {} } })
    client.send({ type: 'open', streamId: 'b1', endpoint: 'broken', payload: { args: {} } })
    client.send({ type: 'open', streamId: 'e2', endpoint: 'echo', payload: { args: {} } })
    client.send({ type: 'cancel', streamId: 'e2' })
    // Seven frames: one ready, three for "e1" (args, "hi", end), one error each for "n1" and "b1",
    // and the args item of "e2". The cancel of "e2" adds none.
    const frames = await client.waitFor(7)
    const byStream = (id: string) => frames.filter((frame) => frame.streamId === id)
    expect(byStream('e1')).toEqual([
      { type: 'item', streamId: 'e1', value: { args: { a: 1 } } },
      { type: 'item', streamId: 'e1', value: 'hi' },
      { type: 'end', streamId: 'e1' },
    ])
    expect(byStream('n1')[0]).toMatchObject({ type: 'error', error: { code: 'gateway/method-not-found' } })
    expect(byStream('b1')[0]).toMatchObject({
      type: 'error',
      error: { code: 'gateway/internal', message: 'handler bug' },
    })
    await expect(cancelled).resolves.toBe('e2')
    client.close()
  })

  it('sends host requests on "$events" and takes answers only from a live client id', async () => {
    const { host, mux } = await start()
    const client = new RawClient(host)
    await client.opened()
    client.send({ type: 'open', streamId: 'ev', endpoint: '$events', payload: { args: {} } })
    // Waiting here means the request goes straight to a ready connection instead of being kept and
    // sent after the ready event.
    await mux.whenReadyConnections(1)
    const request = mux.requestApproval({ agentId: 's1', toolName: 'bash', callId: 'c1' })
    const frames = await client.waitFor(2)
    expect(frames[1]).toEqual({
      type: 'item',
      streamId: 'ev',
      value: {
        type: 'waterfall',
        event: 'approval/request',
        eventId: request.eventId,
        agentId: 's1',
        request: { toolName: 'bash', callId: 'c1' },
      },
    })
    const clientId = (frames[0]?.value as { clientId?: string } | undefined)?.clientId
    const call = (args: unknown) =>
      fetch(`${host.baseUrl}/api/$events/result`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: host.cookieHeader },
        body: JSON.stringify({ type: 'client-request', rpcId: 'r', payload: { args } }),
      }).then((response) => response.json())
    const outcome = { kind: 'result', value: 'allowed-once' }
    // A refused call is recorded but leaves the request pending, which is why the same event id
    // can be answered properly afterwards.
    const wrong = await call({ clientId: 'nobody', eventId: request.eventId, outcome })
    expect(wrong.result.error.message).toContain('identifies no active event stream')
    const right = await call({ clientId, eventId: request.eventId, outcome })
    expect(right.result).toEqual({ ok: true, value: null })
    await expect(request.answer).resolves.toEqual(outcome)
    // One entry per call, in call order: the unknown client id first, then the accepted answer.
    expect(mux.answers.map((answer) => answer.accepted)).toEqual([false, true])
    client.close()
  })

  it('re-sends pending requests to a client that connects later', async () => {
    const { host, mux } = await start()
    // No client is connected yet, so the request is just stored; it follows the ready event as the
    // second frame once "$events" opens.
    const request = mux.askQuestions({ agentId: 's1', questions: [{ id: 'q', question: 'Which?' }] })
    const client = new RawClient(host)
    await client.opened()
    client.send({ type: 'open', streamId: 'ev', endpoint: '$events', payload: { args: {} } })
    const frames = await client.waitFor(2)
    expect(frames[1]?.value).toMatchObject({
      type: 'waterfall',
      event: 'user-questions/request',
      eventId: request.eventId,
    })
    // Still unanswered, so cancelling sends one more item, the third frame; after an accepted
    // answer it would send nothing.
    request.cancel()
    const after = await client.waitFor(3)
    expect(after[2]?.value).toEqual({ type: 'cancel', eventId: request.eventId })
    client.close()
  })

  it('withholds the ready or puts another event first on request', async () => {
    const { host, mux } = await start()
    // The switch is read when "$events" opens, so it has to be on before the client sends that
    // frame.
    mux.faults.sendEventBeforeReady(true)
    const client = new RawClient(host)
    await client.opened()
    client.send({ type: 'open', streamId: 'ev', endpoint: '$events', payload: { args: {} } })
    const [first] = await client.waitFor(1)
    // The "emit" item takes the place of the ready event, so this connection does not become
    // ready.
    expect(first?.value).toMatchObject({ type: 'emit' })
    client.close()
  })
})
