/*
 * Drives LoginSession with a scripted backend and fake timers, so polls happen when a test moves
 * the clock. The cases cover the limit on failed polls, closing while an attempt is still being
 * created, and overlapping answers. A last table checks how promptTitle picks its wording.
 */
import { LoginStep } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { LoginSession, promptTitle, type SubscriptionBackend } from './login-session'

beforeEach(() => {
  vi.useFakeTimers()
  AppLocale.use(localeEn)
})
afterEach(() => {
  vi.useRealTimers()
  AppLocale.use(localeZhCn)
})

const step = (phase: string) => LoginStep.fromJson({ phase, userCode: 'AB-12' })

function backend(polls: (LoginStep | Error)[]) {
  const calls = { cancelled: [] as string[], polls: 0, answers: [] as string[] }
  // `api.begin` calls through this variable, so holdBegin can swap the promise after the backend
  // was built.
  let begin: () => Promise<string> = async () => 'a1'
  const api: SubscriptionBackend = {
    begin: () => begin(),
    poll: async () => {
      calls.polls += 1
      // Once the script runs out, polls answer 'device', which is not a final phase, so the
      // session keeps polling.
      const next = polls.shift() ?? step('device')
      if (next instanceof Error) throw next
      return next
    },
    answer: async (_id, value) => {
      calls.answers.push(value)
    },
    cancel: async (id) => {
      calls.cancelled.push(id)
    },
  }
  return { api, calls, holdBegin: (promise: Promise<string>) => (begin = () => promise) }
}

/**
 * Lets chained promise callbacks run without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('LoginSession', () => {
  it.each([
    [
      'two failed polls then a good one keep the run going',
      [new Error('x'), new Error('y'), step('done')],
      'done',
    ],
    ['three failed polls in a row end it', [new Error('x'), new Error('y'), new Error('z')], 'failed'],
    ['an unknown phase reads as failed', [LoginStep.fromJson({ phase: 'weird' })], 'failed'],
  ])('%s', async (_case, polls, phase) => {
    const { api } = backend(polls)
    const session = new LoginSession(api, 'claude')
    void session.start()
    // start polls once at 0 ms and each round adds a second. The third scripted result is thus
    // read at 2000 ms, well within four rounds.
    for (let i = 0; i < 4; i++) {
      await flush()
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(session.step.phase).toBe(phase)
    session.dispose()
  })

  it('closing while the engine begins cancels the attempt the begin returns', async () => {
    const { api, calls, holdBegin } = backend([])
    // The promise executor below runs synchronously, so the real resolver is in place before
    // release is called.
    let release: (id: string) => void = () => {}
    holdBegin(new Promise((resolve) => (release = resolve)))
    const session = new LoginSession(api, 'chatgpt')
    const started = session.start()
    // No attempt id exists yet, so close has nothing to cancel. start has to do it once begin
    // resolves with 'late-1'.
    session.close()
    release('late-1')
    await started
    expect([calls.cancelled, calls.polls]).toEqual([['late-1'], 0])
  })

  it('an answer while one is on its way is dropped; a sent one polls at once', async () => {
    const { api, calls } = backend([step('prompt'), step('done')])
    const session = new LoginSession(api, 'claude')
    await session.start()
    const first = session.answer('code-1')
    // The first call sets `answering` before its first await, so this one returns without reaching
    // the backend.
    void session.answer('code-2')
    await first
    expect(calls.answers).toEqual(['code-1'])
    // The clock was never advanced, so 'done' can only come from the poll that answer makes
    // itself.
    expect(session.step.phase).toBe('done')
    session.dispose()
  })

  it.each([
    ['Paste the redirect URL you land on', 'Paste the redirected URL'],
    ['粘贴跳转后的链接', 'Paste the redirected URL'],
    ['Enter the code', 'Paste the authorization code'],
    [null, 'Paste the authorization code'],
  ])('promptTitle(%j)', (message, title) => {
    expect(promptTitle(message)).toBe(title)
  })
})
