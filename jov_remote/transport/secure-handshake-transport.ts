/** The path a secure channel runs over, in order of preference. */
export type RemoteTransportMode = 'lan' | 'p2p' | 'turn' | 'relay'

export interface RemoteConnectionInfo {
  readonly connectionId: string
  readonly deviceId: string
  readonly targetDeviceId: string
}

/** Why a transport ended. `closeCode` only when a WebSocket close caused it. */
export class RemoteTransportClosed {
  readonly code: string
  readonly message: string
  readonly retryable: boolean
  readonly closeCode: number | undefined

  constructor(code: string, message: string, retryable: boolean, closeCode?: number) {
    this.code = code
    this.message = message
    this.retryable = retryable
    this.closeCode = closeCode
  }

  toString(): string {
    return `RemoteTransportClosed(${this.code}${this.closeCode === undefined ? '' : ` ws=${this.closeCode}`}): ${this.message}`
  }
}

export class RemoteTransportException extends Error {
  override readonly name = 'RemoteTransportException'
  readonly code: string
  readonly retryable: boolean
  readonly closeCode: number | undefined

  constructor(code: string, message: string, retryable: boolean, closeCode?: number) {
    super(message)
    this.code = code
    this.retryable = retryable
    this.closeCode = closeCode
  }

  static of(closed: RemoteTransportClosed): RemoteTransportException {
    return new RemoteTransportException(closed.code, closed.message, closed.retryable, closed.closeCode)
  }

  override toString(): string {
    return `RemoteTransportException(${this.code}): ${this.message}`
  }
}

export interface TransportHandlers {
  readonly onClosed: (closed: RemoteTransportClosed) => void
  /** `counter` is absent on transports that do not carry it (WebRTC). */
  readonly onData: (ciphertext: Uint8Array, counter: number | undefined) => void
  readonly onHandshake: (step: number, data: Uint8Array) => void
}

/** What the secure channel runs over: the relay's sockets or a WebRTC data channel. */
export interface SecureHandshakeTransport {
  readonly info: RemoteConnectionInfo
  readonly mode: RemoteTransportMode
  /** Earlier deliveries are made at once in order; an earlier failure is reported once. */
  listen(handlers: TransportHandlers): void
  send(ciphertext: Uint8Array, counter: number): Promise<void>
  sendHandshake(step: number, data: Uint8Array): Promise<void>
  /** Closes without reporting onClosed; safe more than once. */
  close(): Promise<void>
}
