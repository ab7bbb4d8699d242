import {
  defaultTerminalEnvironment,
  type TerminalEnvironment,
  type TerminalFrame,
  TerminalInfo,
  type TerminalShell,
  TerminalSnapshot,
} from 'jov_client'
import type {
  TerminalEmulator,
  TerminalKeyModifiers,
  TerminalNamedKey,
} from '../../platform/terminal/terminal-emulator'
import type { TerminalAttachmentPort, TerminalBackend } from './terminal-backend'

/** Test support: a pushable async stream. */
export class TestStream<T> implements AsyncIterable<T> {
  readonly #items: ({ readonly value: T } | { readonly error: unknown } | null)[] = []
  #reader: ((item: { readonly value: T } | { readonly error: unknown } | null) => void) | null = null
  returned = false

  push(value: T): void {
    this.#deliver({ value })
  }
  fail(error: unknown): void {
    this.#deliver({ error })
  }
  end(): void {
    this.#deliver(null)
  }
  #deliver(item: { readonly value: T } | { readonly error: unknown } | null): void {
    const reader = this.#reader
    this.#reader = null
    if (reader === null) this.#items.push(item)
    else reader(item)
  }
  [Symbol.asyncIterator](): AsyncIterator<T> {
    const take = (item: { readonly value: T } | { readonly error: unknown } | null): IteratorResult<T> => {
      if (item === null) return { done: true, value: undefined }
      if ('error' in item) throw item.error
      return { done: false, value: item.value }
    }
    return {
      next: () =>
        new Promise<IteratorResult<T>>((resolve, reject) => {
          const run = (item: { readonly value: T } | { readonly error: unknown } | null) => {
            try {
              resolve(take(item))
            } catch (error) {
              reject(error)
            }
          }
          if (this.#items.length > 0) run(this.#items.shift() ?? null)
          else this.#reader = run
        }),
      return: async () => {
        this.returned = true
        this.#reader?.(null)
        return { done: true, value: undefined }
      },
    }
  }
}

export class FakeAttachment implements TerminalAttachmentPort {
  readonly frames = new TestStream<TerminalFrame>()
  readonly written: string[] = []
  readonly resized: [number, number][] = []
  isWritable = true
  isClosed = false
  write(text: string): boolean {
    this.written.push(text)
    return true
  }
  resize(cols: number, rows: number): boolean {
    this.resized.push([cols, rows])
    return true
  }
  async close(): Promise<void> {
    this.isClosed = true
  }
  /** Sends the opening snapshot of a running terminal. */
  open(info: TerminalInfo, screen = ''): void {
    this.frames.push(new TerminalSnapshot(0, screen, info, true, null))
  }
}

export const runningInfo = (id: string, title = 'sh', cols = 80, rows = 24): TerminalInfo =>
  new TerminalInfo(id, title, '/w', cols, rows, 'running', null)

/** Test support: a backend the test answers. */
export class FakeTerminalBackend implements TerminalBackend {
  supported = true
  offOnHost = false
  environmentReply: Promise<TerminalEnvironment> = Promise.resolve(defaultTerminalEnvironment)
  listed: TerminalInfo[] = []
  listFailure: unknown = null
  shellList: TerminalShell[] = []
  createFailure: unknown = null
  readonly created: { id: string; cols: number; rows: number; shellPath: string | null }[] = []
  readonly renamed: [string, string][] = []
  renameFailure: unknown = null
  readonly closed: string[] = []
  readonly retains = new Map<string, TestStream<void>>()
  readonly attachments = new Map<string, FakeAttachment[]>()
  readonly #reconnect = new Set<() => void>()
  /** Confirm retains at once. */
  autoRetain = true

  environment(): Promise<TerminalEnvironment> {
    return this.environmentReply
  }
  async list(): Promise<TerminalInfo[]> {
    if (this.listFailure !== null) throw this.listFailure
    return this.listed
  }
  async shells(): Promise<TerminalShell[]> {
    return this.shellList
  }
  async create(id: string, cols: number, rows: number, shellPath: string | null): Promise<TerminalInfo> {
    this.created.push({ id, cols, rows, shellPath })
    if (this.createFailure !== null) throw this.createFailure
    return runningInfo(id, 'sh', cols, rows)
  }
  async rename(id: string, title: string): Promise<void> {
    this.renamed.push([id, title])
    if (this.renameFailure !== null) throw this.renameFailure
  }
  async close(id: string): Promise<void> {
    this.closed.push(id)
  }
  retain(id: string): AsyncIterable<void> {
    const stream = new TestStream<void>()
    this.retains.set(id, stream)
    if (this.autoRetain) stream.push(undefined)
    return stream
  }
  attach(id: string): TerminalAttachmentPort {
    const attachment = new FakeAttachment()
    this.attachments.set(id, [...(this.attachments.get(id) ?? []), attachment])
    return attachment
  }
  lastAttachment(id: string): FakeAttachment {
    const attachment = this.attachments.get(id)?.at(-1)
    if (attachment === undefined) throw new Error(`no attachment of ${id}`)
    return attachment
  }
  onReconnected(listener: () => void): () => void {
    this.#reconnect.add(listener)
    return () => this.#reconnect.delete(listener)
  }
  reconnected(): void {
    for (const listener of this.#reconnect) listener()
  }
  get reconnectListeners(): number {
    return this.#reconnect.size
  }
}

/** Test support: an emulator that keeps what was written and lets the test type. */
export class FakeEmulator implements TerminalEmulator {
  cols = 80
  rows = 24
  written = ''
  disposed = false
  #output: ((data: string) => void) | null = null
  #resize: ((cols: number, rows: number) => void) | null = null
  constructor(readonly maxLines: number) {}
  resize(cols: number, rows: number): void {
    this.cols = cols
    this.rows = rows
  }
  write(data: string): void {
    this.written += data
  }
  setOutputHandler(handler: ((data: string) => void) | null): void {
    this.#output = handler
  }
  setResizeHandler(handler: ((cols: number, rows: number) => void) | null): void {
    this.#resize = handler
  }
  textInput(text: string): void {
    this.#output?.(text)
  }
  keyInput(_key: TerminalNamedKey, _modifiers: TerminalKeyModifiers): void {}
  paste(text: string): void {
    this.#output?.(text)
  }
  text(): string {
    return this.written
  }
  dispose(): void {
    this.disposed = true
  }
  /** What a view does when it lays out a grid. */
  layout(cols: number, rows: number): void {
    this.#resize?.(cols, rows)
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve()
}
