import { spawn } from 'node:child_process'
import type { ExecStarter, RemoteExecResult } from '../remote-exec'

/**
 * Runs commands in a local `sh -c`, the way an SSH server hands an exec request to the
 * user's shell; `env` replaces the environment (a temporary HOME and PATH).
 */
export function localExec(env: NodeJS.ProcessEnv): ExecStarter {
  return (command, listener) => {
    const child = spawn('/bin/sh', ['-c', command], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (chunk: Buffer) => listener.stdout(new Uint8Array(chunk)))
    child.stderr.on('data', (chunk: Buffer) => listener.stderr(new Uint8Array(chunk)))
    child.on('close', (code) => listener.closed(code))
    child.on('error', (error) => listener.failed(error))
    return Promise.resolve({
      destroy: () => {
        child.stdout.destroy()
        child.stderr.destroy()
      },
    })
  }
}

/** Collects a command's outputs without end frames. */
export function collect(exec: ExecStarter, command: string): Promise<RemoteExecResult> {
  return new Promise((resolve, reject) => {
    const out: Buffer[] = []
    const err: Buffer[] = []
    exec(command, {
      stdout: (b) => out.push(Buffer.from(b)),
      stderr: (b) => err.push(Buffer.from(b)),
      closed: (exitCode) =>
        resolve({ exitCode, stdout: Buffer.concat(out).toString(), stderr: Buffer.concat(err).toString() }),
      failed: reject,
    }).catch(reject)
  })
}
