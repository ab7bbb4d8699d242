/*
 * Checks how notification events decode into app values and how NotifyChannel turns the phone's
 * answers and errors into results. Two fake MethodChannels play the phone: Phone gives one fixed
 * answer to whatever is called, while Status answers "status" apart from the other methods. Both
 * turn the words 'missing' and 'failure' into rejected promises, so the tables can list outcomes
 * as plain data. The decode tests need no channel and work on plain event objects built from
 * shared samples.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CodecInput, CodecValue } from '../../platform/message-codec'
import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import { decodeNotifyAction, decodeNotifyTap, NotifyChannel } from './notify-channel'

/**
 * The events carry the host as JSON text inside a field, not as a nested object.
 */
const host = JSON.stringify({ kind: 'local', id: 'local' })
/**
 * A complete, valid press. Rows spread it and change some fields, so a rejected row fails because
 * of its change and not because something else was absent.
 */
const press = { group: 'local:local|s1', key: 'e1', eventId: 'e1', host, decision: 'allowed-once' }
const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e'

describe('notification button presses', () => {
  // The action id, request token and session id go together: the id alone is refused, and with all
  // three the token must be above 0 and below 2^53, the first integer past the safe range of a
  // JavaScript number.
  it.each([
    ['a plain press', press, true],
    ['decision "next"', { ...press, decision: 'next' }, false],
    ['an empty event id', { ...press, eventId: '' }, false],
    ['an action id without a token', { ...press, actionId: uuid }, false],
    ['a token of 0', { ...press, actionId: uuid, requestToken: 0, sessionId: 's1' }, false],
    ['a token of 2^53', { ...press, actionId: uuid, requestToken: 2 ** 53, sessionId: 's1' }, false],
    [
      'a session id of 201 units',
      { ...press, actionId: uuid, requestToken: 3, sessionId: 'x'.repeat(201) },
      false,
    ],
    ['all three extra fields', { ...press, actionId: uuid, requestToken: 3, sessionId: 's1' }, true],
  ])('%s decodes: %s', (_name, event, decodes) => {
    // A refused event decodes to null rather than throwing, so the table needs no more than a
    // boolean.
    expect(decodeNotifyAction(event) !== null).toBe(decodes)
  })

  it('reads the decision as the app names it', () => {
    // The event says 'rejected' and the app says 'reject'. If the decode failed, the optional
    // chain would give undefined and the check would fail as well.
    expect(decodeNotifyAction({ ...press, decision: 'rejected' })?.decision).toBe('reject')
  })
})

describe('notification taps', () => {
  // An empty session id and null are different results: '' is a valid tap on a hub conversation
  // that has no chat, and null is a tap that was refused.
  it.each([
    ['a chat', { sessionId: 's1', host }, 's1'],
    ['a team conversation with no chat', { sessionId: '', route: 'hub_chat', conversationId: 'c1' }, ''],
    ['no chat on another route', { sessionId: '', route: 'other', conversationId: 'c1' }, null],
    ['a session id of 201 units', { sessionId: 'x'.repeat(201) }, null],
  ])('%s gives session %j', (_name, event, sessionId) => {
    // The ?? operator keeps an empty string. With || the team conversation's '' would turn into
    // null and look like a refused tap.
    expect(decodeNotifyTap(event)?.sessionId ?? null).toBe(sessionId)
  })
})

/**
 * The two words are reserved as outcomes, so a fake can't return them as ordinary text. Another
 * string such as 'yes' is passed on as a plain answer.
 */
type Answer = CodecValue | 'missing' | 'failure'

/** A phone whose every method gives `answer`, recording the calls. */
class Phone extends MethodChannel {
  /**
   * One entry per call in call order: the method name, a space and the arguments as JSON, with
   * null written for absent arguments.
   */
  readonly calls: string[] = []
  constructor(readonly answer: Answer) {
    super('jov/notify')
  }
  override invokeMethod<T extends CodecValue = CodecValue>(method: string, args?: CodecInput): Promise<T> {
    // Recorded before the outcome is chosen, so a call that ends in a rejection is listed too.
    this.calls.push(`${method} ${JSON.stringify(args ?? null)}`)
    if (this.answer === 'missing') return Promise.reject(new MissingPluginException(this.name, method))
    if (this.answer === 'failure') return Promise.reject(new PlatformException('boom'))
    // The cast checks nothing at run time, which is how an answer of the wrong shape, such as
    // 'yes' for a status map, reaches NotifyChannel.
    return Promise.resolve(this.answer as T)
  }
}

const samplePost = {
  group: 'local:local|s1',
  key: 'turn',
  attention: false,
  title: 'Fix the build',
  text: 'Done',
  publicText: 'New activity',
  sessionId: 's1',
  host,
  kind: 'done',
}

describe('the phone’s notification status', () => {
  // A flag the answer leaves out reads as on: { done: false } still gives hubMention true. Without
  // a notification side the flags stay on as well, so available is what tells that case apart.
  it.each<[string, Answer, Record<string, boolean>]>([
    [
      'a map with done off',
      { done: false },
      { available: true, enabled: true, done: false, hubMention: true },
    ],
    ['permission denied', { enabled: false }, { available: true, enabled: false, attention: true }],
    ['a non-map answer', 'yes', { available: true, enabled: true, done: true }],
    ['no notification side', 'missing', { available: false, enabled: true, hubChat: true }],
  ])('%s', async (_name, answer, expected) => {
    // Matches the listed fields and ignores the rest, so a row names just the flags it is about.
    expect(await new NotifyChannel(new Phone(answer)).status()).toMatchObject(expected)
  })

  it('reports a failing phone side to the caller instead of calling everything on', async () => {
    // Unlike a missing plugin, which status() turns into available: false, a platform error has to
    // reach the caller, or the defaults would pass for a real answer.
    await expect(new NotifyChannel(new Phone('failure')).status()).rejects.toBeInstanceOf(PlatformException)
  })

  // The rows hold functions, so one body can run each method against both a failing and a missing
  // phone.
  it.each<[string, (channel: NotifyChannel) => Promise<unknown>]>([
    ['show', (channel) => channel.show(samplePost)],
    ['cancel', (channel) => channel.cancel('local:|s1', 'turn')],
    ['cancelGroup', (channel) => channel.cancelGroup('local:|s1')],
    ['cancelAll', (channel) => channel.cancelAll()],
    ['hubKeepAlive', (channel) => channel.setHubKeepAlive(true)],
    ['requestPermission', (channel) => channel.requestPermission()],
    ['openSettings', (channel) => channel.openSettings('done')],
  ])(
    '%s rejects with the phone side’s failure, and ends quietly without a notification side',
    async (_name, call) => {
      await expect(call(new NotifyChannel(new Phone('failure')))).rejects.toBeInstanceOf(PlatformException)
      // Accepts undefined as well as false, because some of these methods have no result to give.
      // What is ruled out is claiming success when there is nobody to answer.
      await expect(call(new NotifyChannel(new Phone('missing')))).resolves.not.toBe(true)
    },
  )

  // Here the defaults run the other way from status(): an absent flag reads false, and so does
  // allowed: 1, since a number is not true. The backend text is case-sensitive, and a platform
  // failure comes back as failed: true instead of a rejection.
  it.each<[string, Answer, Record<string, unknown>]>([
    [
      'a map',
      { supported: true, allowed: 1, backend: 'ordinary' },
      { available: true, supported: true, allowed: false, backend: 'ordinary', failed: false },
    ],
    ['another backend text', { backend: 'Ordinary' }, { backend: 'none', failed: false }],
    ['no live side', 'missing', { available: false, supported: false, failed: false }],
    ['a platform failure', 'failure', { available: true, supported: false, failed: true }],
  ])('live status: %s', async (_name, answer, expected) => {
    expect(await new NotifyChannel(new Phone(answer)).liveStatus()).toMatchObject(expected)
  })

  it('asks for one channel’s settings page, and counts no answer or no side as not opened', async () => {
    const phone = new Phone(true)
    const channel = new NotifyChannel(phone)
    expect(await channel.openSettings('hubMention')).toBe(true)
    expect(await channel.openSettings()).toBe(true)
    // Without a channel the argument map is sent empty, not with a null channel in it.
    expect(phone.calls).toEqual(['openSettings {"channel":"hubMention"}', 'openSettings {}'])
    expect(await new NotifyChannel(new Phone(null)).openLiveSettings()).toBe(false)
    expect(await new NotifyChannel(new Phone('missing')).requestBatteryExemption()).toBe(false)
  })

  // Null means the exemption is not known, which differs from a phone that said false. A platform
  // failure is folded into null too and does not reject.
  it.each<[Answer, boolean | null]>([
    [true, true],
    [false, false],
    [null, null],
    ['missing', null],
    ['failure', null],
  ])('the battery exemption answer %j reads %j', async (answer, exempt) => {
    expect(await new NotifyChannel(new Phone(answer)).isBatteryExempt()).toBe(exempt)
  })
})

describe('posting a notification', () => {
  const post = {
    group: 'local:local|s1',
    key: 'e1',
    attention: true,
    title: 'Fix the build',
    text: 'Needs approval: bash',
    publicText: 'New activity',
    sessionId: 's1',
    host,
    kind: 'approval',
    requestToken: 7,
  }

  it('sends the request token with "show", so a button press names the request it was shown for', async () => {
    const phone = new Phone(null)
    await new NotifyChannel(phone).show(post)
    // Exactly one call: show() goes straight to the phone without reading the status first, unlike
    // tryShow().
    expect(phone.calls).toHaveLength(1)
    expect(phone.calls[0]).toContain('"requestToken":7')
  })

  // Needed because tryShow() reads the status before it posts, and the two calls must be able to
  // end differently.
  class Status extends MethodChannel {
    /**
     * Filled by "show" calls alone, so a test can tell a post that was not attempted from one that
     * was attempted and failed.
     */
    readonly shown: string[] = []
    constructor(
      readonly status: Answer,
      readonly show: Answer | 'slow' = null,
    ) {
      super('jov/notify')
    }
    override invokeMethod<T extends CodecValue = CodecValue>(method: string, args?: CodecInput): Promise<T> {
      const answer = method === 'status' ? this.status : this.show
      if (method === 'show') this.shown.push(JSON.stringify(args))
      // This promise stays pending for good, so tryShow() can end only by its own time limit.
      if (answer === 'slow') return new Promise<T>(() => {})
      if (answer === 'missing') return Promise.reject(new MissingPluginException(this.name, method))
      if (answer === 'failure') return Promise.reject(new PlatformException('boom'))
      return Promise.resolve(answer as T)
    }
  }

  // The booleans are the answer of tryShow() and whether "show" was called at all. A failing or
  // silent show gives false and true. The done channel being off does not matter here, because the
  // post has attention: true and is checked against that channel.
  it.each<[string, Status, boolean, boolean]>([
    ['all on', new Status({}), true, true],
    ['the attention channel off', new Status({ attention: false }), false, false],
    ['the done channel off (an attention post)', new Status({ done: false }), true, true],
    ['notifications off', new Status({ enabled: false }), false, false],
    ['no notification side', new Status('missing'), false, false],
    ['a failing show', new Status({}, 'failure'), false, true],
    ['a show that never answers', new Status({}, 'slow'), false, true],
  ])('try-show with %s answers %s', async (_name, phone, answer, sent) => {
    // Installed before tryShow() starts, so a time limit it sets runs on the fake clock.
    vi.useFakeTimers()
    try {
      const shown = new NotifyChannel(phone).tryShow(post, () => true)
      // Long enough for the silent show to be given up. The async form also lets promise callbacks
      // run between timers, which the status read and the show depend on.
      await vi.advanceTimersByTimeAsync(3000)
      expect(await shown).toBe(answer)
      expect(phone.shown.length > 0).toBe(sent)
      // The post carries token 7, but tryShow() leaves it out, while show() sends it.
      if (sent) expect(phone.shown[0]).not.toContain('requestToken')
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for the next test.
      vi.useRealTimers()
    }
  })

  it('try-show shows nothing once its cause has passed during the status read', async () => {
    const phone = new Status({})
    let current = true
    // True on the first call and false afterwards. If tryShow() asked just once it would post and
    // answer true, so this holds it to asking again after the status read.
    const shown = new NotifyChannel(phone).tryShow(post, () => {
      const was = current
      current = false
      return was
    })
    expect(await shown).toBe(false)
    expect(phone.shown).toEqual([])
  })
})
