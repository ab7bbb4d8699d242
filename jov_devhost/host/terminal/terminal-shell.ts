import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'

/** A shell process behind a stand-in terminal. */
export interface ShellProcess {
  write(data: string): void
  resize(cols: number, rows: number): void
  kill(): void
  onData(listener: (data: string) => void): void
  onExit(listener: (exitCode: number) => void): void
}

export interface ShellSpawnOptions {
  readonly shell: string
  readonly args: readonly string[]
  readonly cwd: string
  readonly cols: number
  readonly rows: number
}

interface PtyModule {
  spawn(
    file: string,
    args: string[],
    options: { cols: number; rows: number; cwd: string; env: Record<string, string>; name: string },
  ): {
    write(data: string): void
    resize(cols: number, rows: number): void
    kill(): void
    onData(listener: (data: string) => void): void
    onExit(listener: (event: { exitCode: number }) => void): void
  }
}

let pty: PtyModule | null | undefined

/** node-pty when its native part loads here; otherwise null and shells run on pipes. */
function loadPty(): PtyModule | null {
  if (pty !== undefined) return pty
  try {
    pty = createRequire(import.meta.url)('node-pty') as PtyModule
  } catch {
    pty = null
  }
  return pty
}

/** Whether shells run in a real pseudo terminal (false: a child process on pipes). */
export function shellsHavePty(): boolean {
  return loadPty() !== null
}

/** Starts a shell with a small clean environment, so a test sees the same prompt everywhere. */
export function spawnShell(options: ShellSpawnOptions): ShellProcess {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: options.cwd,
    TERM: 'xterm-256color',
    PS1: '$ ',
    LANG: 'C.UTF-8',
  }
  const module = loadPty()
  if (module !== null) {
    const child = module.spawn(options.shell, [...options.args], {
      cols: options.cols,
      rows: options.rows,
      cwd: options.cwd,
      env,
      name: 'xterm-256color',
    })
    let killed = false
    let exited = false
    // node-pty retries writes the terminal could not take yet (EAGAIN) until they go through;
    // once the descriptor closes each retry fails with EBADF, printed as an error nobody can
    // catch. What a gone shell was still to be sent is dropped instead.
    const dropQueuedWrites = () => {
      const stream = Reflect.get(child, '_writeStream') as
        | { _writeQueue?: unknown[]; dispose?: () => void }
        | undefined
      stream?._writeQueue?.splice(0)
      stream?.dispose?.()
    }
    // A write already handed to the system would fail on a descriptor the kill closed, so the
    // kill waits for it (it returns at once, written or not) and nothing after it goes.
    const afterWriteUnderWay = (then: () => void) => {
      const stream = Reflect.get(child, '_writeStream') as
        | {
            _writeQueue?: unknown[]
            _writeImmediate?: ReturnType<typeof setImmediate>
            _processWriteQueue?: () => void
          }
        | undefined
      const queue = stream?._writeQueue
      if (
        stream === undefined ||
        queue === undefined ||
        queue.length === 0 ||
        stream._writeImmediate !== undefined
      ) {
        if (stream?._writeImmediate !== undefined) clearImmediate(stream._writeImmediate)
        dropQueuedWrites()
        then()
        return
      }
      queue.splice(1)
      stream._processWriteQueue = () => {
        dropQueuedWrites()
        then()
      }
    }
    // A shell that ended by itself (exit typed, a signal) has closed its descriptor as well.
    child.onExit(() => {
      exited = true
      dropQueuedWrites()
    })
    return {
      // A write or resize after the kill or the exit would fail inside node-pty on a closed
      // descriptor, as an error nobody can catch.
      write: (data) => {
        if (!killed && !exited) child.write(data)
      },
      resize: (cols, rows) => {
        if (!killed && !exited) child.resize(cols, rows)
      },
      kill: () => {
        if (killed || exited) return
        killed = true
        afterWriteUnderWay(() => child.kill())
      },
      onData: (listener) => child.onData(listener),
      onExit: (listener) => child.onExit((event) => listener(event.exitCode)),
    }
  }
  const child = spawn(options.shell, [...options.args, '-i'], { cwd: options.cwd, env, stdio: 'pipe' })
  return {
    write: (data) => {
      // Pipes have no line discipline: a typed carriage return ends the line.
      child.stdin.write(data.replaceAll('\r', '\n'))
    },
    resize: () => {},
    kill: () => child.kill(),
    onData: (listener) => {
      child.stdout.setEncoding('utf8').on('data', listener)
      child.stderr.setEncoding('utf8').on('data', listener)
    },
    onExit: (listener) => child.on('exit', (code) => listener(code ?? -1)),
  }
}
