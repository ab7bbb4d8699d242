/*
 * Opens an SSH session through the platform's native channels and turns the native client's events
 * and errors into promises and HostLinkError values. A connection attempt checks the credentials
 * locally, listens to the session stream, answers the host key question through a separate method
 * call, and resolves on the ready event. The session id from that event ties later pings, probes,
 * commands and forward attachments to the session, and cancelling the stream closes it. A port
 * forward has its own stream and id, so it outlives a transport and has to be attached again to
 * each new session.
 */
import { AppLocale } from '../../l10n/app-locale'
import { EventChannel, type EventSubscription } from '../../platform/event-channel'
import type { CodecValue } from '../../platform/message-codec'
import { MethodChannel } from '../../platform/method-channel'
import type { PlatformBridge } from '../../platform/platform-bridge'
import { PlatformException } from '../../platform/platform-error'
import {
  sshExecChannel,
  sshForwardChannel,
  sshMethodChannel,
  sshSessionChannel,
} from '../../platform/ssh/channels'
import { HostLinkError } from '../host-link-error'
import { runFramed } from './framed-run'
import type { ExecListener, ExecStarter, RemoteExecResult } from './remote-exec'
import type { BootstrapTransport } from './remote-jov-bootstrap'
import { durationText, loginShell } from './shell-text'
import type { PresentedHostKey, SshAuthMethod, SshHostConfig } from './ssh-host-config'
import type { SshSecrets } from './ssh-secrets'

/** ED25519, RSA or ECDSA for a host-key algorithm name; other names unchanged. */
export function hostKeyShortType(type: string): string {
  // For example, ssh-rsa gives RSA and ecdsa-sha2-nistp256 gives ECDSA. The second name does not
  // contain "rsa", so testing RSA first does not catch it.
  const lower = type.toLowerCase()
  if (lower.includes('ed25519')) return 'ED25519'
  if (lower.includes('rsa')) return 'RSA'
  if (lower.includes('ecdsa')) return 'ECDSA'
  return type
}

/** Answers whether the presented key is trusted; may wait for the user, or fail with a link error. */
export type HostKeyCallback = (key: PresentedHostKey) => boolean | Promise<boolean>

/** The parameters of one SSH connection. */
export class SshConnectParams {
  readonly connectTimeoutMs = 12_000

  constructor(
    readonly host: string,
    readonly port: number,
    readonly user: string,
    readonly authMethod: SshAuthMethod,
    readonly secrets: SshSecrets,
    readonly compression: boolean,
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but the secrets object is held by
    // reference and is not frozen here.
    Object.freeze(this)
  }

  static of(config: SshHostConfig, secrets: SshSecrets): SshConnectParams {
    // Host and user are trimmed here and nowhere later, so parameters built directly through the
    // constructor keep any surrounding spaces.
    return new SshConnectParams(
      config.host.trim(),
      config.port,
      config.user.trim(),
      config.authMethod,
      secrets,
      config.compression,
    )
  }
}

/** The server refused a forward channel because the connection to its target failed. */
export class TunnelRefused extends Error {
  override readonly name = 'TunnelRefused'

  constructor(readonly error: Error) {
    super(error.message, { cause: error })
  }

  override toString(): string {
    return `TunnelRefused: ${this.error.message}`
  }
}

/**
 * Reads one key from a decoded message that may be a Map or a plain object. Null, scalars, lists
 * and byte arrays give undefined, so callers can pass any event without checking it first.
 * Object.hasOwn keeps inherited names such as "constructor" from counting as fields.
 */
function field(value: CodecValue | undefined, key: string): CodecValue | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array)
    return undefined
  if (value instanceof Map) return value.get(key)
  return Object.hasOwn(value, key) ? (value as Record<string, CodecValue>)[key] : undefined
}

/**
 * A missing or mistyped field becomes the empty string, which lets callers fall back with `||`.
 */
function text(value: CodecValue | undefined): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The reason code the SSH protocol gives when a channel could not be opened because the connection
 * to its target failed; probeTunnel compares against it.
 */
const channelOpenConnectFailed = 2

/** A socket failure in the user's words: refused, not found or not responding. */
export function describeSocketError(host: string, port: number, detail: string): HostLinkError {
  const texts = AppLocale.l10n.ssh
  const target = `${host}:${port}`
  const lower = detail.toLowerCase()
  let message: string
  // The text is matched in lower case and the first match wins. "Connection refused" names host
  // and port, "Temporary failure in name resolution" matches "name" with "resol" and names only
  // the host, and any other text counts as not responding.
  if (lower.includes('refused')) message = texts.refused(target)
  else if (
    lower.includes('host lookup') ||
    (lower.includes('name') && lower.includes('resol')) ||
    lower.includes('nodename') ||
    lower.includes('enotfound') ||
    lower.includes('eai_again')
  )
    message = texts.hostNotFound(host)
  else message = texts.notResponding(target)
  // The translated message is what the user reads; the system's own text survives as detail. All
  // three outcomes are retryable.
  return new HostLinkError('unreachable', message, { detail, retryable: true })
}

/** A private-key failure of the native decoder in the user's words; null for other codes. */
function describeKeyError(code: string, detail: string): HostLinkError | null {
  const texts = AppLocale.l10n.ssh
  // No key failure is retryable, because the same key and passphrase would fail again.
  if (code === 'passphraseNeeded')
    return new HostLinkError('badPrivateKey', texts.keyNeedsPassphrase, { retryable: false })
  if (code === 'wrongPassphrase')
    return new HostLinkError('badPrivateKey', texts.wrongPassphrase, { detail, retryable: false })
  if (code === 'unreadableKey')
    return new HostLinkError('badPrivateKey', texts.keyUnreadable, {
      detail: `${texts.keyFormats}\n${detail}`,
      retryable: false,
    })
  // Null tells the caller the code is not about the key: describeSshError goes on to its own
  // cases, while decodePrivateKey falls back to an unreadable key.
  return null
}

/** A failure of the native SSH client in the user's words. */
export function describeSshError(error: unknown, params: SshConnectParams): HostLinkError {
  // An error that is already in the user's words passes through unchanged, so translating twice is
  // harmless.
  if (error instanceof HostLinkError) return error
  const texts = AppLocale.l10n.ssh
  if (!(error instanceof PlatformException)) {
    return new HostLinkError('other', texts.connectFailed, {
      detail: String(error),
      retryable: true,
      cause: error,
    })
  }
  const detail = error.message
  // Key codes are tested before the switch, since they can be explained without the connection
  // parameters.
  const keyError = describeKeyError(error.code, detail)
  if (keyError !== null) return keyError
  switch (error.code) {
    case 'socket':
      // The operating system's text is preferred for the matching; an absent or empty osMessage
      // falls back to the exception's message.
      return describeSocketError(
        params.host,
        params.port,
        text(field(error.details as CodecValue, 'osMessage')) || detail,
      )
    case 'connectTimeout':
      return new HostLinkError('unreachable', texts.notResponding(`${params.host}:${params.port}`), {
        detail,
        retryable: true,
      })
    // The same code needs different advice by method: a password login reports a wrong password, a
    // key login says the key was not accepted and adds a hint containing the user name.
    case 'authFailed':
      return params.authMethod === 'password'
        ? new HostLinkError('authFailed', texts.wrongPassword, { detail, retryable: false })
        : new HostLinkError('authFailed', texts.keyNotAccepted, {
            detail: `${texts.keyNotAcceptedHint(params.user)}\n${detail}`,
            retryable: false,
          })
    case 'hostKey':
      return new HostLinkError('hostKeyRejected', texts.fingerprintUntrusted, { detail, retryable: false })
    case 'timeout':
      return new HostLinkError('unreachable', texts.handshakeTimedOut, { detail, retryable: true })
    // These codes all mean that an established or starting session broke off, so they share one
    // retryable message.
    case 'disconnect':
    case 'handshake':
    case 'protocol':
    case 'connectionLost':
    case 'bridgeClosed':
      return new HostLinkError('unreachable', texts.connectionInterrupted, { detail, retryable: true })
    default:
      return new HostLinkError('other', texts.connectFailed, { detail, retryable: true })
  }
}

/** The app's one SSH connection to a host, on the phone's native SSH client. */
export class SshTransport implements BootstrapTransport {
  readonly #sessionId: string
  readonly #subscription: EventSubscription
  readonly #methods: MethodChannel
  readonly #exec: EventChannel
  readonly #ended: () => void
  /** Completes when the connection ends, by either side; never fails. */
  readonly done: Promise<void>

  private constructor(
    sessionId: string,
    subscription: EventSubscription,
    methods: MethodChannel,
    exec: EventChannel,
    done: Promise<void>,
    ended: () => void,
  ) {
    this.#sessionId = sessionId
    this.#subscription = subscription
    this.#methods = methods
    this.#exec = exec
    this.done = done
    this.#ended = ended
  }

  /** Checks the private key on the native side without connecting. */
  static async decodePrivateKey(
    key: string,
    passphrase: string | null,
    bridge?: PlatformBridge,
  ): Promise<void> {
    const texts = AppLocale.l10n.ssh
    // A blank key is refused here without a native call. The key is trimmed because pasted text
    // often carries extra line breaks, and connect trims it the same way, so the text checked is
    // the text used.
    const trimmed = key.trim()
    if (trimmed === '') throw new HostLinkError('badPrivateKey', texts.enterPrivateKey, { retryable: false })
    try {
      await new MethodChannel(sshMethodChannel, bridge).invokeMethod('decodeKey', {
        privateKey: trimmed,
        passphrase: passphrase === null || passphrase === '' ? null : passphrase,
      })
    } catch (error) {
      // Within this check every platform failure is reported as a bad key, even one with an
      // unknown code. Other errors are rethrown untouched.
      if (error instanceof PlatformException) {
        throw (
          describeKeyError(error.code, error.message) ??
          new HostLinkError('badPrivateKey', texts.keyUnreadable, {
            detail: `${texts.keyFormats}\n${error.message}`,
            retryable: false,
          })
        )
      }
      throw error
    }
  }

  /** Connects and signs in; the host key is asked of `onHostKey` before any credential is sent. */
  static async connect(
    params: SshConnectParams,
    onHostKey: HostKeyCallback,
    bridge?: PlatformBridge,
  ): Promise<SshTransport> {
    const texts = AppLocale.l10n.ssh
    const { secrets } = params
    // Credentials are checked before the session stream is opened, so a missing password or an
    // undecodable key fails without contacting the host.
    if (params.authMethod === 'privateKey') {
      await SshTransport.decodePrivateKey(secrets.privateKey ?? '', secrets.passphrase, bridge)
    } else if ((secrets.password ?? '') === '') {
      throw new HostLinkError('authFailed', texts.enterPassword, { retryable: false })
    }
    const methods = new MethodChannel(sshMethodChannel, bridge)
    const events = new EventChannel(sshSessionChannel, bridge)
    const args =
      params.authMethod === 'privateKey'
        ? { privateKey: (secrets.privateKey ?? '').trim(), passphrase: secrets.passphrase || null }
        : { password: secrets.password ?? '' }
    return new Promise<SshTransport>((resolve, reject) => {
      // Holds what onHostKey threw. The native side only learns of a refusal, so without this the
      // caller would get a general host key error in place of the callback's own.
      let recorded: unknown = null
      let transport: SshTransport | null = null
      let settled = false
      let ended: () => void = () => {}
      // A promise runs its executor at once, so `ended` is already the real resolver when the
      // stream is set up. Calling it several times is harmless, because a promise settles once.
      const done = new Promise<void>((resolveDone) => {
        ended = resolveDone
      })
      // Ends an attempt that never became ready. The `settled` flag keeps a done signal that
      // follows an error from doing this twice, and a recorded callback error is passed on as it
      // is, ahead of the translated one.
      const fail = (error: unknown) => {
        if (settled) return
        settled = true
        subscription.cancel()
        ended()
        reject(recorded ?? describeSshError(error, params))
      }
      // Asks the callback and always sends a verdict. A throwing callback leaves `accept` false,
      // so the native side is told to refuse and is not left waiting for an answer.
      const answerHostKey = async (sessionId: string, key: PresentedHostKey) => {
        let accept = false
        try {
          accept = await onHostKey(key)
        } catch (error) {
          recorded = error
        }
        try {
          await methods.invokeMethod('hostKeyVerdict', { sessionId, accept })
        } catch {
          // The session ended meanwhile; its stream reports how.
        }
      }
      const subscription = events
        .receiveBroadcastStream({
          host: params.host,
          port: params.port,
          user: params.user,
          auth: params.authMethod,
          compression: params.compression,
          ...args,
        })
        .listen(
          (event) => {
            const type = field(event, 'type')
            const sessionId = text(field(event, 'sessionId'))
            if (type === 'hostKey') {
              // The stream listener cannot wait, so the answer runs on its own; answerHostKey
              // catches its own errors, which leaves no unhandled rejection behind.
              void answerHostKey(sessionId, {
                type: text(field(event, 'keyType')),
                fingerprint: text(field(event, 'fingerprint')),
              })
            } else if (type === 'ready' && !settled) {
              // Set together with `transport`, so that later stream errors count as the end of a
              // live session and no longer as a failed attempt.
              settled = true
              transport = new SshTransport(
                sessionId,
                subscription,
                methods,
                new EventChannel(sshExecChannel, bridge),
                done,
                ended,
              )
              resolve(transport)
            } else if (type === 'closed') {
              ended()
            }
          },
          {
            // Before ready, an error or an end rejects connect; afterwards it only completes
            // `done`, which carries no reason.
            onError: (error) => (transport === null ? fail(error) : ended()),
            onDone: () =>
              transport === null ? fail(new PlatformException('disconnect', 'connection ended')) : ended(),
          },
        )
    })
  }

  /** Closes the connection; a cancelled stream reports no end, so `done` completes here. */
  close(): void {
    this.#subscription.cancel()
    this.#ended()
  }

  /** One keep-alive request; fails without a reply within `timeoutMs`. */
  async ping(timeoutMs: number): Promise<void> {
    await this.#methods.invokeMethod('ping', { sessionId: this.#sessionId, timeoutMs })
  }

  /** Whether a forward channel to the host's loopback port opens. */
  async probeTunnel(remotePort: number): Promise<void> {
    try {
      await this.#methods.invokeMethod('tunnelProbe', { sessionId: this.#sessionId, remotePort })
    } catch (error) {
      // Only this reason becomes TunnelRefused, which lets a caller tell a port with nothing
      // reachable behind it from a broken session. Other failures keep their original error.
      if (
        error instanceof PlatformException &&
        field(error.details as CodecValue, 'reason') === channelOpenConnectFailed
      ) {
        throw new TunnelRefused(error)
      }
      throw error
    }
  }

  /** Runs `command` with separate output streams. */
  readonly exec: ExecStarter = (command: string, listener: ExecListener) => {
    // Guarantees the listener at most one closing call, either closed or failed. Once an exit
    // event has arrived, the end of the stream is no failure; after destroy the listener hears
    // nothing more.
    let stopped = false
    const subscription = this.#exec.receiveBroadcastStream({ sessionId: this.#sessionId, command }).listen(
      (event) => {
        if (stopped) return
        const type = field(event, 'type')
        const bytes = field(event, 'bytes')
        if (type === 'stdout' && bytes instanceof Uint8Array) listener.stdout(bytes)
        else if (type === 'stderr' && bytes instanceof Uint8Array) listener.stderr(bytes)
        else if (type === 'exit') {
          stopped = true
          const code = field(event, 'code')
          // An exit without a numeric code is reported as null, so callers must not read null as
          // success.
          listener.closed(typeof code === 'number' ? code : null)
        }
      },
      {
        onError: (error) => {
          if (stopped) return
          stopped = true
          listener.failed(error)
        },
        onDone: () => {
          // A stream that ends before any exit event means the command's result is unknown, so it
          // counts as a lost connection.
          if (stopped) return
          stopped = true
          listener.failed(new PlatformException('connectionLost', 'the command channel ended'))
        },
      },
    )
    return Promise.resolve({
      destroy: () => {
        stopped = true
        subscription.cancel()
      },
    })
  }

  /** Runs a script under `sh -lc`, collecting both outputs. */
  run(script: string, timeoutMs: number): Promise<RemoteExecResult> {
    const texts = AppLocale.l10n.ssh
    return new Promise((resolve, reject) => {
      // Each output needs its own decoder, because a decoder remembers an unfinished character
      // between chunks. If the bytes C3 A9 of "é" arrive in two chunks, the first is held until
      // the second comes. Invalid bytes become replacement characters and do not throw.
      const out = new TextDecoder('utf-8', { fatal: false })
      const err = new TextDecoder('utf-8', { fatal: false })
      let stdout = ''
      let stderr = ''
      let handle: { destroy(): void } | null = null
      let ended = false
      // Destroying the command also silences its listener. If the handle has not been delivered
      // yet, `ended` makes the code below destroy it on arrival.
      const timer = setTimeout(() => {
        ended = true
        handle?.destroy()
        reject(
          new HostLinkError('unreachable', texts.remoteCommandTimedOut, {
            detail: `after ${durationText(timeoutMs)}`,
            retryable: true,
          }),
        )
      }, timeoutMs)
      void this.exec(loginShell(script), {
        stdout: (bytes) => {
          stdout += out.decode(bytes, { stream: true })
        },
        stderr: (bytes) => {
          stderr += err.decode(bytes, { stream: true })
        },
        closed: (exitCode) => {
          if (ended) return
          ended = true
          clearTimeout(timer)
          // The final decode calls without arguments flush a character cut off at the very end of
          // the output.
          resolve({ exitCode, stdout: stdout + out.decode(), stderr: stderr + err.decode() })
        },
        failed: (error) => {
          if (ended) return
          ended = true
          clearTimeout(timer)
          reject(
            new HostLinkError('unreachable', texts.connectionInterrupted, {
              detail: String(error),
              retryable: true,
            }),
          )
        },
      }).then((opened) => {
        // The handle arrives asynchronously, so the command may already have finished or timed out
        // by now; it is then released at once.
        if (ended) opened.destroy()
        else handle = opened
      })
    })
  }

  runBootstrap(script: string, timeoutMs: number): Promise<RemoteExecResult> {
    // `exec` is an arrow function held in a field, so it keeps its `this` when handed over as a
    // plain value.
    return runFramed(this.exec, script, timeoutMs)
  }

  /** Points a port forward at the engine's port on this host. */
  attachForward(forward: SshPortForward, remotePort: number): Promise<void> {
    return forward.attach(this.#sessionId, remotePort)
  }
}

/**
 * The phone's loopback port of one SSH link: stays the same while transports are replaced;
 * each connection to it is carried to the attached transport's engine port.
 */
export class SshPortForward {
  readonly port: number
  readonly #id: string
  readonly #subscription: EventSubscription
  readonly #methods: MethodChannel

  private constructor(port: number, id: string, subscription: EventSubscription, methods: MethodChannel) {
    this.port = port
    this.#id = id
    this.#subscription = subscription
    this.#methods = methods
  }

  static bind(bridge?: PlatformBridge): Promise<SshPortForward> {
    const methods = new MethodChannel(sshMethodChannel, bridge)
    return new Promise((resolve, reject) => {
      // Turns true at the first listening event. Later events are ignored, and later errors or an
      // end of the stream no longer reach the caller of bind.
      let bound = false
      const subscription = new EventChannel(sshForwardChannel, bridge).receiveBroadcastStream({}).listen(
        (event) => {
          if (bound || field(event, 'type') !== 'listening') return
          bound = true
          const port = field(event, 'port')
          resolve(
            new SshPortForward(
              typeof port === 'number' ? port : 0,
              text(field(event, 'forwardId')),
              subscription,
              methods,
            ),
          )
        },
        {
          onError: (error) => {
            if (!bound) reject(error)
          },
          onDone: () => {
            if (!bound) reject(new PlatformException('listen', 'the forward ended'))
          },
        },
      )
    })
  }

  async attach(sessionId: string, remotePort: number): Promise<void> {
    // Only the target changes: the forward id stays the same, so clients keep using the same local
    // port after a reconnect.
    await this.#methods.invokeMethod('forwardAttach', { forwardId: this.#id, sessionId, remotePort })
  }

  /** Drops every connection in flight; the port stays. */
  async dropConnections(): Promise<void> {
    // Names only the forward and no session, so it can be called after the transport has gone. The
    // stream is not cancelled, which is what keeps the port.
    await this.#methods.invokeMethod('forwardDetach', { forwardId: this.#id })
  }

  /** Stops listening and ends every connection. */
  close(): void {
    this.#subscription.cancel()
  }
}
