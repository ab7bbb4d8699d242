/*
 * Runs the forwarder over real loopback sockets. A local client connects to the forwarder's port,
 * the forwarder opens a channel through the callback it was bound with, and a small TCP server
 * plays the far end. The cases cover half-closed requests, failed or late channels, sockets dying
 * on either side and shutdown. A last group swaps the channel for a stream that throws, as a dead
 * SSH connection would. Helpers record the forwarders and far-end sockets they create so the
 * cleanup after each test can release them.
 */
import net from 'node:net'
import { Duplex } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalForwarder } from './ssh-forwarder'

// The far end of each channel: an engine stand-in that answers after its client half-closes,
// or at once with "bye" and closes.
let engine: net.Server
const forwarders: LocalForwarder[] = []

/**
 * Kept so the cleanup can destroy them; a server's close waits until its connections have ended.
 */
const engineSockets = new Set<net.Socket>()

/**
 * Port 0 lets the system pick a free one. Half-open sockets let the server still answer after the
 * client has ended its side.
 */
function startEngine(onSocket: (socket: net.Socket) => void): Promise<number> {
  engine = net.createServer({ allowHalfOpen: true }, (socket) => {
    engineSockets.add(socket)
    socket.on('error', () => {})
    onSocket(socket)
  })
  return new Promise((resolve) =>
    engine.listen(0, '127.0.0.1', () => resolve((engine.address() as net.AddressInfo).port)),
  )
}

function channelTo(port: number): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    // Like an SSH channel, each direction ends on its own.
    const socket = net.connect({ host: '127.0.0.1', port, allowHalfOpen: true }, () => resolve(socket))
    socket.once('error', reject)
    // Stays after the connect, so a later reset does not surface as an uncaught error; the
    // listener above handles just the first one.
    socket.on('error', () => {})
  })
}

/**
 * Binds through this helper so the forwarder is closed even when an assertion fails.
 */
async function bind(open: () => Promise<Duplex>): Promise<LocalForwarder> {
  const forwarder = await LocalForwarder.bind(open)
  forwarders.push(forwarder)
  return forwarder
}

/** Connects, sends `text`, half-closes when asked, and collects everything until the close. */
function exchange(port: number, text: string, halfClose: boolean): Promise<string> {
  // Resolves on the close and not on the end, so a test that gets its text also knows the
  // connection is gone. Errors are swallowed because a close follows them, and the text is then
  // whatever had arrived.
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.write(text)
      if (halfClose) socket.end()
    })
    let received = ''
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString()
    })
    socket.on('error', () => {})
    socket.on('close', () => resolve(received))
  })
}

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  for (const forwarder of forwarders.splice(0)) forwarder.close()
  for (const socket of engineSockets) socket.destroy()
  engineSockets.clear()
  await new Promise((resolve) => engine?.close(resolve))
})

describe('LocalForwarder', () => {
  it('carries a half-closed request and the whole reply after it', async () => {
    const port = await startEngine((socket) => {
      let request = ''
      socket.on('data', (chunk: Buffer) => {
        request += chunk.toString()
      })
      // The answer waits for the client's end, so it comes back only if the half-close is passed
      // on without cutting the other direction. The size makes it span many chunks.
      socket.on('end', () => socket.end(`${'x'.repeat(100_000)}|${request}`))
    })
    const forwarder = await bind(() => channelTo(port))
    const reply = await exchange(forwarder.port, 'GET /', true)
    // The separator and the five characters of "GET /" make up the 6.
    expect(reply.length).toBe(100_000 + 6)
    expect(reply.endsWith('|GET /')).toBe(true)
  })

  it('flushes what the engine sent before it closed the channel', async () => {
    const port = await startEngine((socket) => socket.end('bye'))
    // This client does not end its side, so the close has to come from the far end, after its last
    // bytes are delivered.
    const forwarder = await bind(() => channelTo(port))
    expect(await exchange(forwarder.port, 'hi', false)).toBe('bye')
  })

  it('closes a client whose channel cannot be opened', async () => {
    const forwarder = await bind(() => Promise.reject(new Error('no transport')))
    // An empty text means the client was closed without receiving anything, instead of being left
    // hanging.
    expect(await exchange(forwarder.port, 'hi', false)).toBe('')
    expect(forwarder.connections).toBe(0)
  })

  it('drops a connection waiting for its channel and discards the late channel, then serves new ones', async () => {
    const port = await startEngine((socket) => socket.end('served'))
    let release: () => void = () => {}
    let late: Duplex | null = null
    let first = true
    // Just the first connection is held until `release` is called; later ones get their channel
    // directly.
    const forwarder = await bind(async () => {
      if (first) {
        first = false
        await new Promise<void>((resolve) => {
          release = resolve
        })
        late = await channelTo(port)
        return late
      }
      return channelTo(port)
    })
    const waiting = exchange(forwarder.port, 'hi', false)
    // The drop must not come before the forwarder has accepted the connection, or there would be
    // nothing to drop.
    while (forwarder.connections === 0) await new Promise((resolve) => setTimeout(resolve, 5))
    forwarder.dropConnections()
    expect(await waiting).toBe('')
    release()
    // The channel opens after its client has gone. It must be destroyed, or it would stay open
    // with no one to use it.
    while (late === null) await new Promise((resolve) => setTimeout(resolve, 5))
    expect((late as Duplex).destroyed).toBe(true)
    expect(await exchange(forwarder.port, 'hi', false)).toBe('served')
  })

  // The flag says whether the socket ends before its channel exists, and the function does the
  // ending.
  it.each<[string, boolean, (accepted: net.Socket, client: net.Socket) => void]>([
    ['destroyed on this side while its channel opens', true, (accepted) => accepted.destroy()],
    ['destroyed on this side once paired', false, (accepted) => accepted.destroy()],
    ['reset by its client once paired', false, (_accepted, client) => client.resetAndDestroy()],
  ])('closes the channel of a local socket %s', async (_label, early, end) => {
    const accepted: net.Socket[] = []
    // Taken before the spy is installed; calling `net.createServer` inside the replacement would
    // call the replacement again.
    const createServer = net.createServer
    // The forwarder's own end of each connection, to end it the way the phone's side may.
    const spy = vi.spyOn(net, 'createServer').mockImplementation(((
      ...args: Parameters<typeof createServer>
    ) => {
      const server = createServer(...args)
      server.on('connection', (socket) => accepted.push(socket))
      return server
    }) as typeof createServer)
    let received: () => void = () => {}
    const reached = new Promise<void>((resolve) => {
      received = resolve
    })
    // An engine serving a follow: it keeps the connection until its channel goes.
    const port = await startEngine((socket) => socket.on('data', () => received()))
    let release: () => void = () => {}
    // For the early case this holds the channel back until the socket has been destroyed;
    // otherwise it is open from the start.
    const gate = early
      ? new Promise<void>((resolve) => {
          release = resolve
        })
      : Promise.resolve()
    let channel: Duplex | null = null
    const forwarder = await bind(async () => {
      await gate
      channel = await channelTo(port)
      return channel
    })
    spy.mockRestore()
    const client = net.connect({ host: '127.0.0.1', port: forwarder.port })
    client.on('error', () => {})
    await new Promise<void>((resolve) => client.once('connect', () => client.write('GET /', () => resolve())))
    while (accepted.length === 0) await new Promise((resolve) => setTimeout(resolve, 5))
    // Bytes arriving at the far end prove that socket and channel are joined. The early case
    // cannot wait for this, as its channel is still held back.
    if (!early) await reached
    // The far-end server is also created under the spy, so its sockets land in `accepted` too. The
    // first entry is still the forwarder's, because the far end is reached only through it.
    end(accepted[0]!, client)
    release()
    // Polls without a limit of its own; a channel that stays open makes the test run into its
    // timeout.
    while (!(channel as Duplex | null)?.destroyed) await new Promise((resolve) => setTimeout(resolve, 5))
    while (forwarder.connections > 0) await new Promise((resolve) => setTimeout(resolve, 5))
    expect(forwarder.connections).toBe(0)
  })

  it('after close refuses new connections and a second close does nothing', async () => {
    const port = await startEngine((socket) => socket.end('served'))
    const forwarder = await bind(() => channelTo(port))
    forwarder.close()
    forwarder.close()
    // The first event decides: an error or a close counts as refused, and data means the
    // connection was still served.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: forwarder.port })
      socket.once('error', () => resolve(true))
      socket.once('data', () => resolve(false))
      socket.once('close', () => resolve(true))
    })
    expect(refused).toBe(true)
  })
})

/**
 * A forward channel like ssh2's: once its connection is gone and before it hears of the close,
 * writing or ending throws, as the library's freed compressor does.
 */
class SshLikeChannel extends Duplex {
  connectionGone = false
  readonly written: Buffer[] = []

  /**
   * Delivers nothing, so this channel has no data or end of its own to close the client with.
   */
  override _read(): void {}

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    // Thrown directly instead of being passed to `done`, so it can escape through the caller of
    // the write.
    if (this.connectionGone) throw new Error('Invalid Zlib instance')
    this.written.push(chunk)
    done()
  }

  override _final(done: (error?: Error | null) => void): void {
    if (this.connectionGone) throw new Error('Invalid Zlib instance')
    done()
  }
}

describe('LocalForwarder when the SSH connection goes with bytes in flight', () => {
  it.each([
    ['more data from the client', (client: net.Socket) => client.write('more')],
    ['the client ending its side', (client: net.Socket) => client.end()],
  ])('survives %s and closes the client', async (_label, next) => {
    const thrown: unknown[] = []
    const record = (error: unknown) => thrown.push(error)
    // Collects errors that escape from stream callbacks, where the test's own try block cannot
    // catch them.
    process.on('uncaughtException', record)
    try {
      const channel = new SshLikeChannel()
      const forwarder = await bind(async () => channel)
      const client = net.connect({ host: '127.0.0.1', port: forwarder.port })
      client.on('error', () => {})
      const closed = new Promise<void>((resolve) => client.once('close', () => resolve()))
      client.write('GET /')
      // The first write must succeed, so that the failure hits a pair already carrying data.
      while (channel.written.length === 0) await new Promise((resolve) => setTimeout(resolve, 5))
      channel.connectionGone = true
      next(client)
      await closed
      // Leaves time for an error thrown just after the client's close to be recorded.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(thrown).toEqual([])
      expect(forwarder.connections).toBe(0)
      expect(channel.destroyed).toBe(true)
    } finally {
      // Removed even on failure, or it would go on swallowing uncaught errors in later tests.
      process.off('uncaughtException', record)
    }
  })
})
