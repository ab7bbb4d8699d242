/*
 * Signs in through `SshTransport`, over a simulated phone, to an `ssh2` server running in the test
 * process. The module-level `mode` decides which method the server accepts, and each case sets it
 * before it connects, so the cases must run one after another. With the right password a command
 * is run to show that the session works; with a wrong one the connection must fail with a final,
 * non-retryable error.
 */
import { ed25519HostKey, registerSshChannel } from 'jov_devhost'
import { type AuthContext, Server } from 'ssh2'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn } from '../../l10n/locale'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { HostLinkError } from '../host-link-error'
import { SshSecrets } from './ssh-secrets'
import { SshConnectParams, SshTransport } from './ssh-transport'

// A scripted SSH server for the sign-in methods a private sshd here cannot offer: password
// and keyboard-interactive with more than one prompt.
type Mode = 'password' | 'keyboard'

let phone: SimulatedPhone
let server: Server
let port: number
let mode: Mode = 'password'
/**
 * One inner array per answered round of prompts, so a single round with two prompts gives
 * `[['sesame', 'sesame']]`.
 */
const answers: string[][] = []

beforeAll(async () => {
  AppLocale.use(localeEn)
  // ssh2's generator now and then writes a key its own parser refuses.
  const hostKey = ed25519HostKey().private
  server = new Server({ hostKeys: [hostKey] }, (client) => {
    client.on('authentication', (ctx: AuthContext) => {
      if (mode === 'password' && ctx.method === 'password') {
        if (ctx.username === 'me' && ctx.password === 'sesame') ctx.accept()
        else ctx.reject()
        return
      }
      if (mode === 'keyboard' && ctx.method === 'keyboard-interactive') {
        ctx.prompt(
          [
            { prompt: 'Password: ', echo: false },
            { prompt: 'Again: ', echo: false },
          ],
          (replies) => {
            answers.push(replies)
            if (replies.every((reply) => reply === 'sesame')) ctx.accept()
            else ctx.reject()
          },
        )
        return
      }
      // Reached when the offered method doesn't fit `mode`; the list tells the client which method
      // it can go on with.
      ctx.reject(mode === 'password' ? ['password'] : ['keyboard-interactive'])
    })
    client.on('ready', () => {
      client.on('session', (accept) => {
        accept().once('exec', (acceptExec) => {
          const stream = acceptExec()
          stream.write('signed in')
          stream.exit(0)
          stream.end()
        })
      })
    })
    // Node throws on an 'error' event that has no listener, so a dropped client would otherwise
    // bring down the test run.
    client.on('error', () => {})
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as { port: number }).port
  phone = await startSimulatedPhone((side) => registerSshChannel(side))
})

afterAll(async () => {
  await phone?.close()
  server?.close()
})

const connect = (password: string) =>
  SshTransport.connect(
    new SshConnectParams('127.0.0.1', port, 'me', 'password', { ...SshSecrets.none, password }, false),
    () => true,
  )

describe('SSH password sign-in', () => {
  it.each<[Mode]>([['password'], ['keyboard']])('signs in by %s', async (which) => {
    mode = which
    // Emptied in place, because the server's prompt callback pushes to this same array.
    answers.length = 0
    const transport = await connect('sesame')
    try {
      expect((await transport.run('true', 5_000)).stdout).toBe('signed in')
    } finally {
      transport.close()
    }
    if (which === 'keyboard') expect(answers).toEqual([['sesame', 'sesame']])
  })

  it.each<[Mode]>([['password'], ['keyboard']])('a wrong password by %s is not retryable', async (which) => {
    mode = which
    // Turns the rejection into a value; had the sign-in succeeded, `error` would be a transport
    // and fail the class check.
    const error = await connect('wrong').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HostLinkError)
    expect(error).toMatchObject({
      kind: 'authFailed',
      message: 'Incorrect username or password',
      retryable: false,
    })
  })
})
