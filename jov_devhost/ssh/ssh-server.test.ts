/*
 * Drives the SSH server over real loopback connections with an ssh2 client. One server, started
 * before the tests beside a small HTTP server that plays the engine, is shared by the sign-in,
 * command and forwarding tests: signIn connects a client to it and run sends one command through
 * that client. The restart test starts two servers of its own, one after the other, on one state
 * folder.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ssh2 from 'ssh2'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ed25519HostKey, type StandInSsh, startStandInSsh } from './ssh-server'

let ssh: StandInSsh
let engine: Server
let enginePort = 0

beforeAll(async () => {
  engine = createServer((_request, response) => response.end('engine'))
  await new Promise<void>((resolve) => engine.listen(0, '127.0.0.1', resolve))
  enginePort = (engine.address() as { port: number }).port
  ssh = await startStandInSsh({ engineUrl: `http://127.0.0.1:${enginePort}/?token=tk` })
})

afterAll(async () => {
  await ssh?.close()
  engine?.close()
})

/**
 * Settles on whichever comes first, ready or error, so a refused password becomes a rejection that
 * the test can expect.
 */
function signIn(password: string): Promise<ssh2.Client> {
  return new Promise((resolve, reject) => {
    const client = new ssh2.Client()
    client.once('ready', () => resolve(client))
    client.once('error', reject)
    client.connect({ host: '127.0.0.1', port: ssh.port, username: ssh.user, password, readyTimeout: 10_000 })
  })
}

function run(client: ssh2.Client, command: string): Promise<{ out: string; err: string; code: number }> {
  return new Promise((resolve, reject) => {
    client.exec(command, (error, stream) => {
      if (error) return reject(error)
      let out = ''
      let err = ''
      let code = -1
      stream.on('data', (chunk: Buffer) => (out += chunk.toString()))
      stream.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
      stream.on('exit', (exitCode: number) => (code = exitCode))
      // Waits for close and not for exit, since output can still arrive after the exit status.
      stream.on('close', () => resolve({ out, err, code }))
    })
  })
}

describe('stand-in SSH server', () => {
  it('refuses a wrong password', async () => {
    await expect(signIn('wrong')).rejects.toThrow()
  })

  // The expected output is a function because this table is built while the tests are collected,
  // before beforeAll has set ssh and its random home.
  it.each([
    ['the home and the user', 'printf "%s %s" "$HOME" "$USER"', () => `${ssh.home} jov`, '', 0],
    ['the stand-in jov on the login path', 'command -v jov', () => `${ssh.home}/.local/bin/jov\n`, '', 0],
    ['a failing command with its stderr', 'echo no >&2; exit 3', () => '', 'no\n', 3],
  ])('runs commands under sh: %s', async (_name, command, out, err, code) => {
    const client = await signIn(ssh.password)
    try {
      expect(await run(client, command)).toEqual({ out: out(), err, code })
    } finally {
      client.end()
    }
  })

  it('prints the engine’s launch line from jov, and forwards to the loopback only', async () => {
    const client = await signIn(ssh.password)
    try {
      const line = await new Promise<string>((resolve, reject) => {
        client.exec('jov web', (error, stream) => {
          if (error) return reject(error)
          stream.once('data', (chunk: Buffer) => {
            resolve(chunk.toString())
            stream.close()
          })
        })
      })
      expect(line).toBe(`JOV ready at http://127.0.0.1:${enginePort}/?token=tk\n`)
      const body = await new Promise<string>((resolve, reject) => {
        client.forwardOut('127.0.0.1', 0, '127.0.0.1', enginePort, (error, stream) => {
          if (error) return reject(error)
          let text = ''
          stream.on('data', (chunk: Buffer) => (text += chunk.toString()))
          stream.on('close', () => resolve(text))
          // HTTP/1.0 has no keep-alive by default, so the engine closes the connection after its
          // answer and the close event above can fire.
          stream.end('GET / HTTP/1.0\r\n\r\n')
        })
      })
      expect(body).toMatch(/engine$/)
      // This address isn't in the server's loopback set, so the forward is refused before a socket
      // is opened and the test needs no network.
      await expect(
        new Promise((resolve, reject) =>
          client.forwardOut('127.0.0.1', 0, '10.255.255.1', 80, (error, stream) =>
            error ? reject(error) : resolve(stream),
          ),
        ),
      ).rejects.toThrow()
    } finally {
      client.end()
    }
  })

  it('draws only host keys that the server can read', () => {
    const unreadable = Array.from({ length: 500 }, () => ed25519HostKey()).filter(
      (pair) => ssh2.utils.parseKey(pair.private) instanceof Error,
    )
    expect(unreadable).toEqual([])
  })

  it('names its host key as the trust dialog does', () => {
    // A SHA-256 digest is 32 bytes, which base64 writes as 44 characters with one = at the end;
    // without the padding 43 remain.
    expect(ssh.hostFingerprint).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/)
  })
})

describe('the stand-in SSH server kept in a folder', () => {
  it('offers the same host key and password after a restart, and the key it presents is the one printed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'jov-ssh-state-'))
    try {
      const engineUrl = `http://127.0.0.1:${enginePort}/?token=tk`
      const first = await startStandInSsh({ engineUrl, stateDirectory: folder })
      const before = { password: first.password, fingerprint: first.hostFingerprint }
      await first.close()
      const again = await startStandInSsh({ engineUrl, stateDirectory: folder })
      try {
        expect({ password: again.password, fingerprint: again.hostFingerprint }).toEqual(before)
        // The mask picks out the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave
        // 0o044.
        for (const name of readdirSync(folder)) expect(statSync(join(folder, name)).mode & 0o077).toBe(0)
        const presented = await new Promise<string>((resolve, reject) => {
          const client = new ssh2.Client()
          let seen = ''
          client.once('ready', () => {
            client.end()
            resolve(seen)
          })
          client.once('error', reject)
          client.connect({
            host: '127.0.0.1',
            port: again.port,
            username: again.user,
            password: before.password,
            hostVerifier: (key: Buffer) => {
              // The verifier runs during the handshake, before ready, so seen is filled by the
              // time the promise resolves with it.
              seen = `SHA256:${createHash('sha256').update(key).digest('base64').replace(/=+$/, '')}`
              return true
            },
          })
        })
        expect(presented).toBe(before.fingerprint)
      } finally {
        await again.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
