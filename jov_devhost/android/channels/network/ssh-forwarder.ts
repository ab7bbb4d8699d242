import net from 'node:net'
import type { Duplex } from 'node:stream'

/** One SSH forward channel: bytes both ways; ending it sends end of file, destroying closes it. */
export type TunnelChannel = Duplex

/** Opens the forward channel for one accepted connection. */
export type TunnelOpener = () => Promise<TunnelChannel>

/**
 * The phone's loopback listener of an SSH host: each accepted connection is paired with one
 * forward channel and bytes are copied both ways. The port stays while transports come and go.
 */
export class LocalForwarder {
  readonly #server: net.Server
  readonly #open: TunnelOpener
  readonly #pending = new Set<net.Socket>()
  readonly #pairs = new Set<Pair>()
  #closed = false

  private constructor(server: net.Server, open: TunnelOpener) {
    this.#server = server
    this.#open = open
  }

  static bind(open: TunnelOpener): Promise<LocalForwarder> {
    // Half-open: a client that ends its side still receives the rest of the reply.
    const server = net.createServer({ allowHalfOpen: true })
    const forwarder = new LocalForwarder(server, open)
    server.on('connection', (socket) => void forwarder.#accept(socket))
    // Errors of the listening socket are not the app's business.
    server.on('error', () => {})
    return new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject)
        resolve(forwarder)
      })
    })
  }

  get port(): number {
    const address = this.#server.address()
    return typeof address === 'object' && address !== null ? address.port : 0
  }

  /** Live and waiting connections, for tests. */
  get connections(): number {
    return this.#pending.size + this.#pairs.size
  }

  async #accept(socket: net.Socket): Promise<void> {
    socket.on('error', () => {})
    if (this.#closed) {
      socket.destroy()
      return
    }
    socket.setNoDelay(true)
    this.#pending.add(socket)
    // A socket that goes while its channel opens (a reset ends it without an 'end') must not
    // leave the late channel open.
    socket.once('close', () => this.#pending.delete(socket))
    let channel: TunnelChannel
    try {
      channel = await this.#open()
    } catch {
      this.#pending.delete(socket)
      socket.destroy()
      return
    }
    if (!this.#pending.has(socket) || this.#closed) {
      // Dropped while the channel was being opened: the late channel belongs to no one.
      channel.destroy()
      socket.destroy()
      return
    }
    this.#pending.delete(socket)
    const pair = new Pair(socket, channel, () => this.#pairs.delete(pair))
    this.#pairs.add(pair)
    pair.start()
  }

  /** Ends every connection; the listener stays. */
  dropConnections(): void {
    for (const socket of this.#pending) socket.destroy()
    this.#pending.clear()
    for (const pair of [...this.#pairs]) pair.destroy()
    this.#pairs.clear()
  }

  close(): void {
    if (this.#closed) return
    this.#closed = true
    this.dropConnections()
    this.#server.close()
  }
}

class Pair {
  #destroyed = false
  #channelClosed = false

  constructor(
    readonly socket: net.Socket,
    readonly channel: TunnelChannel,
    readonly onDone: () => void,
  ) {}

  start(): void {
    const { socket, channel } = this
    if (socket.destroyed) {
      this.destroy()
      return
    }
    channel.on('error', () => this.destroy())
    socket.on('error', () => this.destroy())
    // However the socket went (reset, destroyed on this side, both halves closed), its channel
    // goes too; otherwise the engine keeps serving a connection nobody reads.
    socket.on('close', () => this.destroy())
    socket.on('data', (chunk: Buffer) => this.#toChannel(() => channel.write(chunk)))
    // Half-close: the engine gets end of file and may still answer.
    socket.on('end', () => this.#toChannel(() => channel.end()))
    channel.on('data', (chunk: Buffer) => {
      if (!this.#destroyed && socket.writable) socket.write(chunk)
    })
    channel.on('end', () => {
      // Everything received so far is flushed before the socket goes.
      if (socket.writable) socket.end(() => this.destroy())
      else this.destroy()
    })
    channel.on('close', () => {
      this.#channelClosed = true
      if (socket.writable) socket.end(() => this.destroy())
      else this.destroy()
    })
  }

  /**
   * Writes or ends toward the channel only while it can take bytes. Once its SSH connection is
   * gone the library throws from a write (its compressor is freed before the channel hears of
   * the close); thrown from inside a socket event, that would end the process.
   */
  #toChannel(act: () => void): void {
    const { channel } = this
    // A closing channel still flushes toward the socket; what the socket sends now has nowhere to go.
    if (
      this.#destroyed ||
      this.#channelClosed ||
      channel.destroyed ||
      !channel.writable ||
      channel.writableEnded
    )
      return
    try {
      act()
    } catch {
      this.destroy()
    }
  }

  destroy(): void {
    if (this.#destroyed) return
    this.#destroyed = true
    this.socket.removeAllListeners('data')
    this.channel.removeAllListeners('data')
    try {
      this.channel.destroy()
    } catch {
      // Ignored.
    }
    this.socket.destroy()
    this.onDone()
  }
}
