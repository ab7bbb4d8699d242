import { type ChildProcess, spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import ssh2 from 'ssh2'
import { describe, expect, it } from 'vitest'
import { agentScriptFor, approvalScript, questionScript } from './host/agent-scripts'
import { presentScript } from './host/presented-files'

const root = fileURLToPath(new URL('..', import.meta.url))

interface Printed {
  readonly ports: readonly number[]
  readonly ssh: { readonly port: number; readonly user: string; readonly password: string }
  readonly prompts: readonly string[]
}

// `npm start` runs scripts/start.mjs; what it prints names the ports to watch.
function startScript(): { child: ChildProcess; printed: Promise<Printed> } {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, JOV_PORT: '0', JOV_HUB_PORT: '0', JOV_RELAY_PORT: '0', JOV_SSH_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that a failed run can end everything it started.
    detached: true,
  })
  const printed = new Promise<Printed>((resolve, reject) => {
    let text = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const app = /Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(text)
      const hub = /Hub http:\/\/127\.0\.0\.1:(\d+)/.exec(text)
      const relay = /Relay http:\/\/127\.0\.0\.1:(\d+)/.exec(text)
      const ssh =
        /SSH 127\.0\.0\.1 port (\d+) {2}user "([^"]+)", password "([^"]+)" {2}host key SHA256:\S+/.exec(text)
      const prompts = [...text.matchAll(/^ {4}"([^"]+)" {2}\S/gm)].map((match) => match[1] ?? '')
      if (app !== null && hub !== null && relay !== null && ssh !== null && prompts.length === 3)
        resolve({
          ports: [Number(app[1]), Number(hub[1]), Number(relay[1]), Number(ssh[1])],
          ssh: { port: Number(ssh[1]), user: ssh[2] ?? '', password: ssh[3] ?? '' },
          prompts,
        })
    })
    child.once('exit', (code) => reject(new Error(`start script ended early (${code}): ${text}`)))
  })
  return { child, printed }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/** Signs in with what was printed and asks for the `jov` on the server's path. */
function jovOverSsh(ssh: Printed['ssh']): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = new ssh2.Client()
    client.once('error', reject)
    client.once('ready', () =>
      client.exec('command -v jov', (error, stream) => {
        if (error) return reject(error)
        let out = ''
        stream.on('data', (chunk: Buffer) => (out += chunk.toString()))
        stream.on('close', () => {
          client.end()
          resolve(out.trim())
        })
      }),
    )
    client.connect({ host: '127.0.0.1', port: ssh.port, username: ssh.user, password: ssh.password })
  })
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined) return
  try {
    process.kill(-child.pid, 'SIGKILL')
  } catch {
    // The group has already ended.
  }
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'frees the stand-ins’ ports when stopped with %s',
    async (signal) => {
      const { child, printed } = startScript()
      try {
        const listening = (await printed).ports
        expect(await Promise.all(listening.map(isFree))).toEqual([false, false, false, false])
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill(signal)
        await exited
        expect(await Promise.all(listening.map(isFree))).toEqual([true, true, true, true])
      } finally {
        stopGroup(child)
      }
    },
    60_000,
  )

  it('offers an SSH host to sign in to with what it prints, and prompts the stand-in agent answers in kind', async () => {
    const { child, printed } = startScript()
    try {
      const { ssh, prompts } = await printed
      expect(await jovOverSsh(ssh)).toMatch(/\/\.local\/bin\/jov$/)
      expect(prompts.map(agentScriptFor)).toEqual([approvalScript, questionScript, presentScript])
    } finally {
      child.kill('SIGTERM')
      stopGroup(child)
    }
  }, 60_000)
})
