import type { JovClient, MuxGeneration } from 'jov_client'
import type { Ref } from '../container/index'

/**
 * The token of one user operation: the build, client, link generation and sync token it started
 * on. The operation is current only while all of them still are (the controller tests that).
 */
export class ChatOperation {
  readonly ref: Ref
  readonly client: JovClient
  /** The link generation at the start; none when the link was not connected. */
  readonly generation: MuxGeneration | null
  readonly token: object
  /** Set once the operation starts a stop; a newer stop makes it obsolete. */
  stopSeq: number | null = null

  constructor(ref: Ref, client: JovClient, token: object) {
    this.ref = ref
    this.client = client
    this.generation = connectedGeneration(client)
    this.token = token
  }
}

/** The client's link generation while it is connected, else none. */
export function connectedGeneration(client: JovClient): MuxGeneration | null {
  return client.mux.state === 'connected' ? client.mux.generation : null
}

/** Thrown inside an operation that found it is no longer current; never shown. */
export class ObsoleteChatOperation extends Error {
  override readonly name = 'ObsoleteChatOperation'

  constructor() {
    super('the chat operation is no longer current')
  }
}
