import type { JovRemoteException } from '../errors'

/** A call answered with a value (which may hold byte blocks placed by a multipart reply). */
export class RpcOk {
  readonly ok = true
  readonly value: unknown

  constructor(value: unknown) {
    this.value = value
  }
}

/** A call the host answered with an error. */
export class RpcError {
  readonly ok = false
  readonly error: JovRemoteException

  constructor(error: JovRemoteException) {
    this.error = error
  }
}

/** The outcome of one carrier call. */
export type RpcResult = RpcOk | RpcError
