/*
 * Runs the start script as a child process and checks what a person relies on: the sign-ins it
 * prints, the ports it frees when stopped, and what a second run keeps. startScript gives the
 * child a state folder and free ports, then parses its output into one Printed record, which the
 * SSH and relay helpers take their addresses and passwords from. Each test ends the child's whole
 * process group in a finally, even after a failed expectation, and afterEach then deletes the
 * state folders.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { RemoteHost } from 'jov_remote'
import ssh2 from 'ssh2'
import { afterEach, describe, expect, it } from 'vitest'
import { presentScript } from './host/files/presented-files'
import { agentScriptFor, approvalScript, questionScript } from './host/sessions/agent-scripts'
import { standInHubDemoMember } from './hub/hub-accounts'

const root = fileURLToPath(new URL('..', import.meta.url))

interface Printed {
  /**
   * In the order app, hub, relay, SSH.
   */
  readonly ports: readonly number[]
  readonly relay: { readonly origin: string; readonly email: string; readonly password: string }
  /** The relay host's fingerprint as printed. */
  readonly relayFingerprint: string
  readonly ssh: {
    readonly port: number
    readonly user: string
    readonly password: string
    readonly hostKey: string
  }
  readonly hubOrigin: string
  /** The bridge key of the address to open. */
  readonly openKey: string
  readonly resumed: boolean
  readonly prompts: readonly string[]
}

// `npm start` runs scripts/start.mjs; what it prints names the ports to watch.
function startScript(
  stateDirectory: string,
  args: readonly string[] = [],
  ports: { readonly hub: number } = { hub: 0 },
): { child: ChildProcess; printed: Promise<Printed> } {
  // Port 0 asks for a free port, so a run can sit beside one already started by hand. JOV_FRESH is
  // blanked because a 1 inherited from the shell would wipe the state the restart test depends on.
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
    cwd: root,
    env: {
      ...process.env,
      JOV_PORT: '0',
      JOV_HUB_PORT: String(ports.hub),
      JOV_RELAY_PORT: '0',
      JOV_SSH_PORT: '0',
      JOV_START_STATE: stateDirectory,
      JOV_FRESH: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that a failed run can end everything it started.
    detached: true,
  })
  const printed = new Promise<Printed>((resolve, reject) => {
    let text = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the text is gathered and matched again from
      // the start each time.
      text += chunk.toString()
      const app = /Open http:\/\/127\.0\.0\.1:(\d+)\/\?key=(\S+)/.exec(text)
      const hub = /Hub http:\/\/127\.0\.0\.1:(\d+)/.exec(text)
      const relay = /Relay (http:\/\/127\.0\.0\.1:(\d+))\S* {2}account "([^"]+)", password "([^"]+)"/.exec(
        text,
      )
      // Not part of the condition below: without this line relayFingerprint is an empty string,
      // and the test that checks its form fails at once instead of waiting for the timeout.
      const fingerprint = /identity fingerprint ([0-9A-F ]+)$/m.exec(text)
      // This line is printed after the ones parsed here, so once it is in, none of them is cut
      // short. Without it, a chunk ending inside the key would give a truncated openKey.
      const ready = /^ {2}Ready\. Open http:\/\/127\.0\.0\.1:\d+\//m.test(text)
      const ssh =
        /SSH 127\.0\.0\.1 port (\d+) {2}user "([^"]+)", password "([^"]+)" {2}host key (SHA256:\S+)/.exec(
          text,
        )
      const state = /^ {2}State (resumed|starts clean)/m.exec(text)
      // A line of four spaces, "Deliver the report", two spaces and a description yields the
      // quoted part. The indented host line starts with a word, not a quote, so it stays out.
      const prompts = [...text.matchAll(/^ {4}"([^"]+)" {2}\S/gm)].map((match) => match[1] ?? '')
      if (
        app !== null &&
        hub !== null &&
        relay !== null &&
        ssh !== null &&
        state !== null &&
        prompts.length === 3 &&
        ready
      )
        resolve({
          ports: [Number(app[1]), Number(hub[1]), Number(relay[2]), Number(ssh[1])],
          relay: { origin: relay[1] ?? '', email: relay[3] ?? '', password: relay[4] ?? '' },
          relayFingerprint: fingerprint?.[1]?.trim() ?? '',
          ssh: { port: Number(ssh[1]), user: ssh[2] ?? '', password: ssh[3] ?? '', hostKey: ssh[4] ?? '' },
          hubOrigin: `http://127.0.0.1:${hub[1]}`,
          openKey: app[2] ?? '',
          resumed: state[1] === 'resumed',
          prompts,
        })
    })
    // After the promise has resolved this rejection does nothing, so an ordinary stop is silent.
    // Before that, it fails the test with all the output so far.
    child.once('exit', (code) => reject(new Error(`start script ended early (${code}): ${text}`)))
  })
  return { child, printed }
}

/**
 * Binds the port and lets go of it again before answering true, so the probe doesn't hold what it
 * measures. Any listen error counts as taken.
 */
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

interface RelaySignIn {
  readonly deviceId: string
  readonly accessToken: string
  readonly refreshToken: string
}

/** Signs a client device in with what was printed: the tokens the app keeps. */
async function relaySignIn(relay: Printed['relay']): Promise<RelaySignIn> {
  // Two steps: the account's token from this login authorizes the registration, and the
  // registration answers with the device's own access and refresh tokens.
  const login = await fetch(`${relay.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: relay.email, password: relay.password }),
  })
  const { token } = (await login.json()) as { token: string }
  // The host list is read with a client device's access token, as the app reads it.
  const deviceId = randomUUID()
  const registered = await fetch(`${relay.origin}/api/v1/devices/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      v: 1,
      device: {
        deviceId,
        name: 'start test',
        role: 'client',
        platform: 'web',
        identityKey: 'k'.repeat(43),
        clientVersion: '0.2.0',
      },
    }),
  })
  const pair = (await registered.json()) as { accessToken: string; refreshToken: string }
  return { deviceId, ...pair }
}

/** The relay host's fingerprint as the app's trust dialog words it, from the account's host list. */
async function relayHostFingerprint(
  relay: Printed['relay'],
  signedIn?: RelaySignIn,
): Promise<string | undefined> {
  // A sign-in passed by the caller is used as it is, so its old access token gets tested too;
  // without one, a new client device is registered.
  const { accessToken } = signedIn ?? (await relaySignIn(relay))
  const auth = { authorization: `Bearer ${accessToken}` }
  const { items } = (await (await fetch(`${relay.origin}/api/v1/devices`, { headers: auth })).json()) as {
    items: { deviceId: string; name: string }[]
  }
  const listed = items[0]
  if (listed === undefined) return undefined
  const record = (await (
    await fetch(`${relay.origin}/api/v1/devices/${listed.deviceId}`, { headers: auth })
  ).json()) as { identityKey?: string }
  // The list gives the id, the device's record gives the identity key, and RemoteHost turns that
  // key into the text to compare, so the expected value doesn't come from the start script's
  // output.
  return new RemoteHost(
    listed.deviceId,
    listed.name,
    'linux',
    true,
    undefined,
    undefined,
    record.identityKey,
    'unpinned',
  ).fingerprint
}

async function relayRefreshStatus(relay: Printed['relay'], signedIn: RelaySignIn): Promise<number> {
  const response = await fetch(`${relay.origin}/api/v1/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken: signedIn.refreshToken, deviceId: signedIn.deviceId }),
  })
  return response.status
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined) return
  try {
    // A negative pid addresses the process group, which carries the child's pid because
    // startScript spawns it detached. This also reaches processes that outlived the child.
    process.kill(-child.pid, 'SIGKILL')
  } catch {
    // The group has already ended.
  }
}

const stateFolders: string[] = []

/** A state folder of the test's own, so a run never touches the checkout's. */
function tempState(): string {
  const folder = mkdtempSync(join(tmpdir(), 'jov-start-test-'))
  stateFolders.push(folder)
  return folder
}

afterEach(() => {
  for (const folder of stateFolders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * The child must still be running: an exit that has already happened isn't emitted again, and this
 * would wait for ever. The listener goes on before the signal so the exit can't be missed.
 */
async function stopped(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'frees the stand-ins’ ports when stopped with %s',
    async (signal) => {
      const { child, printed } = startScript(tempState())
      try {
        const listening = (await printed).ports
        // Shows that the probe sees the four ports as taken while the script runs; without this,
        // four free ports at the end would prove nothing.
        expect(await Promise.all(listening.map(isFree))).toEqual([false, false, false, false])
        const exited = new Promise((resolve) => child.once('exit', resolve))
        // The signal goes to the child alone, not to its group, so the script itself has to bring
        // down whatever it started.
        child.kill(signal)
        await exited
        expect(await Promise.all(listening.map(isFree))).toEqual([true, true, true, true])
      } finally {
        stopGroup(child)
      }
    },
    60_000,
  )

  it('offers an SSH host to sign in to with what it prints, the relay host’s fingerprint as the app shows it, and prompts the stand-in agent answers in kind', async () => {
    const { child, printed } = startScript(tempState())
    try {
      const { ssh, prompts, relay, relayFingerprint } = await printed
      expect(await jovOverSsh(ssh)).toMatch(/\/\.local\/bin\/jov$/)
      expect(relayFingerprint).toMatch(/^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/)
      expect(await relayHostFingerprint(relay)).toBe(relayFingerprint)
      expect(prompts.map(agentScriptFor)).toEqual([approvalScript, questionScript, presentScript])
    } finally {
      child.kill('SIGTERM')
      stopGroup(child)
    }
  }, 60_000)

  it('resumes after a restart: the hub still knows the signed-in device, the relay its signed-in phone and its host, the SSH host keeps its key and password; --fresh starts clean', async () => {
    // One folder serves three runs: the first fills it, the second resumes from it and the third,
    // with --fresh, empties it before starting.
    const state = tempState()
    const first = startScript(state)
    let device = ''
    let before: Printed
    let relayPhone: RelaySignIn
    try {
      before = await first.printed
      expect(before.resumed).toBe(false)
      relayPhone = await relaySignIn(before.relay)
      const login = await fetch(`${before.hubOrigin}/auth/device/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: standInHubDemoMember.username,
          password: standInHubDemoMember.password,
        }),
      })
      device = ((await login.json()) as { token: string }).token
      // Waiting for the exit matters: the next run opens the same state folder and asks for the
      // same hub port.
      await stopped(first.child)
    } finally {
      stopGroup(first.child)
    }
    const hubPort = Number(new URL(before.hubOrigin).port)
    const again = startScript(state, [], { hub: hubPort })
    try {
      const after = await again.printed
      expect(after.resumed).toBe(true)
      expect([after.ssh.password, after.ssh.hostKey]).toEqual([before.ssh.password, before.ssh.hostKey])
      // A tab opened before the restart is still admitted.
      expect(after.openKey).toBe(before.openKey)
      const summary = await fetch(`${after.hubOrigin}/auth/device/chat-summary`, {
        headers: { authorization: `Bearer ${device}` },
      })
      expect(summary.status).toBe(200)
      // The phone's relay sign-in holds and the host it trusted is the same one.
      expect(after.relayFingerprint).toBe(before.relayFingerprint)
      // Uses the phone's access token from before the restart; a new sign-in here would hide a
      // relay that had forgotten the device.
      expect(await relayHostFingerprint(after.relay, relayPhone)).toBe(before.relayFingerprint)
      expect(await relayRefreshStatus(after.relay, relayPhone)).toBe(200)
      await stopped(again.child)
    } finally {
      stopGroup(again.child)
    }
    const fresh = startScript(state, ['--fresh'])
    try {
      const clean = await fresh.printed
      expect(clean.resumed).toBe(false)
      // A kept value would match here, so these three comparisons show that the old state is
      // really gone, beyond the script saying so.
      expect(clean.openKey).not.toBe(before.openKey)
      expect(clean.ssh.hostKey).not.toBe(before.ssh.hostKey)
      expect(clean.relayFingerprint).not.toBe(before.relayFingerprint)
      // The old access token (refreshing spent the refresh token) is no longer known.
      const hosts = await fetch(`${clean.relay.origin}/api/v1/devices`, {
        headers: { authorization: `Bearer ${relayPhone.accessToken}` },
      })
      expect(hosts.status).toBe(401)
    } finally {
      fresh.child.kill('SIGTERM')
      stopGroup(fresh.child)
    }
  }, 90_000)
})
