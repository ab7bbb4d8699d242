/*
 * Runs a throwaway OpenSSH server for tests, with its keys, config and home in one temporary
 * folder. Start-up writes the files, picks a free port, launches sshd and waits until it accepts
 * connections. The returned object shares the current child process with its own methods, so
 * dropping sessions or stopping still reaches the right process after a rekey has replaced it.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

const sshdPath = '/usr/sbin/sshd'

/** Why a real OpenSSH server cannot run here, or null when it can. */
export function sshdUnavailable(): string | null {
  if (!existsSync(sshdPath)) return `no ${sshdPath} (Debian package openssh-server)`
  try {
    // The option is invalid on purpose: ssh-keygen prints its usage and exits with an error, which
    // proves it is installed. Only ENOENT means it is missing.
    execFileSync('ssh-keygen', ['-?'], { stdio: 'ignore' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'no ssh-keygen'
  }
  return null
}

/** A private OpenSSH server on the loopback: own config, host key, port and a temporary home. */
export interface TestSshd {
  readonly port: number
  readonly user: string
  readonly home: string
  readonly clientKey: string
  readonly encryptedClientKey: string
  readonly hostFingerprint: string
  /** Ends every open session, as a network drop would; the server keeps listening. */
  dropSessions(): void
  /** Restarts the server on the same port with a new host key; resolves with its fingerprint. */
  rekey(): Promise<string>
  /** Stops the server and removes its folder once it has exited. */
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      // Port 0 lets the system choose. The probe is closed before the number is handed out, since
      // sshd has to bind the same port.
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}

/**
 * Writes the private key to `path` and the public key to `path.pub`. An empty passphrase is passed
 * explicitly, as ssh-keygen would otherwise prompt for one.
 */
function keygen(path: string, passphrase = ''): void {
  execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', passphrase, '-C', 'test', '-f', path], {
    stdio: 'ignore',
  })
}

function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    let tries = 0
    const attempt = () => {
      // An sshd that rejects its config exits quickly; checking first reports its log at once and
      // avoids using up all the tries.
      if (child.exitCode !== null) {
        reject(new Error(`sshd exited: ${log()}`))
        return
      }
      const socket = net.connect({ host: '127.0.0.1', port })
      socket.once('connect', () => {
        socket.destroy()
        resolve()
      })
      socket.once('error', () => {
        socket.destroy()
        // A hundred failures are each followed by a 50 ms pause, so the wait lasts about 5 seconds
        // before the next failure rejects.
        if (++tries > 100) reject(new Error(`sshd did not listen: ${log()}`))
        else setTimeout(attempt, 50)
      })
    }
    attempt()
  })
}

export async function startTestSshd(): Promise<TestSshd> {
  const dir = mkdtempSync(join(tmpdir(), 'jov-sshd-'))
  // mkdtemp creates the folder for its owner alone; 755 lets other accounts pass through it.
  chmodSync(dir, 0o755)
  const home = join(dir, 'home')
  mkdirSync(home)
  keygen(join(dir, 'host_ed25519'))
  keygen(join(dir, 'client_ed25519'))
  keygen(join(dir, 'client_encrypted'), 'correct horse')
  // Only the plain client key is authorised. The encrypted one can be decoded in a test but does
  // not sign in.
  writeFileSync(join(dir, 'authorized_keys'), readFileSync(join(dir, 'client_ed25519.pub')))
  // The tool prints size, fingerprint, comment and type separated by spaces, so index 1 is the
  // fingerprint with its SHA256 prefix.
  const fingerprint = execFileSync('ssh-keygen', ['-l', '-E', 'sha256', '-f', join(dir, 'host_ed25519.pub')])
    .toString()
    .split(' ')[1]
  const port = await freePort()
  const user = userInfo().username
  writeFileSync(
    join(dir, 'sshd_config'),
    [
      `Port ${port}`,
      'ListenAddress 127.0.0.1',
      `HostKey ${join(dir, 'host_ed25519')}`,
      `PidFile ${join(dir, 'sshd.pid')}`,
      `AuthorizedKeysFile ${join(dir, 'authorized_keys')}`,
      'StrictModes no',
      'UsePAM no',
      'PasswordAuthentication no',
      'KbdInteractiveAuthentication no',
      'PubkeyAuthentication yes',
      'PermitRootLogin prohibit-password',
      'AllowTcpForwarding local',
      `SetEnv HOME=${home}`,
      'LogLevel ERROR',
      '',
    ].join('\n'),
  )
  // When started as root, sshd needs its privilege separation directory, which is this one on
  // Debian.
  if (process.getuid?.() === 0) mkdirSync('/run/sshd', { recursive: true })
  let log = ''
  const launch = async (): Promise<ChildProcess> => {
    // -D keeps sshd in the foreground, so the child is the listener itself and its pid is the root
    // for dropSessions. -e sends the log to the piped stderr.
    const child = spawn(sshdPath, ['-D', '-e', '-f', join(dir, 'sshd_config')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString()
    })
    await waitForPort(port, child, () => log)
    return child
  }
  let child = await launch()
  // Each session is a tree of processes under the listener (monitor, then the session itself).
  const dropSessions = () => {
    const seen: string[] = []
    const walk = (parent: string) => {
      let children: string[] = []
      try {
        children = execFileSync('pgrep', ['-P', parent]).toString().split(/\s+/).filter(Boolean)
      } catch {
        // No children.
      }
      for (const pid of children) {
        seen.push(pid)
        walk(pid)
      }
    }
    // The whole tree is collected before anything is killed, because orphaned children get a new
    // parent and could no longer be found. The listener's own pid is not in the list, so it
    // survives.
    walk(String(child.pid))
    for (const pid of seen) {
      try {
        process.kill(Number(pid), 'SIGKILL')
      } catch {
        // Already gone.
      }
    }
  }
  return {
    port,
    user,
    home,
    clientKey: readFileSync(join(dir, 'client_ed25519'), 'utf8'),
    encryptedClientKey: readFileSync(join(dir, 'client_encrypted'), 'utf8'),
    hostFingerprint: fingerprint ?? '',
    dropSessions,
    rekey: async () => {
      // Sessions run in their own processes and would outlive the listener, so they are ended
      // first.
      dropSessions()
      const stopped = new Promise((resolve) => child.once('exit', resolve))
      child.kill()
      await stopped
      // ssh-keygen asks before overwriting an existing key, so the old pair has to go first. The
      // object's hostFingerprint keeps the first key's value; the new one is only in the result.
      rmSync(join(dir, 'host_ed25519'), { force: true })
      rmSync(join(dir, 'host_ed25519.pub'), { force: true })
      keygen(join(dir, 'host_ed25519'))
      child = await launch()
      return (
        execFileSync('ssh-keygen', ['-l', '-E', 'sha256', '-f', join(dir, 'host_ed25519.pub')])
          .toString()
          .split(' ')[1] ?? ''
      )
    },
    stop: async () => {
      // A dying sshd may still write in its folder: the folder goes once the process has.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill()
        // An sshd that ignores the polite signal is killed after 2 seconds, so stop cannot hang on
        // it.
        const late = setTimeout(() => child.kill('SIGKILL'), 2_000)
        await exited
        clearTimeout(late)
      }
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 })
    },
  }
}
