/*
 * Checks when a card's hub request renews the web session, when it is sent again, and which error
 * the caller sees. `world` fakes the account, the renewal and the API from a small script and logs
 * their calls in order. The tables compare that log step by step, so a superfluous renewal or a
 * forgotten close fails as surely as a wrong result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { HubAccount } from './hub-account'
import { HubApiError } from './hub-errors'
import { type HubWorkflowAccess, requestHubWorkflow } from './mobile-card-workflow'

/**
 * The fake clock returns this same instant, so the sessions below are fresh or stale by fixed
 * distances and not by the time of the run.
 */
const now = 1_000_000
const base = {
  origin: new URL('https://hub.example'),
  platformId: 'p',
  memberId: 'm',
  hostId: 'h',
  hostUrl: 'https://h-m.hub.example',
  displayName: 'M',
  token: 'device-token',
  expiresAt: now + 30 * 86_400_000,
}
const fresh = new HubAccount({ ...base, webToken: 'w1', webExpiresAt: now + 7 * 86_400_000 })
/**
 * Ends one millisecond after `now`: not over yet, but close enough to the end for a renewal to be
 * asked for before sending.
 */
const stale = new HubAccount({ ...base, webToken: 'w0', webExpiresAt: now + 1 })
const renewed = new HubAccount({ ...base, webToken: 'w2', webExpiresAt: now + 7 * 86_400_000 })
const path = '/__hub/team/workflows/run'

interface Script {
  readonly account: HubAccount | null
  /** Replies of the member host per web token: an object or a refusal status. */
  readonly replies: Readonly<Record<string, number>>
  readonly renewal: HubAccount | null
}

function world(script: Script) {
  const log: string[] = []
  const access: HubWorkflowAccess = {
    account: () => script.account,
    refreshWebAccess: async (options) => {
      // Spells out the options that were set: a plain renewal logs 'renew', the one after a 401
      // logs 'renew force replace'.
      log.push(`renew${options.force === true ? ' force' : ''}${options.replace === true ? ' replace' : ''}`)
      return script.renewal
    },
    makeApi: () => ({
      sendWorkflowWebviewRequest: async (account) => {
        log.push(`send ${account.webToken}`)
        // A token the script does not mention is accepted with 200, so a script lists refusals
        // alone.
        const status = script.replies[account.webToken ?? ''] ?? 200
        if (status !== 200) throw new HubApiError(status, 'REFUSED', `refused ${account.webToken}`)
        // Echoes the token, which lets a test tell which session the accepted request was sent
        // with.
        return { ok: account.webToken }
      },
      close: () => log.push('close'),
    }),
    now: () => now,
  }
  return { access, log }
}

// The locale is global to the app, so the test that switches to English must not leave it so for
// others.
afterEach(() => AppLocale.use(localeZhCn))

describe('card workflow requests', () => {
  it.each([
    [
      'a fresh session is sent as is',
      { account: fresh, replies: {}, renewal: null },
      ['send w1', 'close'],
      'w1',
    ],
    [
      'a session about to end is renewed first',
      { account: stale, replies: {}, renewal: renewed },
      ['renew', 'send w2', 'close'],
      'w2',
    ],
    [
      'a failed renewal keeps the old session',
      { account: stale, replies: {}, renewal: null },
      ['renew', 'send w0', 'close'],
      'w0',
    ],
    [
      'a 401 is retried once after a forced renewal',
      { account: fresh, replies: { w1: 401 }, renewal: renewed },
      ['send w1', 'renew force replace', 'send w2', 'close'],
      'w2',
    ],
  ] as const)('%s', async (_name, script, steps, token) => {
    const { access, log } = world(script)
    expect(await requestHubWorkflow(access, { a: 1 }, 'POST', path)).toEqual({ ok: token })
    // 'close' comes once and last, also when the request was sent twice, since both sends use the
    // same API object.
    expect(log).toEqual(steps)
  })

  it.each([
    [
      'no renewal after a 401 keeps the first error',
      { account: fresh, replies: { w1: 401 }, renewal: null },
      'refused w1',
      ['send w1', 'renew force replace', 'close'],
    ],
    [
      'a second 401 is not retried again',
      { account: fresh, replies: { w1: 401, w2: 401 }, renewal: renewed },
      'refused w2',
      ['send w1', 'renew force replace', 'send w2', 'close'],
    ],
    [
      'a 500 is not retried',
      { account: fresh, replies: { w1: 500 }, renewal: renewed },
      'refused w1',
      ['send w1', 'close'],
    ],
  ] as const)('%s', async (_name, script, message, steps) => {
    const { access, log } = world(script)
    await expect(requestHubWorkflow(access, null, 'GET', path)).rejects.toThrow(message)
    // The API is closed on failure too. After a 401 without a new account the first error is
    // thrown again, hence 'refused w1'.
    expect(log).toEqual(steps)
  })

  it('asks for a sign-in without an account', async () => {
    AppLocale.use(localeEn)
    const { access, log } = world({ account: null, replies: {}, renewal: null })
    const error = await requestHubWorkflow(access, null, 'GET', path).catch((caught: unknown) => caught)
    expect(error).toMatchObject({
      status: 401,
      error: 'AUTH_REQUIRED',
      message: 'Sign in to your team account first',
    })
    // The missing account is noticed before anything else, so there is no renewal and no API that
    // would need closing.
    expect(log).toEqual([])
  })
})
