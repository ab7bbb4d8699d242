/**
 * Link state of a multiplexer. `connecting` is used until a generation was ever accepted,
 * `reconnecting` afterwards; `unauthorized` stays until `open` or `reconnect`; `closed` is final.
 */
export type JovConnectionState =
  'idle' | 'connecting' | 'connected' | 'reconnecting' | 'unauthorized' | 'closed'

/**
 * One accepted link of a multiplexer. Compare generations by identity (`===`): work begun on one
 * generation is stale as soon as the multiplexer's current generation is another object.
 */
export class MuxGeneration {
  /** 1 for the first accepted ready of the multiplexer, then 2, 3, ... */
  readonly number: number
  /** The host's id for this client on this link; answers to host requests carry it. */
  readonly clientId: string
  /** The host's home directory text. */
  readonly home: string

  constructor(number: number, clientId: string, home: string) {
    this.number = number
    this.clientId = clientId
    this.home = home
    Object.freeze(this)
  }
}
