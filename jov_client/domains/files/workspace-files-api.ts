import { JovCarrierLostException, JovClosedException } from '../../core/errors'
import type { JsonMap } from '../../core/json'
import type { BroadcastStream, Unsubscribe } from '../../core/mux/mux-broadcast'
import { MuxItemQueue } from '../../core/mux/mux-item-queue'
import type { JovConnectionState, MuxGeneration } from '../../core/mux/mux-state'
import type { MuxStream } from '../../core/mux/mux-stream'
import {
  JovWorkspaceBytes,
  JovWorkspaceListing,
  JovWorkspaceText,
  JovWorkspaceWatchFrame,
} from './workspace-file-models'

/** What the workspace reads need of their client (`JovClient` gives it). */
export interface WorkspaceFilesClient {
  readonly rpc: { call(endpoint: string, args?: unknown, timeoutMs?: number): Promise<unknown> }
  readonly mux: {
    open(endpoint: string, args?: JsonMap): MuxStream
    readonly generations: BroadcastStream<MuxGeneration>
    readonly state: JovConnectionState
    readonly generation: MuxGeneration | null
  }
}

/** Bytes asked for by the single window read. */
const firstWindowBytes = 2_097_152
const maxTextLines = 5000

/**
 * Reads of an agent's workspace: a directory, a range of lines, the first window of a file's
 * bytes, and a watch of a path that outlives reconnects. `scopeId` names the workspace.
 */
export class JovWorkspaceApi {
  readonly #client: WorkspaceFilesClient

  constructor(client: WorkspaceFilesClient) {
    this.#client = client
  }

  async listWorkspace(scopeId: string, path: string): Promise<JovWorkspaceListing> {
    const reply = await this.#client.rpc.call('workspaceFiles/list', {
      workspaceFileScopeId: scopeId,
      path: path === '' ? '.' : path,
    })
    return JovWorkspaceListing.fromJson(reply)
  }

  /** Lines from `offset` (the first line is 1); `limit` is clamped to 1 through 5000. */
  async readWorkspaceText(
    scopeId: string,
    path: string,
    offset: number,
    limit: number,
  ): Promise<JovWorkspaceText> {
    const reply = await this.#client.rpc.call('workspaceFiles/read', {
      workspaceFileScopeId: scopeId,
      path,
      range: { offset, limit: Math.min(Math.max(Math.trunc(limit), 1), maxTextLines) },
    })
    return JovWorkspaceText.fromJson(reply, offset)
  }

  async readWorkspaceWindow(scopeId: string, path: string): Promise<JovWorkspaceBytes> {
    const reply = await this.#client.rpc.call('workspaceFiles/readBytes', {
      workspaceFileScopeId: scopeId,
      path,
      options: { range: { offset: 0, length: firstWindowBytes } },
    })
    return JovWorkspaceBytes.fromJson(reply)
  }

  /**
   * Changes of a path, listened to once. Opens the host watch on every new link generation, so a
   * reconnect gives a "ready" again (callers treat it as a possible change). A lost link or a
   * closed client is not a failure; any other error ends the watch with that error.
   */
  watchWorkspace(scopeId: string, path: string): AsyncIterable<JovWorkspaceWatchFrame> {
    return new WorkspaceWatch(this.#client.mux, {
      workspaceFileScopeId: scopeId,
      path: path === '' ? '.' : path,
    })
  }
}

class WorkspaceWatch implements AsyncIterable<JovWorkspaceWatchFrame> {
  readonly #mux: WorkspaceFilesClient['mux']
  readonly #args: JsonMap
  #listened = false
  #stopped = false
  #generations: Unsubscribe | null = null
  #current: { readonly stream: MuxStream; readonly iterator: AsyncIterator<unknown> } | null = null
  readonly #output: MuxItemQueue<JovWorkspaceWatchFrame>

  constructor(mux: WorkspaceFilesClient['mux'], args: JsonMap) {
    this.#mux = mux
    this.#args = args
    this.#output = new MuxItemQueue<JovWorkspaceWatchFrame>(() => this.#stop())
  }

  [Symbol.asyncIterator](): AsyncIterator<JovWorkspaceWatchFrame> {
    if (this.#listened) throw new Error('a workspace watch is listened to once')
    this.#listened = true
    const iterator = this.#output[Symbol.asyncIterator]()
    this.#generations = this.#mux.generations.subscribe(() => this.#open())
    if (this.#mux.state === 'connected' && this.#mux.generation !== null) this.#open()
    return iterator
  }

  #open(): void {
    if (this.#stopped) return
    this.#cancelCurrent()
    let stream: MuxStream
    try {
      stream = this.#mux.open('workspaceFiles/changes', this.#args)
    } catch (error) {
      this.#failed(error)
      return
    }
    const current = { stream, iterator: stream.items[Symbol.asyncIterator]() }
    this.#current = current
    void (async () => {
      try {
        for (;;) {
          const next = await current.iterator.next()
          if (next.done || this.#stopped) return
          const frame = JovWorkspaceWatchFrame.fromJson(next.value)
          if (frame !== null && !this.#stopped) this.#output.push(frame)
        }
      } catch (error) {
        if (this.#current === current) this.#current = null
        this.#failed(error)
      }
    })()
  }

  #failed(error: unknown): void {
    // After a lost link the next generation opens a new watch.
    if (error instanceof JovCarrierLostException || error instanceof JovClosedException) return
    if (this.#stopped) return
    this.#output.fail(error)
    this.#stop()
  }

  #cancelCurrent(): void {
    const current = this.#current
    this.#current = null
    if (current === null) return
    void current.iterator.return?.()
    void current.stream.cancel()
  }

  #stop(): void {
    this.#stopped = true
    this.#generations?.()
    this.#generations = null
    this.#cancelCurrent()
  }
}
