// The phone's loopback page server for the companion's stage: the app's stage files and the
// installed pack's files, on 127.0.0.1 under a secret path token, GET and HEAD only.
import { createReadStream } from 'node:fs'
import { lstat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import {
  type CompanionStageFile,
  companionHeaders,
  makeCompanionToken,
  markLowGpuBudget,
  routeCompanionRequest,
} from './companion-page-routes'

/** Reads one of the app's stage files; rejects when the bundle has none of that name. */
export type CompanionStageBundle = (name: CompanionStageFile) => Promise<Uint8Array>

export class CompanionPageServer {
  readonly #server: Server
  readonly #token: string
  readonly #bundle: CompanionStageBundle
  readonly #packDirectory: string
  readonly #pending = new Set<Promise<void>>()
  #closed = false
  #closing: Promise<void> | null = null

  private constructor(server: Server, token: string, bundle: CompanionStageBundle, packDirectory: string) {
    this.#server = server
    this.#token = token
    this.#bundle = bundle
    this.#packDirectory = packDirectory
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const handling = this.#handle(request, response).catch(() => {
        if (!response.writableEnded) response.destroy()
      })
      this.#pending.add(handling)
      void handling.finally(() => this.#pending.delete(handling))
    })
  }

  /** Binds 127.0.0.1 on a port of the system's choosing; a bind failure leaves nothing open. */
  static async start(bundle: CompanionStageBundle, packDirectory: string): Promise<CompanionPageServer> {
    const token = makeCompanionToken()
    const server = createServer()
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
    return new CompanionPageServer(server, token, bundle, packDirectory)
  }

  get port(): number {
    return (this.#server.address() as AddressInfo).port
  }

  /** The secret path token; handed to the app only, never logged. */
  get token(): string {
    return this.#token
  }

  /** Shuts the socket (open connections dropped) and waits for every handling; the same promise every time. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      this.#closed = true
      this.#server.closeAllConnections()
      await new Promise<void>((resolve) => this.#server.close(() => resolve()))
      await Promise.allSettled([...this.#pending])
    })()
    return this.#closing
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (this.#closed) return void response.end()
    const route = routeCompanionRequest(request.method ?? '', request.url ?? '', this.#token)
    if (route.kind === 'refuse') return refuse(response)
    if (route.kind === 'app') {
      let bytes = await this.#bundle(route.name)
      if (this.#closed) return void response.end()
      if (route.lowGpu) bytes = markLowGpuBudget(bytes)
      response.writeHead(200, companionHeaders(route.contentType, bytes.length))
      response.end(route.head ? undefined : bytes)
      return
    }
    const file = join(this.#packDirectory, ...route.path.split('/'))
    let size: number
    try {
      // Not following links: a link in the pack is refused even when it points at a file.
      const stat = await lstat(file)
      if (!stat.isFile()) return refuse(response)
      size = stat.size
    } catch {
      return refuse(response)
    }
    if (this.#closed) return void response.end()
    response.writeHead(200, companionHeaders(route.contentType, size))
    if (route.head) return void response.end()
    // The reader is closed whatever happens to the client, so a dropped transfer holds no file.
    const reader = createReadStream(file)
    try {
      await pipeline(reader, response)
    } finally {
      reader.destroy()
    }
  }
}

function refuse(response: ServerResponse): void {
  response.writeHead(404)
  response.end()
}
