import type { WebSocket } from 'ws'
import type { StandInUpgrades } from '../host-server'

export interface StandInDidIvStreamOptions {
  readonly upgrades: StandInUpgrades
  /** The features a welcome grants of those the app offers; all offered by default. */
  readonly grant?: readonly string[]
  /** A view's own data for a subscription; none answers with the generic counting data. */
  readonly viewData?: (pkg: string, id: string) => unknown
  /** Hears each frame an app sends, after it was recorded. */
  readonly onFrame?: (frame: Record<string, unknown>) => void
}

/** One app connection as the stand-in sees it. */
export interface DidIvStreamPeer {
  readonly conn: string
  /** Frames the app sent, parsed, oldest first. */
  readonly received: readonly Record<string, unknown>[]
  send(frame: Record<string, unknown>): void
}

export interface StandInDidIvStream {
  readonly peers: readonly DidIvStreamPeer[]
  /** Every frame every peer sent, in arrival order. */
  readonly received: readonly Record<string, unknown>[]
  /** Ends every open socket at once (no close handshake). */
  dropAll(): void
  /** While on, nothing is answered: no welcome, no data, no pong. */
  setSilent(silent: boolean): void
  /** While on, every new socket is ended at once, so the app stays waiting to reconnect. */
  setRefusing(refusing: boolean): void
  /** Sends a frame to every open peer. */
  broadcast(frame: Record<string, unknown>): void
  /** Sends new data to every subscription of the view, with a fresh revision. */
  pushData(pkg: string, id: string, data: unknown): void
  dispose(): void
}

/**
 * The bridge's event stream at `/jov-go/v1/stream`: welcome after hello, data for each view
 * subscription (revision "d" + count), a pong for every ping, micro data for a micro channel and
 * a void for a cancelled invocation. Faults: drop every socket, or go silent.
 */
export function installDidIvStream(options: StandInDidIvStreamOptions): StandInDidIvStream {
  const peers: (DidIvStreamPeer & {
    readonly socket: WebSocket
    readonly subs: Map<string, { readonly pkg: string; readonly id: string }>
  })[] = []
  let pushed = 0
  const received: Record<string, unknown>[] = []
  let silent = false
  let refusing = false
  let next = 0
  const remove = options.upgrades.register('/jov-go/v1/stream', (socket) => {
    if (refusing) {
      socket.terminate()
      return
    }
    const conn = `conn-${++next}`
    const own: Record<string, unknown>[] = []
    const send = (frame: Record<string, unknown>): void => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
    }
    const subs = new Map<string, { readonly pkg: string; readonly id: string }>()
    const peer = { conn, received: own, send, socket, subs }
    peers.push(peer)
    let revision = 0
    socket.on('close', () => {
      const index = peers.indexOf(peer)
      if (index >= 0) peers.splice(index, 1)
    })
    socket.on('message', (raw) => {
      let frame: Record<string, unknown>
      try {
        frame = JSON.parse(String(raw)) as Record<string, unknown>
      } catch {
        return
      }
      own.push(frame)
      received.push(frame)
      options.onFrame?.(frame)
      if (silent) return
      switch (frame.t) {
        case 'hello': {
          const offered = Array.isArray(frame.features)
            ? frame.features.filter((f) => typeof f === 'string')
            : []
          const granted =
            options.grant === undefined ? offered : offered.filter((f) => options.grant?.includes(f))
          send({ t: 'welcome', v: 1, conn, features: granted, bridge: 'stand-in' })
          return
        }
        case 'sub': {
          revision++
          const pkg = String(frame.pkg)
          const id = String(frame.id)
          subs.set(String(frame.sub), { pkg, id })
          const viewData = options.viewData?.(pkg, id)
          if (viewData !== undefined) {
            send({ t: 'data', sub: frame.sub, data: viewData, rev: `v${++pushed}` })
            return
          }
          send({
            t: 'data',
            sub: frame.sub,
            data: { items: [revision], since: frame.rev ?? null },
            rev: `d${revision}`,
          })
          return
        }
        case 'unsub':
          subs.delete(String(frame.sub))
          return
        case 'micro.sub':
          send({
            t: 'micro.data',
            sub: frame.sub,
            data: { text: 'working', progress: 0.5 },
            rev: '00000000000000aa.1',
          })
          return
        case 'ping':
          send({ t: 'pong' })
          return
        case 'cancel':
          send({ t: 'void', pending: frame.pending, reason: 'cancelled' })
          return
        default:
          return
      }
    })
  })
  return {
    peers,
    received,
    dropAll: () => {
      for (const peer of [...peers]) peer.socket.terminate()
    },
    setSilent: (value) => {
      silent = value
    },
    setRefusing: (value) => {
      refusing = value
    },
    broadcast: (frame) => {
      for (const peer of peers) peer.send(frame)
    },
    pushData: (pkg, id, data) => {
      const rev = `v${++pushed}`
      for (const peer of peers) {
        for (const [sub, view] of peer.subs) {
          if (view.pkg === pkg && view.id === id) peer.send({ t: 'data', sub, data, rev })
        }
      }
    },
    dispose: () => {
      remove()
      for (const peer of [...peers]) peer.socket.terminate()
    },
  }
}
