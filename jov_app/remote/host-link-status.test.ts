/*
 * Checks how a link status moves to a new step, how it reads in each language, which state a
 * progress row gets and how statuses and errors print. Statuses are immutable, so the tests look
 * at the returned object. The current language lives in the shared AppLocale, which some tests
 * switch midway to show that text is resolved when it is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../l10n/app-locale'
import { localeEn, localeZhCn } from '../l10n/locale'
import { HostLinkError } from './host-link-error'
import { type HostLinkPhase, HostLinkStatus, type HostLinkStep, hostLinkStepLabel } from './host-link-status'

// AppLocale outlives a single test, and some tests expect Chinese before choosing a language, so
// one that ends in English must not leave it set.
afterEach(() => {
  AppLocale.use(localeZhCn)
})

const unreachable = () => new HostLinkError('unreachable', 'down', { retryable: true })

describe('HostLinkStatus.withStep', () => {
  it.each<[HostLinkStep, HostLinkStep[]]>([
    ['connect', []],
    ['verifyHostKey', ['connect']],
    ['login', ['connect', 'verifyHostKey', 'startJov', 'tunnel']],
  ])('running %s completes every earlier step', (step, completed) => {
    // The old set holds later steps on purpose: withStep rebuilds it from the step order instead
    // of adding to it, so verifyHostKey at index 1 leaves just connect.
    const before = new HostLinkStatus({ phase: 'connecting', completed: new Set(['tunnel', 'login']) })
    expect([...before.withStep(step).completed]).toEqual(completed)
  })

  // A reconnecting link stays reconnecting while it runs its steps, so the summary can go on
  // showing the attempt; the other phases here turn into connecting.
  it.each<[HostLinkPhase, HostLinkPhase]>([
    ['reconnecting', 'reconnecting'],
    ['idle', 'connecting'],
    ['connected', 'connecting'],
    ['failed', 'connecting'],
  ])('from %s goes to %s and drops error, retry time and network', (phase, next) => {
    const status = new HostLinkStatus({
      phase,
      attempt: 3,
      error: unreachable(),
      retryAt: 1000,
      path: 'relay',
      network: { path: 'relay' },
    }).withStep('tunnel', { detail: '127.0.0.1:22' })
    expect(status.phase).toBe(next)
    expect(status.attempt).toBe(3)
    expect(status.step).toBe('tunnel')
    expect(status.detail).toBe('127.0.0.1:22')
    expect([status.error, status.retryAt, status.path, status.network]).toEqual([null, null, null, null])
  })

  it('withNetwork keeps every field and sets the path', () => {
    const status = new HostLinkStatus({ phase: 'connected', detail: 'x' }).withNetwork({ path: 'p2p' })
    expect(status.path).toBe('p2p')
    expect(status.detail).toBe('x')
    expect(status.phase).toBe('connected')
  })
})

describe('HostLinkStatus.summary', () => {
  // The attempt count appears from 2 upward, so attempt 1 reads like a plain reconnecting; a
  // running step replaces the general connecting text.
  it.each<[HostLinkStatus, string, string]>([
    [HostLinkStatus.idle, 'Not connected', '未连接'],
    [new HostLinkStatus({ phase: 'connecting' }), 'Connecting', '正在连接'],
    [new HostLinkStatus({ phase: 'connecting', step: 'tunnel' }), 'Create tunnel…', '建立隧道…'],
    [new HostLinkStatus({ phase: 'connected' }), 'Connected', '已连接'],
    [new HostLinkStatus({ phase: 'reconnecting' }), 'Reconnecting', '重新连接中'],
    [new HostLinkStatus({ phase: 'reconnecting', attempt: 1 }), 'Reconnecting', '重新连接中'],
    [
      new HostLinkStatus({ phase: 'reconnecting', attempt: 3 }),
      'Reconnecting · Attempt 3',
      '重新连接中 · 第 3 次',
    ],
    [new HostLinkStatus({ phase: 'failed', error: unreachable() }), 'Couldn’t connect', '连接失败'],
  ])('reads %s', (status, english, chinese) => {
    AppLocale.use(localeEn)
    expect(status.summary).toBe(english)
    AppLocale.use(localeZhCn)
    expect(status.summary).toBe(chinese)
  })

  it('labels the steps in the current language', () => {
    expect(hostLinkStepLabel('verifyHostKey')).toBe('验证主机指纹')
    AppLocale.use(localeEn)
    expect(hostLinkStepLabel('startJov')).toBe('Start JOV')
  })
})

describe('progress rows', () => {
  it('marks done, failed, running and waiting rows', () => {
    // verifyHostKey comes before the failed step yet reads waiting, because rowState looks in the
    // completed set and does not infer progress from the order.
    const failed = new HostLinkStatus({ phase: 'failed', step: 'startJov', completed: new Set(['connect']) })
    expect(
      ['connect', 'verifyHostKey', 'startJov', 'tunnel'].map((s) => failed.rowState(s as HostLinkStep)),
    ).toEqual(['done', 'waiting', 'failed', 'waiting'])
    const running = new HostLinkStatus({ phase: 'connecting', step: 'login' })
    expect(running.rowState('login')).toBe('running')
    // Once connected, a row is done even with an empty completed set.
    expect(new HostLinkStatus({ phase: 'connected' }).rowState('tunnel')).toBe('done')
  })
})

describe('printing', () => {
  it('prints a status for logs with absent values as null', () => {
    expect(HostLinkStatus.idle.toString()).toBe(
      'HostLinkStatus(HostLinkPhase.idle, step: null, attempt: 0, error: null)',
    )
  })

  it('prints an error as its message alone without detail', () => {
    expect(new HostLinkError('other', 'Nope', { retryable: false }).toString()).toBe('Nope')
  })

  it('adds the detail in the parentheses of the language current when it is shown', () => {
    const error = new HostLinkError('hostOffline', 'host offline', {
      retryable: true,
      detail: 'HOST_OFFLINE: gone',
      // toString asks for the current language at each call, so the same error changes its wording
      // after the switch below.
      text: (l10n) => (l10n.localeName === 'zh' ? '主机离线' : 'Host offline'),
    })
    expect(error.toString()).toBe('主机离线（HOST_OFFLINE: gone）')
    AppLocale.use(localeEn)
    expect(error.toString()).toBe('Host offline (HOST_OFFLINE: gone)')
  })
})
