import { spawn } from 'node:child_process'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ssh2, { type AuthContext, type Connection, type ServerChannel } from 'ssh2'

export interface StandInSshOptions {
  /** The engine the stand-in `jov` on the server's login path announces (its launch URL). */
  readonly engineUrl: string
  /** 0 or absent: a free port. */
  readonly port?: number
  /** When `port` is taken, take a free one instead of failing. */
  readonly fallbackToFreePort?: boolean
  /**
   * Keeps the host key and the password here (files only this user reads), so a restart offers
   * the same host to a phone that trusted it and saved its password. New ones each start when absent.
   */
  readonly stateDirectory?: string
}

/** An SSH server on 127.0.0.1 to add as an SSH host: password sign-in, commands and local forwards. */
export interface StandInSsh {
  readonly port: number
  readonly user: string
  readonly password: string
  /** "SHA256:" and the host key's digest, as the trust dialog shows it. */
  readonly hostFingerprint: string
  /** The home directory its commands run in (with `jov` in ~/.local/bin). */
  readonly home: string
  close(): Promise<void>
}

const user = 'jov'

/**
 * A stand-in SSH server for `npm start` and tests: commands run under `sh` in a home of their own
 * whose `jov` prints the launch line of `engineUrl` and stays up, as the real one does; local port
 * forwards reach the loopback only.
 */
export async function startStandInSsh(options: StandInSshOptions): Promise<StandInSsh> {
  const home = mkdtempSync(join(tmpdir(), 'jov-ssh-home-'))
  installJov(home, options.engineUrl)
  const kept = options.stateDirectory === undefined ? null : keptIdentity(options.stateDirectory)
  const password = kept?.password ?? randomBytes(9).toString('base64url')
  const hostKey = kept?.hostKey ?? ed25519HostKey()
  const clients = new Set<Connection>()
  const server = new ssh2.Server({ hostKeys: [hostKey.private] }, (client) => {
    clients.add(client)
    client.on('close', () => clients.delete(client))
    client.on('error', () => {})
    client.on('authentication', (context: AuthContext) => {
      if (context.method === 'password' && context.username === user && sameText(context.password, password))
        context.accept()
      else context.reject(['password'])
    })
    client.on('ready', () => {
      client.on('session', (acceptSession) => {
        const session = acceptSession()
        session.on('exec', (accept, _reject, info) => runCommand(accept(), info.command, home))
      })
      client.on('tcpip', (accept, reject, info) => {
        if (!loopback.has(info.destIP)) {
          reject()
          return
        }
        const socket: Socket = connect(info.destPort, '127.0.0.1')
        socket.once('error', () => reject())
        socket.once('connect', () => {
          const stream = accept()
          socket.removeAllListeners('error')
          socket.on('error', () => stream.destroy())
          stream.on('error', () => socket.destroy())
          stream.pipe(socket).pipe(stream)
        })
      })
    })
  })
  const port = await listen(server, options.port ?? 0, options.fallbackToFreePort ?? false)
  return {
    port,
    user,
    password,
    hostFingerprint: fingerprintOf(hostKey.public),
    home,
    close: async () => {
      for (const client of clients) client.end()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      rmSync(home, { recursive: true, force: true })
    },
  }
}

const loopback: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1'])

// A command runs as a login shell would run it: `sh -c` in the home, with ~/.local/bin first on PATH.
function runCommand(stream: ServerChannel, command: string, home: string): void {
  const child = spawn('/bin/sh', ['-c', command], {
    cwd: home,
    env: {
      HOME: home,
      USER: user,
      LOGNAME: user,
      SHELL: '/bin/sh',
      PATH: `${join(home, '.local', 'bin')}:${process.env.PATH ?? '/usr/bin:/bin'}`,
      LANG: 'C.UTF-8',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  stream.pipe(child.stdin)
  child.stdout.pipe(stream, { end: false })
  child.stderr.pipe(stream.stderr, { end: false })
  child.stdin.on('error', () => {})
  child.on('error', () => {
    stream.exit(127)
    stream.end()
  })
  child.on('close', (code, signal) => {
    if (signal !== null) stream.exit(signal.replace(/^SIG/, ''), false, '')
    else stream.exit(code ?? 0)
    stream.end()
  })
  stream.on('close', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill()
  })
}

function installJov(home: string, engineUrl: string): void {
  const bin = join(home, '.local', 'bin')
  mkdirSync(bin, { recursive: true })
  writeFileSync(join(bin, 'jov'), `#!/bin/sh\necho "JOV ready at ${engineUrl}"\nexec sleep 86400\n`)
  chmodSync(join(bin, 'jov'), 0o755)
}

function keptIdentity(directory: string): {
  readonly password: string
  readonly hostKey: { private: string; public: string }
} {
  mkdirSync(directory, { recursive: true })
  const keyFile = join(directory, 'ssh-host-key')
  const passwordFile = join(directory, 'ssh-password')
  const readKept = (file: string): string | null =>
    existsSync(file) ? readFileSync(file, 'utf8').trim() : null
  let password = readKept(passwordFile)
  if (password === null || password === '') {
    password = randomBytes(9).toString('base64url')
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 })
  }
  const savedKey = readKept(keyFile)
  const parsed = savedKey === null ? null : ssh2.utils.parseKey(savedKey)
  if (savedKey !== null && parsed !== null && !(parsed instanceof Error)) {
    return {
      password,
      hostKey: { private: savedKey, public: `${parsed.type} ${parsed.getPublicSSH().toString('base64')}` },
    }
  }
  const hostKey = ed25519HostKey()
  writeFileSync(keyFile, hostKey.private, { mode: 0o600 })
  return { password, hostKey }
}

// ssh2's generator now and then writes a key that its own parser refuses: draw again.
export function ed25519HostKey(): { readonly private: string; readonly public: string } {
  for (let attempt = 0; ; attempt++) {
    const pair = ssh2.utils.generateKeyPairSync('ed25519')
    if (!(ssh2.utils.parseKey(pair.private) instanceof Error) || attempt >= 20) return pair
  }
}

function fingerprintOf(publicKey: string): string {
  const parsed = ssh2.utils.parseKey(publicKey)
  if (parsed instanceof Error) throw parsed
  const digest = createHash('sha256').update(parsed.getPublicSSH()).digest('base64').replace(/=+$/, '')
  return `SHA256:${digest}`
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

async function listen(server: ssh2.Server, port: number, fallbackToFreePort: boolean): Promise<number> {
  const attempt = (at: number) =>
    new Promise<number>((resolve, reject) => {
      const fail = (error: Error) => reject(error)
      server.once('error', fail)
      server.listen(at, '127.0.0.1', () => {
        server.off('error', fail)
        resolve((server.address() as { port: number }).port)
      })
    })
  try {
    return await attempt(port)
  } catch (error) {
    if (!fallbackToFreePort || port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE')
      throw error
    return attempt(0)
  }
}
