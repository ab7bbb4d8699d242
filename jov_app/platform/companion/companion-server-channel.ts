// The phone's loopback page server for the companion's stage, on `jov/companion_server`:
//   "start" {pack: the pack folder's path} -> {port, token}: serves the stage files and that
//     folder on 127.0.0.1 until closed; fails with a platform error when it cannot bind.
//   "close" {port}: shuts that server (open transfers dropped); unknown ports are no failure.
// The token is the page address's secret: it is kept out of logs and diagnostics.
import { asMap, readNumber, readString } from '../message-read'
import { MethodChannel } from '../method-channel'

/** A running page server: its port and its secret path token. */
export interface CompanionServerAddress {
  readonly port: number
  readonly token: string
}

export class CompanionServerAnswerError extends Error {
  override readonly name = 'CompanionServerAnswerError'
  readonly code = 'companion-server-answer'
}

export class CompanionServerChannel {
  readonly #methods: MethodChannel

  constructor(methods = new MethodChannel('jov/companion_server')) {
    this.#methods = methods
  }

  async start(packFolder: string): Promise<CompanionServerAddress> {
    const answer = asMap(await this.#methods.invokeMethod('start', { pack: packFolder }))
    const port = readNumber(answer, 'port')
    const token = readString(answer, 'token')
    if (port === null || !Number.isInteger(port) || token === null || !/^[A-Za-z0-9_-]{32}$/.test(token))
      throw new CompanionServerAnswerError('The phone answered no page server')
    return { port, token }
  }

  async close(port: number): Promise<void> {
    await this.#methods.invokeMethod('close', { port })
  }
}
