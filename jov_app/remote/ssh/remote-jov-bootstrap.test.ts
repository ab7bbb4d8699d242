import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn } from '../../l10n/locale'
import { HostLinkError } from '../host-link-error'
import { runFramed } from './framed-run'
import { JovLaunchUrl } from './jov-launch-url'
import type { RemoteExecResult } from './remote-exec'
import {
  type BootstrapTransport,
  parseProbe,
  parseStart,
  RemoteJovBootstrap,
  taggedLines,
} from './remote-jov-bootstrap'
import { loginShell } from './shell-text'
import { collect, localExec } from './testing/local-exec'

beforeAll(() => AppLocale.use(localeEn))

/**
 * The exit code defaults to 1 because parseStart looks at the tags first and only quotes the code
 * when no tag explains the outcome.
 */
const result = (stdout: string, exitCode: number | null = 1, stderr = ''): RemoteExecResult => ({
  exitCode,
  stdout,
  stderr,
})

/**
 * Awaiting inside the try catches both a synchronous throw, as from parseStart, and a rejected
 * promise, as from ensureRunning. The error is returned so a test can check several of its fields;
 * an error of another class is rethrown and fails the test with its own stack.
 */
async function failure(action: () => unknown): Promise<HostLinkError> {
  try {
    await action()
  } catch (error) {
    if (error instanceof HostLinkError) return error
    throw error
  }
  // Reached only when the action succeeded, so an expected failure that did not happen cannot pass
  // unnoticed.
  throw new Error('no failure')
}

describe('tagged lines', () => {
  it('reads tags and values, skipping lines that only look alike', () => {
    const text = [
      'JOVAPP home /home/me  ',
      'JOVAPPhome /x',
      ' JOVAPP home /y',
      'jovapp home /z',
      'JOVAPP samecmd',
      'JOVAPP url  http://a b',
      'JOVAPP ',
      'noise JOVAPP alive 1',
    ].join('\n')
    expect([...taggedLines(text)]).toEqual([
      ['home', '/home/me'],
      ['samecmd', ''],
      ['url', ' http://a b'],
    ])
  })

  // "JOVAPP home " is trimmed to a bare tag with an empty value, which reads as null. The pid must
  // be digits from end to end: "12; rm -rf ~" gives null, not 12.
  it.each<[string, string, Partial<ReturnType<typeof parseProbe>>]>([
    ['nothing', '', { home: null, alive: null, sameCommand: false, url: null }],
    ['an empty home', 'JOVAPP home \n', { home: null }],
    ['a later home overriding', 'JOVAPP home /a\nJOVAPP home /b\n', { home: '/b' }],
    ['an alive that is no number', 'JOVAPP alive 12; rm -rf ~\n', { alive: null }],
    ['an alive with a sign', 'JOVAPP alive -1\n', { alive: null }],
    ['an alive pid', 'JOVAPP alive 4242\n', { alive: 4242 }],
    ['an empty url', 'JOVAPP url \n', { url: null }],
  ])('probe output with %s', (_label, stdout, expected) => {
    expect(parseProbe(stdout)).toMatchObject(expected)
  })

  // The address leaves out the query and fragment, drops a bare root path and spells out the port,
  // so https without one becomes 443. A URL whose token is absent or empty does not count as a
  // launch URL.
  it.each<[string, string, string | null, number | null]>([
    [
      'a port, the root path, a token and a fragment',
      'see http://127.0.0.1:4123/?token=t1#x',
      'http://127.0.0.1:4123',
      4123,
    ],
    ['no port', 'https://h.example/app?a=1&token=t', 'https://h.example:443/app', 443],
    ['no token', 'http://127.0.0.1:1/?tok=1', null, null],
    ['an empty token', 'http://127.0.0.1:1/?token=', null, null],
    ['no URL', 'listening', null, null],
  ])('a launch URL with %s', (_label, text, address, port) => {
    const url = JovLaunchUrl.tryParse(text)
    expect(url?.address ?? null).toBe(address)
    expect(url?.port ?? null).toBe(port)
  })
})

describe('parseStart', () => {
  // The rows follow parseStart's order of decisions. A not-found line in the log turns an exit
  // into jovNotFound, and only the timeout is retryable. The blank "log" line in the timeout row
  // is filtered out of the detail. In the state directory row stderr has eleven lines, of which
  // the first six remain: "mkdir: denied" and five times "line". An unusable URL with exit code 0
  // is still a failure.
  it.each<[string, RemoteExecResult, boolean, Partial<HostLinkError>]>([
    [
      'the shared tag',
      result('JOVAPP home /h\nJOVAPP shared\n', 73),
      false,
      { message: expect.stringContaining('still running') },
    ],
    [
      'no jov, default command',
      result('JOVAPP nojov\n', 127),
      false,
      {
        kind: 'jovNotFound',
        message:
          'jov isn’t installed on the host. Install it and retry, or enter its full path as the start command.',
        detail:
          'npm install -g @orvane-ai/jov\nExample start command: ~/.nvm/versions/node/v22.0.0/bin/jov web',
      },
    ],
    [
      'an exit with a not-found log, custom command',
      result('JOVAPP exited\nJOVAPP log sh: 1: myjov: not found\n'),
      true,
      {
        kind: 'jovNotFound',
        message: '“myjov --x” not found on the host',
        detail: 'sh: 1: myjov: not found',
      },
    ],
    [
      'a timeout, token in the log',
      result('JOVAPP timeout\nJOVAPP log at http://127.0.0.1:9/?token=abc\nJOVAPP log   \n'),
      false,
      { kind: 'jovTimeout', retryable: true, detail: 'at http://127.0.0.1:9/?token=•••' },
    ],
    [
      'an exit',
      result('JOVAPP exited\n'),
      false,
      { kind: 'jovStartFailed', message: 'Remote JOV exited right after starting', detail: null },
    ],
    [
      'a state directory failure',
      result('JOVAPP nodir\n', 70, `mkdir: denied\n${'line\n'.repeat(10)}`),
      false,
      { kind: 'jovStartFailed', detail: `Exit code 70\nmkdir: denied\n${'line\n'.repeat(4)}line` },
    ],
    [
      'a url line that is no launch URL',
      result('JOVAPP url http://127.0.0.1:9/?token=\n', 0),
      false,
      { kind: 'jovStartFailed', message: 'Couldn’t start remote JOV', detail: 'Exit code 0' },
    ],
    [
      'an exit with a secret in its log',
      result('JOVAPP exited\nJOVAPP log OPENAI_API_KEY=sk-live-1234 rejected\n'),
      false,
      { kind: 'jovStartFailed', detail: 'OPENAI_API_KEY=••• rejected' },
    ],
    [
      'a failure whose stderr carries secrets',
      result(
        'JOVAPP nodir\n',
        70,
        '\u001b[31mexport DB_PASSWORD=hunter2\u001b[0m\ncurl -H "Authorization: Bearer eyJhbGciOi.x.y" failed\nat http://127.0.0.1:9/?token=abc\n',
      ),
      false,
      {
        kind: 'jovStartFailed',
        detail:
          'Exit code 70\nexport DB_PASSWORD=•••\ncurl -H "Authorization: Bearer •••" failed\nat http://127.0.0.1:9/?token=•••',
      },
    ],
  ])('fails on %s', async (_label, outcome, custom, expected) => {
    const error = await failure(() => parseStart(outcome, 'myjov --x', custom))
    expect(error).toMatchObject(expected)
  })

  // taggedLines leaves the extra leading space in the value, so this also covers the trim that
  // parseStart does before parsing the URL.
  it('reads the endpoint from the url tag', () => {
    const endpoint = parseStart(
      result('JOVAPP home /h\nJOVAPP url  http://127.0.0.1:5000/?token=tk \n', 0),
      'jov web',
      false,
    )
    expect(endpoint).toMatchObject({
      port: 5000,
      token: 'tk',
      reused: false,
      home: '/h',
      authority: '127.0.0.1:5000',
    })
  })
})

/**
 * Printing the working directory and arguments puts them in web.log, where the tests read them.
 * Port 4123 is only printed, nothing listens on it. The exec lets sleep take over the script's
 * process id, so the engine stays alive under the pid it was started with and one signal ends it.
 */
const standInJov = `#!/bin/sh
printf 'cwd %s\\n' "$(pwd)"
printf 'args %s\\n' "$*"
if [ -n "$STANDIN_FAIL" ]; then echo 'boom: config broken'; exit 2; fi
echo "JOV listening on http://127.0.0.1:4123/?token=tok123"
exec sleep 60
`

describe('RemoteJovBootstrap on a real shell', () => {
  let home: string
  let env: NodeJS.ProcessEnv

  function transport(extra: NodeJS.ProcessEnv = {}): BootstrapTransport {
    const exec = localExec({ ...env, ...extra })
    return {
      run: (script) => collect(exec, loginShell(script)),
      runBootstrap: (script, timeoutMs) => runFramed(exec, script, timeoutMs),
    }
  }

  // Throws when the file does not exist; some tests use that to assert its absence.
  function stateFile(name: string): string {
    return readFileSync(join(home, '.jov-app-remote', name), 'utf8')
  }

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'jov-remote-home-'))
    mkdirSync(join(home, '.local', 'bin'), { recursive: true })
    writeFileSync(join(home, '.local', 'bin', 'jov'), standInJov)
    chmodSync(join(home, '.local', 'bin', 'jov'), 0o755)
    env = { HOME: home, PATH: '/usr/bin:/bin' }
  })

  // The engine is killed before the home is removed, since its pid is stored in there. Otherwise
  // the sleep would outlive the test by up to a minute.
  afterEach(() => {
    try {
      process.kill(Number(stateFile('web.pid').trim()))
    } catch {
      // Not started or already gone.
    }
    rmSync(home, { recursive: true, force: true })
  })

  // The second call uses a new RemoteJovBootstrap, so reuse can rest only on the state files on
  // the host. Its command has outer spaces, which the constructor trims before the comparison. The
  // progress list shows one start followed by one reuse.
  it('finds jov in ~/.local/bin, starts it on the loopback and then reuses it', async () => {
    const progress: string[] = []
    const first = await new RemoteJovBootstrap(transport(), 'jov web', null).ensureRunning(false, (t) =>
      progress.push(t),
    )
    expect(first).toMatchObject({ port: 4123, token: 'tok123', reused: false, home })
    expect(stateFile('web.log')).toContain('args web --host 127.0.0.1 --port 0 --no-open')
    expect(stateFile('web.cmd')).toBe('jov web')

    const again = await new RemoteJovBootstrap(transport(), ' jov web ', null).ensureRunning(false, (t) =>
      progress.push(t),
    )
    expect(again).toMatchObject({ port: 4123, token: 'tok123', reused: true })
    expect(progress).toEqual(['Starting remote JOV…', 'Using running JOV (port 4123)'])
  })

  it('refuses to replace a running engine of another command unless asked to restart', async () => {
    await new RemoteJovBootstrap(transport(), 'jov web', null).ensureRunning(false, () => {})
    const firstPid = stateFile('web.pid').trim()
    const command = '"$HOME/.local/bin/jov" web --profile b'
    const other = new RemoteJovBootstrap(transport(), command, null)
    const error = await failure(() => other.ensureRunning(false, () => {}))
    expect(error).toMatchObject({ kind: 'jovStartFailed', retryable: false })
    expect(stateFile('web.pid').trim()).toBe(firstPid)

    const restarted = await other.ensureRunning(true, () => {})
    expect(restarted.reused).toBe(false)
    expect(stateFile('web.pid').trim()).not.toBe(firstPid)
    expect(stateFile('web.cmd')).toBe(command)
  })

  // The test's own pid is certainly alive, so liveness alone would mistake it for the engine. The
  // start time in web.st does not match, therefore the probe reports no engine and deletes
  // web.pid.
  it('a probe that finds web.pid naming a foreign process forgets it', async () => {
    mkdirSync(join(home, '.jov-app-remote'))
    writeFileSync(join(home, '.jov-app-remote', 'web.pid'), `${process.pid}\n`)
    writeFileSync(join(home, '.jov-app-remote', 'web.st'), 'not its start time\n')
    const probe = await new RemoteJovBootstrap(transport(), 'jov web', null).probe()
    expect(probe).toEqual({ home, alive: null, sameCommand: false, url: null })
    expect(() => stateFile('web.pid')).toThrow()
  })

  // The log has no not-found wording, so parseStart classes this as a failed start rather than a
  // missing command, and the log becomes the detail.
  it('an engine that exits at once gives its log', async () => {
    const error = await failure(() =>
      new RemoteJovBootstrap(transport({ STANDIN_FAIL: '1' }), 'jov web', null).ensureRunning(
        false,
        () => {},
      ),
    )
    expect(error).toMatchObject({ kind: 'jovStartFailed', message: 'Remote JOV exited right after starting' })
    expect(error.detail).toContain('boom: config broken')
  })

  // An empty command falls back to the default one, and only the default gets the install hint,
  // placed first in the detail.
  it('without jov anywhere, names the install and an example', async () => {
    rmSync(join(home, '.local', 'bin', 'jov'))
    const error = await failure(() =>
      new RemoteJovBootstrap(transport(), '', null).ensureRunning(false, () => {}),
    )
    expect(error).toMatchObject({ kind: 'jovNotFound' })
    expect(error.detail?.split('\n')[0]).toBe('npm install -g @orvane-ai/jov')
  })

  it('a custom command that is not installed is named, without the install hint', async () => {
    const error = await failure(() =>
      new RemoteJovBootstrap(transport(), 'nojov-here web', null).ensureRunning(false, () => {}),
    )
    expect(error).toMatchObject({ kind: 'jovNotFound', message: '“nojov-here web” not found on the host' })
  })

  // Had a shell expanded the first name, the touch would have left a file called pwned in the home
  // or in the working directory. The others cover a line break, a backslash with double quotes,
  // and length.
  const hostileDirectories = ["it's $(touch pwned) `id`; x", 'a\nb', 'back\\slash "q"', `${'d'.repeat(200)}`]

  it.each(hostileDirectories)(
    'starts the engine in the working directory ~/%j and runs nothing else',
    async (name) => {
      mkdirSync(join(home, name))
      const endpoint = await new RemoteJovBootstrap(transport(), 'jov web', `~/${name}`).ensureRunning(
        false,
        () => {},
      )
      expect(endpoint.port).toBe(4123)
      // The tilde was expanded to the home while the rest of the name stayed literal.
      expect(stateFile('web.log')).toContain(`cwd ${home}/${name}\n`)
      expect(() => readFileSync(join(home, name, 'pwned'))).toThrow()
      expect(() => readFileSync(join(home, 'pwned'))).toThrow()
    },
  )

  // web.cmd must hold the command as typed, while the engine must see it parsed exactly once:
  // 'it'"'"'s' arrives as it's and 'a\b' as a\b. The bootstrap's own flags follow the user's.
  it('a launch command with quotes and backslashes reaches the host intact', async () => {
    const command = `"$HOME/.local/bin/jov" web --label 'it'"'"'s' --path 'a\\b'`
    await new RemoteJovBootstrap(transport(), command, null).ensureRunning(false, () => {})
    expect(stateFile('web.cmd')).toBe(command)
    expect(stateFile('web.log')).toContain(
      "args web --label it's --path a\\b --host 127.0.0.1 --port 0 --no-open",
    )
  })

  // With restart set there is no probe, so these cases reach the check through startScript, which
  // runs before the transport is called.
  it.each<[string, string, string | null, string]>([
    [
      'a line break in the command',
      'jov web\nrm -rf ~',
      null,
      'The start command must be a single line. Edit the host and remove the line break.',
    ],
    [
      'a NUL in the command',
      'jov web\u0000',
      null,
      'A host setting contains a NUL character. Edit the host and remove it.',
    ],
    [
      'a NUL in the directory',
      'jov web',
      '~/a\u0000b',
      'A host setting contains a NUL character. Edit the host and remove it.',
    ],
  ])('refuses %s before running anything', async (_label, command, directory, message) => {
    const ran: string[] = []
    // Records the script and rejects with a plain Error, which failure rethrows, so any contact
    // with the host breaks the test twice over.
    const refuse = (script: string): Promise<RemoteExecResult> => {
      ran.push(script)
      return Promise.reject(new Error('ran'))
    }
    const recording: BootstrapTransport = { run: refuse, runBootstrap: refuse }
    const error = await failure(() =>
      new RemoteJovBootstrap(recording, command, directory).ensureRunning(true, () => {}),
    )
    expect(error).toMatchObject({ kind: 'jovStartFailed', message, retryable: false })
    expect(ran).toEqual([])
  })

  // The empty stdout matters here: a JOVAPP tag would show that sh had run. runBootstrap rejects
  // because the probe must already have ended the attempt. The second row checks that secrets in
  // stderr are masked in the detail.
  it.each([
    ['bash: sh: command not found\n', 'bash: sh: command not found'],
    [
      'API_KEY=sk-live-99 bash: sh: command not found\nBearer abc.def\n',
      'API_KEY=••• bash: sh: command not found\nBearer •••',
    ],
  ])('a host without sh is reported as such (%j)', async (stderr, detail) => {
    const noSh: BootstrapTransport = {
      run: () => Promise.resolve(result('', 127, stderr)),
      runBootstrap: () => Promise.reject(new Error('unused')),
    }
    const error = await failure(() =>
      new RemoteJovBootstrap(noSh, 'jov web', null).ensureRunning(false, () => {}),
    )
    expect(error).toMatchObject({ kind: 'noShell', detail, retryable: false })
  })
})
