import { type ChildProcess, spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))

// `npm start` runs scripts/start.mjs; what it prints names the ports to watch.
function startScript(): { child: ChildProcess; ports: Promise<number[]> } {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, JOV_PORT: '0', JOV_HUB_PORT: '0', JOV_RELAY_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that a failed run can end everything it started.
    detached: true,
  })
  const ports = new Promise<number[]>((resolve, reject) => {
    let text = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const app = /Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(text)
      const hub = /Hub http:\/\/127\.0\.0\.1:(\d+)/.exec(text)
      const relay = /Relay http:\/\/127\.0\.0\.1:(\d+)/.exec(text)
      if (app !== null && hub !== null && relay !== null)
        resolve([Number(app[1]), Number(hub[1]), Number(relay[1])])
    })
    child.once('exit', (code) => reject(new Error(`start script ended early (${code}): ${text}`)))
  })
  return { child, ports }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'frees the stand-ins’ ports when stopped with %s',
    async (signal) => {
      const { child, ports } = startScript()
      try {
        const listening = await ports
        expect(await Promise.all(listening.map(isFree))).toEqual([false, false, false])
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill(signal)
        await exited
        expect(await Promise.all(listening.map(isFree))).toEqual([true, true, true])
      } finally {
        if (child.pid !== undefined) {
          try {
            process.kill(-child.pid, 'SIGKILL')
          } catch {
            // The group has already ended.
          }
        }
      }
    },
    60_000,
  )
})
