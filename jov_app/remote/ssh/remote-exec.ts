/** The outcome of one remote command; exitCode is null when the server reported none. */
export interface RemoteExecResult {
  readonly exitCode: number | null
  readonly stdout: string
  readonly stderr: string
}

/** What a running remote command reports. */
export interface ExecListener {
  stdout(bytes: Uint8Array): void
  stderr(bytes: Uint8Array): void
  /** Both output streams have ended and the channel has closed. */
  closed(exitCode: number | null): void
  /** The SSH connection failed while the command ran. */
  failed(error: unknown): void
}

export interface ExecHandle {
  /** Closes the command's channel at once. */
  destroy(): void
}

/** Starts `command` on the host with separate output streams. */
export type ExecStarter = (command: string, listener: ExecListener) => Promise<ExecHandle>
