import type { JovConnection, ToolStatus } from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import {
  attachStandInMobileCards,
  type StandInHost,
  type StandInMobileCards,
  standInCardsManifest,
  startStandInHost,
} from 'jov_devhost'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import {
  type MobileCardHubRequestEffect,
  MobileCardInvokeResponse,
  MobileCardManifest,
  type MobileCardProviderEntry,
  MobileCardRenderResponse,
  plainJson,
} from './mobile-card-records'
import {
  clearMobileCardsRenderCache,
  JovConnectionMobileCardsTransport,
  MobileCardInvokeRequest,
  MobileCardRenderGate,
  MobileCardRenderRequest,
  MobileCardsHttpException,
  MobileCardsNotModifiedException,
  type MobileCardToolCall,
  matchMobileCard,
  readCachedMobileCard,
  writeCachedMobileCard,
} from './mobile-cards'

/**
 * Fills in the fields that do not matter to a test, so that status, name and meta stand out in the
 * tables.
 */
function call(status: ToolStatus, name: string, meta: unknown = null): MobileCardToolCall {
  return { id: 'c1', name, arguments: '{}', status, meta, resultText: 'ok' }
}

/**
 * Mixes usable and unusable providers: 'empty' has neither a tool nor a meta kind and the last
 * item is no object, so two entries remain. 'by-tool' names no mode and therefore becomes 'live'.
 */
const manifest = MobileCardManifest.fromJson({
  etag: 'e1',
  providers: [
    { id: 'by-kind', metaKinds: ['k'], mode: 'web', fallbackLabel: ' Open ' },
    { id: 'by-tool', tools: [' a ', '', 3] },
    { id: 'empty' },
    'not an object',
  ],
})

describe('manifest and matching', () => {
  it('keeps only usable entries and trims their lists', () => {
    expect(manifest.entries.map((entry) => [entry.id, entry.tools, entry.metaKinds, entry.mode])).toEqual([
      ['by-kind', [], ['k'], 'web'],
      ['by-tool', ['a'], [], 'live'],
    ])
    expect(manifest.cacheKey).toBe('e1|by-kind:web,by-tool:live')
    // Without an etag and entries just the separator is left.
    expect(MobileCardManifest.empty.cacheKey).toBe('|')
  })

  // The rows fix the order of the sources: a provider named in the card meta wins, then the meta's
  // kind, then the tool name. A blank provider counts as none, so the search goes on. They also
  // show that a streaming call gets no card even with card meta, while a running one does when its
  // meta names a provider.
  it.each([
    ['streaming with a card meta', call('streaming', 'a', { 'jov-go/card': { provider: 'p' } }), null],
    ['running without meta', call('running', 'a'), null],
    [
      'running with a card meta',
      call('running', 'x', { 'jov-go/card': { provider: ' p ' } }),
      ['p', 'live', null],
    ],
    [
      'web card meta with a label',
      call('succeeded', 'x', { 'jov-go/card': { provider: 'p', mode: 'web', fallbackLabel: ' L ' } }),
      ['p', 'web', 'L'],
    ],
    [
      'blank provider falls to kind',
      call('succeeded', 'a', { 'jov-go/card': { provider: '   ' }, kind: 'k' }),
      ['by-kind', 'web', 'Open'],
    ],
    [
      'blank provider falls to tool',
      call('failed', 'a', { 'jov-go/card': { provider: '   ' } }),
      ['by-tool', 'live', null],
    ],
    ['unknown kind falls to tool', call('succeeded', 'a', { kind: 'other' }), ['by-tool', 'live', null]],
    ['no entry', call('succeeded', 'zzz'), null],
    [
      'inherited key is no card',
      call('succeeded', 'zzz', JSON.parse('{"__proto__": {"provider": "p"}}')),
      null,
    ],
  ])('%s', (_name, tool, expected) => {
    const match = matchMobileCard(tool, manifest)
    expect(match === null ? null : [match.provider, match.mode, match.fallbackLabel]).toEqual(expected)
  })
})

describe('replies', () => {
  it('reads at most 8 effects and drops the invalid ones among them', () => {
    // Ten items, of which the first eight are looked at. The blank toast, the 'delete' method, the
    // path outside the workflows and the number 42 are dropped, which leaves four. The refresh and
    // the send at the end are valid but come too late.
    const effects: unknown[] = [
      { type: 'toast', text: '  hi ' },
      { type: 'toast', text: '  ' },
      { type: 'copy', text: ' raw ', toast: '' },
      { type: 'hubRequest', method: 'delete', path: '/__hub/team/workflows/x' },
      { type: 'hubRequest', method: 'post', path: '/etc/passwd' },
      {
        type: 'hubRequest',
        method: 'post',
        path: '/__hub/team/workflows/run',
        body: { a: 1 },
        onSuccess: { toast: ' ok ', refresh: true, thenAction: { action: ' next ' } },
      },
      { type: 'openSidebar', tab: 'left' },
      42,
      { type: 'refresh' },
      { type: 'send', text: 'ten' },
    ]
    // 'yes' is no boolean, so `render` reads as null, and 1500.7 is cut to 1500.
    const reply = MobileCardInvokeResponse.fromJson({ effects, render: 'yes', pollMs: 1500.7 })
    expect(reply.effects.map((effect) => effect.type)).toEqual(['toast', 'copy', 'hubRequest', 'openSidebar'])
    expect(reply.effects[1]).toMatchObject({ text: ' raw ', toast: null })
    const request = reply.effects[2] as MobileCardHubRequestEffect
    expect([request.method, request.path, request.onSuccess?.toast, request.onSuccess?.refresh]).toEqual([
      'POST',
      '/__hub/team/workflows/run',
      'ok',
      true,
    ])
    expect(request.onSuccess?.thenAction?.action).toBe('next')
    expect(reply.effects[3]).toMatchObject({ tab: null })
    expect([reply.render, reply.hasPollMs, reply.pollMs]).toEqual([null, true, 1500])
    // An explicit null and a missing key both give a null `pollMs`; `hasPollMs` alone tells them
    // apart.
    expect(MobileCardInvokeResponse.fromJson({ pollMs: null })).toMatchObject({
      hasPollMs: true,
      pollMs: null,
    })
    expect(MobileCardInvokeResponse.fromJson({})).toMatchObject({ hasPollMs: false, pollMs: null })
  })

  it('keeps outside keys as data in plain JSON', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal written here would set
    // the prototype and test nothing.
    const copied = plainJson(JSON.parse('{"__proto__": {"x": 1}, "constructor": [1, "a", null]}')) as Record<
      string,
      unknown
    >
    expect(Object.getPrototypeOf(copied)).toBeNull()
    expect(Object.keys(copied)).toEqual(['__proto__', 'constructor'])
    expect(plainJson(new Map([[1, 2]]))).toEqual(Object.assign(Object.create(null), { '1': 2 }))
  })

  it('cuts arguments and result text of a render request', () => {
    // Both texts are longer than their limits: 40,000 characters are cut to 32,768 and 50,000 to
    // 49,152. The failed status is what makes `isError` true.
    const long: MobileCardToolCall = {
      ...call('failed', 't'),
      arguments: 'a'.repeat(40_000),
      resultText: 'r'.repeat(50_000),
    }
    const request = MobileCardRenderRequest.fromTool(long, 'p', null)
    expect([request.args.length, request.resultText.length, request.isError]).toEqual([32_768, 49_152, true])
    // `sessionId` is listed although it is null here, while the null meta has no key at all.
    expect(Object.keys(request.toJson())).toEqual([
      'provider',
      'sessionId',
      'callId',
      'tool',
      'status',
      'arguments',
      'resultText',
      'isError',
    ])
  })
})

describe('render cache', () => {
  beforeEach(() => clearMobileCardsRenderCache())

  it('evicts the oldest write past 128 keys; rewriting a key makes it newest', () => {
    const card = MobileCardRenderResponse.noCard
    // Fills the cache to its limit with `k0` as the oldest. Writing `k0` again makes `k1` the
    // oldest, and reading `k1` does not save it, so the write of `k128` pushes out `k1` and leaves
    // `k0` and `k2`.
    for (let index = 0; index < 128; index++) writeCachedMobileCard(`k${index}`, card)
    writeCachedMobileCard('k0', card)
    readCachedMobileCard('k1')
    writeCachedMobileCard('k128', card)
    expect(readCachedMobileCard('k0')).toBe(card)
    expect(readCachedMobileCard('k1')).toBeNull()
    expect(readCachedMobileCard('k2')).toBe(card)
  })
})

describe('render gate', () => {
  it('runs two at once and passes a cancelled waiter’s turn on', async () => {
    const gate = new MobileCardRenderGate()
    const releases: (() => void)[] = []
    const started: string[] = []
    // Each task notes its start and stays pending until its release is called, so the test
    // controls when a slot becomes free.
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name)
        releases.push(() => resolve(name))
      })
    const first = gate.run(null, task('1'))
    const second = gate.run(null, task('2'))
    let thirdCancelled = false
    const third = gate.run(() => thirdCancelled, task('3'))
    const fourth = gate.run(null, task('4'))
    await Promise.resolve()
    expect(started).toEqual(['1', '2'])
    // The third run is cancelled while it waits. Once the first ends, it must give null without
    // starting its task and still hand the slot to the fourth; otherwise the fourth would wait
    // forever.
    thirdCancelled = true
    releases[0]?.()
    expect(await first).toBe('1')
    expect(await third).toBeNull()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(started).toEqual(['1', '2', '4'])
    releases[1]?.()
    // Releases are numbered by start, not by name: the third task never started, so index 2
    // belongs to the fourth.
    releases[2]?.()
    expect([await second, await fourth]).toEqual(['2', '4'])
    // The slots are free again by now, so this null comes from the cancel check and not from
    // waiting.
    expect(await gate.run(() => true, task('5'))).toBeNull()
  })
  it('keeps a freed slot for the woken waiter, not a newcomer', async () => {
    const gate = new MobileCardRenderGate()
    const releases: (() => void)[] = []
    let peak = 0
    const task = () =>
      new Promise<void>((resolve) => {
        // Measured inside a running task, where one run too many would show as a peak of 3.
        peak = Math.max(peak, gate.running)
        releases.push(resolve)
      })
    const runs = [gate.run(null, task), gate.run(null, task), gate.run(null, task)]
    await Promise.resolve()
    releases[0]?.()
    await Promise.resolve()
    // The newcomer asks just after a slot was freed, when the waiting third run may not have
    // resumed yet. If it could take that slot, it and the woken run would both start beside the
    // second.
    runs.push(gate.run(null, task))
    // Keeps releasing the latest task until all four have started, for ten rounds at most, so a
    // stuck gate does not loop forever here. Releasing a task twice does nothing, since a promise
    // settles once.
    for (let round = 0; round < 10 && releases.length < 4; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      releases.at(-1)?.()
    }
    for (const release of releases) release()
    await Promise.all(runs)
    expect(peak).toBeLessThanOrEqual(2)
  })
})

describe('transport against the stand-in member host', () => {
  let host: StandInHost
  let cards: StandInMobileCards
  let connection: JovConnection
  let transport: JovConnectionMobileCardsTransport

  beforeAll(async () => {
    host = await startStandInHost({ bearerToken: 'host-token' })
    cards = attachStandInMobileCards(host)
    connection = createNodeConnection(host.baseUrl, { headers: { authorization: 'Bearer host-token' } })
    transport = new JovConnectionMobileCardsTransport(connection)
  })
  afterAll(async () => {
    // Some tests of this group switch to English, so the locale is put back for whatever runs
    // after it.
    AppLocale.use(localeZhCn)
    connection.close()
    await host.close()
  })
  beforeEach(() => {
    // Clears the scripted answer of each route, so a fault set in one test does not reach the
    // next.
    for (const route of ['manifest', 'render', 'invoke'] as const) cards.faults.answer(route, null)
    cards.setManifest(standInCardsManifest)
  })

  it('reads the manifest, then 304 for the same etag and empty for 404', async () => {
    const read = await transport.fetchManifest(null)
    expect([read.etag, read.entries.map((entry: MobileCardProviderEntry) => entry.id)]).toEqual([
      'demo-1',
      ['demo-cards'],
    ])
    // An unchanged manifest arrives as an exception and not as a value, which lets the feed keep
    // what it has in the same catch as for failures.
    await expect(transport.fetchManifest('demo-1')).rejects.toBeInstanceOf(MobileCardsNotModifiedException)
    cards.faults.answer('manifest', 404, { error: 'NOT_FOUND' })
    // A 404 is not a failure here: it gives the shared empty manifest, even though an etag was
    // sent.
    expect(await transport.fetchManifest('demo-1')).toBe(MobileCardManifest.empty)
  })

  it('renders and invokes a card', async () => {
    const request = MobileCardRenderRequest.fromTool(
      call('running', 'run_demo', { kind: 'demo.progress' }),
      'demo-cards',
      's1',
    )
    const card = await transport.renderCard(request)
    expect([card.render, card.cardKey, card.pollMs]).toEqual([true, 'demo:c1', 1500])
    const reply = await transport.invokeCard(
      new MobileCardInvokeRequest(request, 'stop', Object.create(null)),
    )
    expect(reply.effects.map((effect) => effect.type)).toEqual(['toast', 'refresh'])
    // The invoke request wraps the render request, so its session and meta must reach the host
    // along with the action.
    expect(cards.received.at(-1)?.body).toMatchObject({
      action: 'stop',
      sessionId: 's1',
      meta: { kind: 'demo.progress' },
    })
  })

  // The body's own message is used when there is one, as with 'x'; otherwise a localized text
  // naming the status takes its place. Status 200 with a null body fails as well, because there is
  // no card to read from it.
  it.each([
    ['manifest', 500, { message: 'x', error: 'BROKEN' }, 'x', 'BROKEN'],
    ['render', 200, null, "Couldn't load the card (HTTP 200)", null],
    ['render', 503, { error: 'DOWN' }, "Couldn't load the card (HTTP 503)", 'DOWN'],
    ['invoke', 404, null, 'Action failed (HTTP 404)', null],
  ] as const)('%s answering %i fails with its message', async (route, status, body, message, error) => {
    // The fallback messages follow the app's locale, so it is fixed before the request is made.
    AppLocale.use(localeEn)
    cards.faults.answer(route, status, body)
    const request = MobileCardRenderRequest.fromTool(call('succeeded', 'run_demo'), 'demo-cards', null)
    const attempt =
      route === 'manifest'
        ? transport.fetchManifest(null)
        : route === 'render'
          ? transport.renderCard(request)
          : transport.invokeCard(new MobileCardInvokeRequest(request, 'a', Object.create(null)))
    const failure = await attempt.then(
      () => null,
      (caught: unknown) => caught,
    )
    expect(failure).toBeInstanceOf(MobileCardsHttpException)
    expect(failure).toMatchObject({ status, message, error })
  })

  it('gives the no-card response for a render 404 and refuses without the bearer', async () => {
    // The body claims there is a card, to show that the 404 status decides and the body is
    // ignored.
    cards.faults.answer('render', 404, { render: true })
    const request = MobileCardRenderRequest.fromTool(call('succeeded', 'run_demo'), 'demo-cards', null)
    expect(await transport.renderCard(request)).toBe(MobileCardRenderResponse.noCard)
    // This connection sends no authorization header, and the host's 401 must reach the caller as
    // the failure's status.
    const stranger = createNodeConnection(host.baseUrl, {})
    try {
      const failure = await new JovConnectionMobileCardsTransport(stranger)
        .fetchManifest(null)
        .catch((caught: unknown) => caught)
      expect(failure).toMatchObject({ status: 401 })
    } finally {
      stranger.close()
    }
  })
})
