/*
 * Serves SSH to the phone over three event streams, for a session, a command and a port forward,
 * and over one-shot calls on a shared method channel. A session stream opens a TCP socket, hands
 * it to ssh2 and reports the host key; the handshake stands still until `hostKeyVerdict` answers.
 * After its `ready` event the session id works for commands, pings and tunnels. A forward stream
 * listens on its own and gets a transport through `forwardAttach`, so it can outlast one session
 * and be attached to another. Two maps keyed by random ids tie the calls to the streams.
 */
import { createHash, randomUUID } from 'node:crypto'
import net from 'node:net'
import ssh2, { type Algorithms, type ClientChannel, type ConnectConfig } from 'ssh2'
import { AndroidChannelError, type AndroidEventSink, type AndroidSide } from '../../android-side'
import type { AndroidValue } from '../../wire-codec'
import { fieldOf, optionalNumber, requireBoolean, requireText } from './channel-args'
import { LocalForwarder } from './ssh-forwarder'

// ssh2 is CommonJS: Node's ES module loader gives only its default export.
const { Client, utils } = ssh2

// The phone's SSH client (the app documents the protocol in platform/ssh/channels.ts), on
// `ssh2` with a `node:net` loopback listener for the port forward. Secrets arrive in the
// session arguments and are never echoed back, logged or put in an error text.

const sessionChannel = 'jov/ssh/session'
const execChannel = 'jov/ssh/exec'
const forwardChannel = 'jov/ssh/forward'
const methodChannel = 'jov/ssh'

/**
 * Limits the TCP connect alone; the socket's timer is switched off as soon as it connects.
 */
const tcpConnectTimeoutMs = 12_000
const handshakeTimeoutMs = 20_000
/**
 * Added to the handshake limit to make one budget of 20_000 + 30_000 = 50_000 ms from TCP connect
 * to sign-in. The wait for the host-key verdict counts against it.
 */
const authTimeoutMs = 30_000
/**
 * How long a local connection is held while its forward has no session attached.
 */
const tunnelWaitMs = 20_000

const algorithms = (compression: boolean): Algorithms => ({
  kex: [
    'curve25519-sha256',
    'curve25519-sha256@libssh.org',
    'ecdh-sha2-nistp521',
    'ecdh-sha2-nistp384',
    'ecdh-sha2-nistp256',
    'diffie-hellman-group-exchange-sha256',
    'diffie-hellman-group14-sha256',
  ],
  serverHostKey: [
    'ssh-ed25519',
    'rsa-sha2-512',
    'rsa-sha2-256',
    'ecdsa-sha2-nistp521',
    'ecdsa-sha2-nistp384',
    'ecdsa-sha2-nistp256',
  ],
  cipher: [
    'aes256-gcm@openssh.com',
    'aes128-gcm@openssh.com',
    'chacha20-poly1305@openssh.com',
    'aes256-ctr',
    'aes128-ctr',
  ],
  hmac: [
    'hmac-sha2-256-etm@openssh.com',
    'hmac-sha2-512-etm@openssh.com',
    'hmac-sha2-256',
    'hmac-sha2-512',
    'hmac-sha1',
  ],
  compress: compression ? ['zlib@openssh.com', 'none'] : ['none'],
})

/** What tests can see of the SSH channel. */
export interface SshChannelState {
  openSessions(): number
  openForwarders(): number
}

interface Session {
  readonly client: InstanceType<typeof Client>
  /**
   * Set at sign-in and not reset. It gates the calls that need a signed-in session and decides how
   * an error or a close is reported.
   */
  ready: boolean
  /**
   * Set while a host key waits for its answer, and null before and after.
   */
  verdict: ((accept: boolean) => void) | null
  /**
   * One failure callback for each unfinished command, run when the connection closes.
   */
  readonly execs: Set<() => void>
}

interface Forward {
  readonly forwarder: LocalForwarder
  /**
   * Null while no session is attached; new connections then wait instead of failing at once.
   */
  target: { readonly session: Session; readonly remotePort: number } | null
  /**
   * Callbacks of the waiting connections. Each looks at `target` again when called, so the same
   * call serves both an attach and a shutdown.
   */
  readonly waiting: Set<() => void>
}

/** The OpenSSH fingerprint of a host-key blob: "SHA256:" and unpadded base64 of its digest. */
export function sshFingerprint(blob: Uint8Array): string {
  // A SHA-256 digest has 32 bytes, which base64 writes as 44 characters ending in one "="; 43
  // remain after the prefix.
  return `SHA256:${createHash('sha256').update(blob).digest('base64').replace(/=+$/, '')}`
}

/** The key type named at the start of a host-key blob. */
function blobType(blob: Buffer): string {
  if (blob.length < 4) return ''
  // The blob opens with a big-endian length and then the name: a length of 11 is followed by the
  // bytes of "ssh-ed25519". The cap of 64 keeps a huge length sent by the server from turning the
  // whole blob into text.
  const length = blob.readUInt32BE(0)
  return blob.subarray(4, 4 + Math.min(length, 64)).toString('latin1')
}

/**
 * On success `key` is the text as given, not a parsed key; ssh2 parses it again when connecting.
 */
type KeyCheck =
  | { readonly ok: true; readonly key: string }
  | { readonly ok: false; readonly code: string; readonly message: string }

/** Decodes a private key: "passphraseNeeded", "wrongPassphrase" or "unreadableKey" when it cannot be used. */
function checkKey(text: string, passphrase: string | null): KeyCheck {
  const parsed = utils.parseKey(text, passphrase ?? undefined)
  // The parser gives one key, a list or an Error, so all are brought into one list and a single
  // Error in it fails the whole text.
  const keys = Array.isArray(parsed) ? parsed : [parsed]
  const failure = keys.find((key): key is Error => key instanceof Error)
  if (failure === undefined && keys.length > 0) return { ok: true, key: text }
  const message = failure?.message ?? 'no key in the text'
  // The cause is read from the wording of the parser's message. Whether a passphrase was given
  // separates the cases: without one, a mention of encryption asks for it; with one, a decryption
  // failure means it was wrong. Wording that matches neither test falls through to
  // `unreadableKey`.
  if (/encrypted|passphrase/i.test(message) && passphrase === null) {
    return { ok: false, code: 'passphraseNeeded', message }
  }
  if (passphrase !== null && /decrypt|passphrase|bad/i.test(message)) {
    return { ok: false, code: 'wrongPassphrase', message }
  }
  return { ok: false, code: 'unreadableKey', message }
}

/**
 * Missing and null both give null, while a value of another type is refused instead of being
 * converted.
 */
function optionalText(args: AndroidValue, key: string): string | null {
  const value = fieldOf(args, key)
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new AndroidChannelError('invalidArguments', `"${key}" must be a text`)
  return value === '' ? null : value
}

/**
 * Accepts whole numbers from 1 to 65535, so 0, 65536 and 22.5 are refused along with a missing
 * field.
 */
function requirePort(args: AndroidValue, key: string): number {
  const port = optionalNumber(args, key)
  if (port === null || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new AndroidChannelError('invalidArguments', `"${key}" must be a port`)
  }
  return port
}

/**
 * The error has to go out before the end, or the app would see a stream that finished normally.
 */
function fail(
  sink: AndroidEventSink,
  code: string,
  message: string,
  details: Record<string, string | number | null> = {},
): void {
  sink.error(code, message, details)
  sink.end()
}

export function registerSshChannel(side: AndroidSide): SshChannelState {
  const sessions = new Map<string, Session>()
  const forwards = new Map<string, Forward>()

  side.handle(methodChannel, 'decodeKey', (args) => {
    const result = checkKey(requireText(args, 'privateKey'), optionalText(args, 'passphrase'))
    if (!result.ok) throw new AndroidChannelError(result.code, result.message)
    return null
  })

  side.eventSource(sessionChannel, (args, sink) => {
    // All arguments are read before anything is opened or registered, so a bad one ends the stream
    // with nothing to release.
    let config: ConnectConfig
    let host: string
    let port: number
    try {
      host = requireText(args, 'host')
      port = requirePort(args, 'port')
      const auth = requireText(args, 'auth')
      const compression = requireBoolean(args, 'compression')
      config = {
        username: requireText(args, 'user'),
        algorithms: algorithms(compression),
        readyTimeout: handshakeTimeoutMs + authTimeoutMs,
      }
      if (auth === 'privateKey') {
        // Checked before dialling, so a missing or wrong passphrase is reported under its own code
        // without contacting the host.
        const key = checkKey(optionalText(args, 'privateKey') ?? '', optionalText(args, 'passphrase'))
        if (!key.ok) throw new AndroidChannelError(key.code, key.message)
        config.privateKey = key.key
        config.passphrase = optionalText(args, 'passphrase') ?? undefined
      } else if (auth === 'password') {
        config.password = optionalText(args, 'password') ?? ''
        // Some servers ask for the password through keyboard-interactive instead of the password
        // method; the handler below then answers with the same text.
        config.tryKeyboard = true
      } else {
        throw new AndroidChannelError('invalidArguments', '"auth" must be password or privateKey')
      }
    } catch (error) {
      if (error instanceof AndroidChannelError) fail(sink, error.code, error.message)
      else fail(sink, 'invalidArguments', String(error))
      return undefined
    }
    const password = typeof config.password === 'string' ? config.password : ''
    const id = randomUUID()
    const client = new Client()
    const session: Session = { client, ready: false, verdict: null, execs: new Set() }
    // Remembers the refusal, because ssh2 reports it afterwards as an ordinary error or close.
    let hostKeyRefused = false
    let ended = false
    let handshakeTimer: ReturnType<typeof setTimeout> | null = null
    // The first cause wins and later ones are dropped. `ended` is set before the client is ended,
    // so the close event that follows sends nothing more on the stream.
    const finish = (code: string, message: string, details: Record<string, string | number | null> = {}) => {
      if (ended) return
      ended = true
      if (handshakeTimer !== null) clearTimeout(handshakeTimer)
      sessions.delete(id)
      client.end()
      fail(sink, code, message, details)
    }

    client.on('keyboard-interactive', (_name, _instructions, _lang, prompts, finishPrompts) => {
      // Each prompt gets the password, so a server asking two questions receives it twice.
      finishPrompts(prompts.map(() => password))
    })
    // Returning nothing tells ssh2 that the answer comes later through `verify`. Until then no
    // credentials are sent.
    config.hostVerifier = (key: Buffer, verify: (accept: boolean) => void) => {
      session.verdict = (accept) => {
        // Cleared first, so a second verdict for the same key is turned away as `unknownSession`.
        session.verdict = null
        if (!accept) hostKeyRefused = true
        verify(accept)
      }
      sink.event({ type: 'hostKey', sessionId: id, keyType: blobType(key), fingerprint: sshFingerprint(key) })
    }
    client.on('ready', () => {
      if (ended) return
      session.ready = true
      sink.event({ type: 'ready', sessionId: id })
    })
    client.on('error', (error: Error & { level?: string; code?: string; reason?: number }) => {
      // Once signed in, a transport failure is left to the close handler, which reports `closed`
      // for the whole session.
      if (session.ready) return
      // Tested before the levels, since a refused key would otherwise be reported as a general
      // handshake failure.
      if (hostKeyRefused) finish('hostKey', 'host key rejected')
      else if (error.level === 'client-authentication') finish('authFailed', error.message)
      else if (error.level === 'client-timeout') finish('timeout', error.message)
      else if (error.level === 'client-socket') finish('socket', error.message, { osMessage: error.message })
      else if (error.level === 'handshake') finish('handshake', error.message)
      else finish('protocol', error.message)
    })
    // A forward never carries bytes of a dead transport: its connections wait for the next one.
    const detachForwards = () => {
      // Runs on both end and close; the second pass finds the targets already null. Comparing the
      // session itself leaves alone a forward that has since been attached to another one.
      for (const forward of forwards.values()) {
        if (forward.target?.session !== session) continue
        forward.target = null
        forward.forwarder.dropConnections()
      }
    }
    // The server's end of file already frees the connection's compressor, well before the close.
    client.on('end', detachForwards)
    client.on('close', () => {
      // Commands fail before the session stream ends. Each callback removes itself from the set,
      // which a Set allows during iteration.
      for (const stop of session.execs) stop()
      sessions.delete(id)
      detachForwards()
      if (ended) return
      // A close before sign-in is a failure with a code; after it, the stream gets a `closed`
      // event and a normal end.
      if (!session.ready) {
        finish(hostKeyRefused ? 'hostKey' : 'disconnect', 'connection closed before sign-in')
        return
      }
      ended = true
      sink.event({ type: 'closed' })
      sink.end()
    })

    // Registered before dialling, because the verdict call has to find the session long before it
    // is ready.
    sessions.set(id, session)
    // Dialling here instead of inside ssh2 gives the TCP connect its own time limit and error
    // code.
    const socket = net.connect({ host, port })
    socket.setTimeout(tcpConnectTimeoutMs)
    socket.once('timeout', () => {
      socket.destroy()
      finish('connectTimeout', `connect timed out after ${tcpConnectTimeoutMs} ms`)
    })
    socket.once('error', (error) => finish('socket', error.message, { osMessage: error.message }))
    socket.once('connect', () => {
      // Zero turns the socket's idle timer off. Left on, it would destroy a session that stayed
      // quiet for 12 seconds.
      socket.setTimeout(0)
      handshakeTimer = setTimeout(() => {
        if (!session.ready) finish('handshake', 'handshake timed out')
      }, handshakeTimeoutMs + authTimeoutMs)
      client.connect({ ...config, sock: socket })
    })
    // A cancel sends nothing: `ended` is set first so the later events stay silent. A host key
    // still waiting is refused, which lets the held handshake finish.
    return () => {
      ended = true
      if (handshakeTimer !== null) clearTimeout(handshakeTimer)
      sessions.delete(id)
      session.verdict?.(false)
      client.end()
      socket.destroy()
    }
  })

  // An unknown id and a session still signing in give the same code, so callers must wait for the
  // `ready` event.
  const readySession = (args: AndroidValue): Session => {
    const session = sessions.get(requireText(args, 'sessionId'))
    if (session === undefined || !session.ready)
      throw new AndroidChannelError('unknownSession', 'no such SSH session')
    return session
  }

  side.handle(methodChannel, 'hostKeyVerdict', (args) => {
    const session = sessions.get(requireText(args, 'sessionId'))
    const accept = requireBoolean(args, 'accept')
    // Covers an unknown session as well as one whose key is not yet known or already answered.
    if (session?.verdict == null)
      throw new AndroidChannelError('unknownSession', 'no host key waits for a verdict')
    session.verdict(accept)
    return null
  })

  side.handle(methodChannel, 'ping', (args) => {
    const session = readySession(args)
    const timeoutMs = optionalNumber(args, 'timeoutMs') ?? 15_000
    // ssh2 has no public keep-alive with a reply; its own keep-alive pushes a callback the same way.
    const internal = session.client as unknown as {
      _callbacks?: (() => void)[]
      _protocol?: { ping(): void }
    }
    return new Promise<null>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new AndroidChannelError('timeout', 'no keep-alive reply')),
        timeoutMs,
      )
      if (internal._callbacks === undefined || internal._protocol === undefined) {
        clearTimeout(timer)
        reject(new AndroidChannelError('unsupported', 'keep-alive not available'))
        return
      }
      // Queued before the request is sent, because replies are matched to callbacks in order. The
      // callback ignores its arguments, so even a refusal by the server counts as a sign of life.
      // A reply after the timeout changes nothing, as the promise is already settled.
      internal._callbacks.push(() => {
        clearTimeout(timer)
        resolve(null)
      })
      internal._protocol.ping()
    })
  })

  side.eventSource(execChannel, (args, sink) => {
    let session: Session
    let command: string
    try {
      session = readySession(args)
      command = requireText(args, 'command')
    } catch (error) {
      const e = error as AndroidChannelError
      fail(sink, e.code ?? 'invalidArguments', e.message)
      return undefined
    }
    let stream: ClientChannel | null = null
    let done = false
    // Run by the session's close handler. `done` lets one of the four endings through: lost
    // connection, failed open, normal close or cancel.
    const stop = () => {
      if (done) return
      done = true
      session.execs.delete(stop)
      fail(sink, 'connectionLost', 'SSH connection ended during the command')
    }
    // Added before the channel is requested, so a connection lost while it opens is also reported.
    session.execs.add(stop)
    session.client.exec(command, (error, channel) => {
      // The channel can open after a cancel or a lost connection; nobody reads it then, so it is
      // closed at once.
      if (done) {
        channel?.close()
        return
      }
      if (error) {
        done = true
        session.execs.delete(stop)
        fail(sink, 'channel', error.message)
        return
      }
      stream = channel
      let exitCode: number | null = null
      channel.on('data', (chunk: Buffer) => sink.event({ type: 'stdout', bytes: new Uint8Array(chunk) }))
      channel.stderr.on('data', (chunk: Buffer) =>
        sink.event({ type: 'stderr', bytes: new Uint8Array(chunk) }),
      )
      channel.on('exit', (code: number | null) => {
        // A command killed by a signal has no numeric code and is reported with null.
        exitCode = typeof code === 'number' ? code : null
      })
      // The exit code is held back until the close, because output may still arrive after the exit
      // status.
      channel.on('close', () => {
        if (done) return
        done = true
        session.execs.delete(stop)
        sink.event({ type: 'exit', code: exitCode })
        sink.end()
      })
    })
    return () => {
      done = true
      session.execs.delete(stop)
      stream?.close()
    }
  })

  // The destination is loopback as seen from the SSH server, so it reaches services that listen
  // only on that machine.
  const openTunnel = (session: Session, remotePort: number): Promise<ClientChannel> =>
    new Promise((resolve, reject) => {
      session.client.forwardOut('127.0.0.1', 0, '127.0.0.1', remotePort, (error, channel) => {
        if (error) reject(error)
        else resolve(channel)
      })
    })

  side.eventSource(forwardChannel, (_args, sink) => {
    const id = randomUUID()
    let forward: Forward | null = null
    let cancelled = false
    const waitForTarget = (entry: Forward): Promise<NonNullable<Forward['target']>> =>
      new Promise((resolve, reject) => {
        // Called on attach and on shutdown. With a target the connection goes on; still without
        // one, it is rejected.
        const wake = () => {
          clearTimeout(timer)
          entry.waiting.delete(wake)
          if (entry.target !== null) resolve(entry.target)
          else reject(new Error('no transport'))
        }
        const timer = setTimeout(() => {
          entry.waiting.delete(wake)
          reject(new Error('no transport in time'))
        }, tunnelWaitMs)
        entry.waiting.add(wake)
      })
    // The callback runs for each local connection and reads the target at that moment, so a
    // connection made after a new attach uses the new session.
    LocalForwarder.bind(async () => {
      const entry = forward
      if (entry === null) throw new Error('forward closed')
      const target = entry.target ?? (await waitForTarget(entry))
      return openTunnel(target.session, target.remotePort)
    }).then(
      (forwarder) => {
        // The stream may be cancelled while the listener is still binding. The cleanup had nothing
        // to close then, so the listener is closed here.
        if (cancelled) {
          forwarder.close()
          return
        }
        forward = { forwarder, target: null, waiting: new Set() }
        forwards.set(id, forward)
        sink.event({ type: 'listening', forwardId: id, port: forwarder.port })
      },
      (error: Error) => fail(sink, 'listen', error.message),
    )
    return () => {
      cancelled = true
      forwards.delete(id)
      forward?.forwarder.close()
      // Without this, waiting connections would keep their timers for up to 20 seconds after the
      // forward is gone.
      for (const wake of forward?.waiting ?? []) wake()
    }
  })

  const forwardOf = (args: AndroidValue): Forward => {
    const forward = forwards.get(requireText(args, 'forwardId'))
    if (forward === undefined) throw new AndroidChannelError('unknownForward', 'no such forward')
    return forward
  }

  side.handle(methodChannel, 'forwardAttach', (args) => {
    const forward = forwardOf(args)
    // Both lookups finish before the assignment, so a bad session or port leaves the earlier
    // target in place.
    forward.target = { session: readySession(args), remotePort: requirePort(args, 'remotePort') }
    // A copy is walked because each callback removes itself from the set.
    for (const wake of [...forward.waiting]) wake()
    return null
  })

  side.handle(methodChannel, 'forwardDetach', (args) => {
    const forward = forwardOf(args)
    // Cleared before the drop, so a client that reconnects at once waits for the next attach
    // instead of using the old session.
    forward.target = null
    forward.forwarder.dropConnections()
    return null
  })

  // Opens a channel to the port and closes it again, which shows whether the server can reach the
  // port without sending it any data.
  side.handle(methodChannel, 'tunnelProbe', async (args) => {
    const session = readySession(args)
    try {
      const channel = await openTunnel(session, requirePort(args, 'remotePort'))
      channel.close()
      return null
    } catch (error) {
      // The SSH reason number of a refused channel, such as 2 for a failed connect, or null when
      // the error carries none.
      const reason = (error as { reason?: number }).reason
      throw new AndroidChannelError('channelOpen', (error as Error).message, { reason: reason ?? null })
    }
  })

  return { openSessions: () => sessions.size, openForwarders: () => forwards.size }
}
