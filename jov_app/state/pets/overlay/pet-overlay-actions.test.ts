/*
 * Drives PetOverlayActions through its single entry, handle, against an in-memory world whose
 * fields both steer the outcome and record the effects. Most ask tests first call askTarget,
 * because an ask is accepted only against the offer that call handed out. The remaining groups
 * cover host parsing, the host list, answers to alerts, transcription, switching hosts and
 * stopping a chat.
 */
import { SessionSummary } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { petsTextsEn } from '../../../l10n/pets/pets-texts-en'
import type { HostConnection } from '../../connection/host-connection'
import { HostRef } from '../../hosts/host-ref'
import { PetTarget } from '../pet-state'
import {
  type PetActionChat,
  type PetActionWorld,
  PetOverlayActions,
  petActionHost,
  petHostChoices,
} from './pet-overlay-actions'

const t = petsTextsEn
const ssh = new HostRef('ssh', 'box')
const local = HostRef.local

/**
 * The client is an empty object because the world below supplies the generation itself and nothing
 * here talks to a real link.
 */
const connection = (kind: HostConnection['kind'] = 'local', name: string | null = null) =>
  ({ kind, name, client: {} }) as unknown as HostConnection

interface Fake extends PetActionWorld {
  host: HostRef
  conn: HostConnection | null
  /**
   * Compared by identity: replacing it with another empty object stands for a reconnect.
   */
  gen: object | null
  target: PetTarget | null
  rows: SessionSummary[]
  created: string[]
  sent: [string, string][]
  asked: string[]
  chatBusy: boolean
  /**
   * The function form is evaluated at every send, so a test can let the first attempt fail and a
   * later one succeed.
   */
  sendOk: boolean | (() => boolean)
  synced: boolean
  selected: HostRef[]
  composed: string[]
  complete: boolean
  extracts: boolean
  recognised: string[]
  isAlive: boolean
}

/**
 * Overrides are spread in last and may replace plain fields as well as methods. The methods read
 * their values from the world object when called, so a test can also change a field after the
 * actions were built.
 */
function fake(over: Partial<Fake> = {}): Fake {
  const world: Fake = {
    host: local,
    conn: connection(),
    gen: {},
    target: new PetTarget(local, 'chat-1'),
    rows: [
      SessionSummary.fromJson({
        sessionId: 'chat-1',
        running: false,
        agentAvailable: true,
        updatedAt: 1,
        projections: { asOfSeq: 1, values: { title: 'Fix the **build** now please, all of it' } },
      }),
    ],
    created: [],
    sent: [],
    asked: [],
    chatBusy: false,
    sendOk: true,
    synced: true,
    selected: [],
    composed: [],
    complete: true,
    extracts: false,
    recognised: [],
    isAlive: true,
    alive: () => world.isAlive,
    texts: () => t,
    inEnglish: () => true,
    activeHost: () => world.host,
    connection: () => world.conn,
    generationOf: () => world.gen,
    petTarget: () => world.target,
    sessions: () => world.rows,
    createSession: async () => {
      // Numbered ids show both how many sessions were made and which one a message went to.
      const id = `new-${world.created.length + 1}`
      world.created.push(id)
      return id
    },
    chat: (sessionId): PetActionChat => ({
      // Syncing fails either because the test says so or because the caller's own isCurrent no
      // longer holds.
      waitForSync: async (isCurrent) => world.synced && isCurrent(),
      busy: () => world.chatBusy,
      errorText: () => null,
      send: async (text) => {
        const ok = typeof world.sendOk === 'function' ? world.sendOk() : world.sendOk
        if (ok) world.sent.push([sessionId, text])
        return ok
      },
      // Stands for a message still queued when the chat is stopped; the stop tests look for its
      // text in composed.
      cancel: async () => [{ text: 'queued one', attachments: [] } as never],
    }),
    addAsked: (host, sessionId) => world.asked.push(new PetTarget(host, sessionId).key),
    takeAsked: (host, sessionId) => {
      world.asked = world.asked.filter((k) => k !== new PetTarget(host, sessionId).key)
    },
    voiceModelReady: () => false,
    modelComplete: async () => world.complete,
    modelBundled: async () => false,
    extractBundled: async () => world.extracts,
    transcribeWav: async (wav) => {
      // Only the clip's length is kept; the number of entries tells whether the recogniser ran at
      // all.
      world.recognised.push(String(wav.length))
      return 'heard'
    },
    answer: async () => 'handled',
    hostChoices: () => [{ ref: local, label: 'This phone', current: true }],
    selectHost: (host) => world.selected.push(host),
    compose: (prompt) => world.composed.push(prompt.text),
    ...over,
  }
  return world
}

/**
 * The cast lets tests pass arguments of the wrong shape, as could arrive from the other side of
 * the channel.
 */
const call = (actions: PetOverlayActions, method: string, args?: unknown) =>
  actions.handle({ method, arguments: args as never })

describe('the host the overlay names', () => {
  // The host must arrive as JSON text. An object with the right fields is refused, and so are a
  // list, an empty id and a local host whose id is not "local".
  it.each([
    ['this phone', '{"kind":"local","id":"local"}', local],
    ['an SSH host, without its name', '{"kind":"ssh","id":"box","name":"Box"}', ssh],
    ['a relay host', '{"kind":"relay","id":"r1"}', new HostRef('relay', 'r1')],
    ['a local host of another id', '{"kind":"local","id":"other"}', null],
    ['an empty hub id', '{"kind":"hub","id":""}', null],
    ['an object, not text', { kind: 'local', id: 'local' }, null],
    ['broken JSON', '{"kind":', null],
    ['a list', '[]', null],
    ['an unknown kind', '{"kind":"ftp","id":"x"}', null],
  ])('%s', (_, value, want) => {
    const got = petActionHost(value)
    if (want === null) expect(got).toBeNull()
    else expect(got?.equals(want) && got.name === null).toBe(true)
  })
})

describe('the hosts the overlay may switch to', () => {
  it('lists this phone, the hub, SSH hosts with a pinned key and pinned relay hosts, in that order', () => {
    // The second SSH host has no fingerprint and the second relay host is unpinned, so four of the
    // six candidates remain.
    const choices = petHostChoices({
      active: ssh,
      localAvailable: true,
      hub: { id: 'hub-1', displayName: 'Team' },
      ssh: [
        { id: 'box', name: 'Box', hostKeyFingerprint: 'SHA256:x' },
        { id: 'new', name: 'New', hostKeyFingerprint: null },
      ],
      relay: [
        { id: 'r1', name: 'Desk', trust: 'pinned' },
        { id: 'r2', name: 'Laptop', trust: 'unpinned' },
      ],
      inEnglish: true,
    })
    // Only the relay reference keeps a name in its encoded form, while SSH and relay labels gain a
    // suffix telling how the host is reached.
    expect(choices.map((c) => [c.ref.encode(), c.label, c.current])).toEqual([
      ['{"kind":"local","id":"local"}', 'This phone', false],
      ['{"kind":"hub","id":"hub-1"}', 'Team', false],
      ['{"kind":"ssh","id":"box"}', 'Box · SSH', true],
      ['{"kind":"relay","id":"r1","name":"Desk"}', 'Desk · Remote', false],
    ])
  })
})

describe('the quick ask offer', () => {
  it('offers the shown chat and a new one, with the voice state', async () => {
    const actions = new PetOverlayActions(fake())
    // The title loses its Markdown asterisks and is cut after 20 characters, here "Fix the build
    // now pl", before the ellipsis and the host label are added.
    expect(await call(actions, 'askTarget')).toEqual({
      offer: 1,
      fresh: { host: local.encode(), line: 'New chat · This phone' },
      current: { host: local.encode(), sessionId: 'chat-1', line: 'Fix the build now pl… · This phone' },
      voice: 'ready',
    })
  })

  it.each([
    ['a running chat', { running: true, agentAvailable: true }],
    ['a chat without its agent', { running: false, agentAvailable: false }],
  ])('offers no current chat for %s', async (_, row) => {
    // The pet still points at chat-1 and the row exists, so only the flag under test can remove
    // the current chat from the offer.
    const world = fake({ rows: [SessionSummary.fromJson({ sessionId: 'chat-1', updatedAt: 1, ...row })] })
    const reply = (await call(new PetOverlayActions(world), 'askTarget')) as Record<string, unknown>
    expect(reply.current).toBeUndefined()
  })

  it('while disconnected still gives an offer and a new chat, and says the engine is out of reach', async () => {
    // Two separate conditions are set: no connection leads to the problem text, and an incomplete
    // model that is not bundled either leads to the voice state "missing".
    const reply = (await call(
      new PetOverlayActions(fake({ conn: null, complete: false })),
      'askTarget',
    )) as Record<string, unknown>
    expect(reply).toMatchObject({ offer: 1, problem: t.askNoEngine, voice: 'missing' })
    expect(reply.fresh).toBeDefined()
  })
})

describe('sending a quick ask', () => {
  // Fits the first offer of the default world exactly, so each row below is refused for the one
  // field it changes.
  const base = { text: 'hi', fresh: false, offer: 1, host: local.encode(), sessionId: 'chat-1' }
  it.each([
    ['the host as an object', { host: { kind: 'local', id: 'local' } }, t.askHostChanged],
    ['another offer', { offer: 2 }, t.askHostChanged],
    ['another chat', { sessionId: 'chat-2' }, t.askHostChanged],
    ['only spaces', { text: '   ' }, t.askCouldNotSend],
    ['4,001 units', { text: 'a'.repeat(4001) }, t.askCouldNotSend],
    ['no text', { text: 5 }, t.askCouldNotSend],
  ])('refuses %s', async (_, change, problem) => {
    const world = fake()
    const actions = new PetOverlayActions(world)
    // Without this offer every row would be refused for the host, and the text rules would never
    // be reached.
    await call(actions, 'askTarget')
    expect(await call(actions, 'ask', { ...base, ...change })).toEqual({ problem })
    expect(world.sent).toEqual([])
  })

  it('sends 4,000 units untrimmed into the shown chat and marks it asked', async () => {
    const world = fake()
    const actions = new PetOverlayActions(world)
    await call(actions, 'askTarget')
    // One space, 3,998 letters and one space make exactly 4,000 units: the limit is inclusive and
    // the outer spaces count towards it.
    const text = ` ${'a'.repeat(3998)} `
    expect(await call(actions, 'ask', { ...base, text })).toEqual({
      sent: true,
      sessionId: 'chat-1',
      host: local.encode(),
    })
    expect(world.sent).toEqual([['chat-1', text]])
    expect(world.asked).toEqual([new PetTarget(local, 'chat-1').key])
  })

  it('refuses an ask of the first offer after a second one', async () => {
    const actions = new PetOverlayActions(fake())
    await call(actions, 'askTarget')
    // The second call hands out offer 2, while base still names offer 1.
    await call(actions, 'askTarget')
    expect(await call(actions, 'ask', base)).toEqual({ problem: t.askHostChanged })
  })

  it('refuses every earlier offer once the link reconnected with a new generation', async () => {
    const world = fake()
    const actions = new PetOverlayActions(world)
    await call(actions, 'askTarget')
    // Host, chat and offer number all still match, so the refusal can come only from the new
    // generation.
    world.gen = {}
    expect(await call(actions, 'ask', base)).toEqual({ problem: t.askHostChanged })
  })

  it('refuses a current-chat ask on an offer without a current chat', async () => {
    const actions = new PetOverlayActions(fake({ target: null }))
    await call(actions, 'askTarget')
    // Neither the offer nor the ask names a chat; that agreement on nothing must not pass as a
    // match.
    expect(await call(actions, 'ask', { ...base, sessionId: null })).toEqual({ problem: t.askHostChanged })
  })

  it('tells of a busy chat and of a chat that does not sync', async () => {
    const busy = new PetOverlayActions(fake({ chatBusy: true }))
    await call(busy, 'askTarget')
    expect(await call(busy, 'ask', base)).toEqual({ problem: t.askBusy })
    // A chat that does not sync is reported as an engine out of reach, not as a busy one.
    const unsynced = new PetOverlayActions(fake({ synced: false }))
    await call(unsynced, 'askTarget')
    expect(await call(unsynced, 'ask', base)).toEqual({ problem: t.askNoEngine })
  })

  it('reuses the new chat a failed fresh ask made when it is tried again with the same offer', async () => {
    let ok = false
    const world = fake({ sendOk: () => ok })
    const actions = new PetOverlayActions(world)
    await call(actions, 'askTarget')
    // A fresh ask names no session, because the chat is created only while the ask is handled.
    const ask = { ...base, fresh: true, sessionId: null }
    expect(await call(actions, 'ask', ask)).toEqual({ problem: t.askCouldNotSend })
    // The chat is marked as asked before its send settles, so an empty list here means the mark
    // was taken back after the failure.
    expect(world.asked).toEqual([])
    ok = true
    expect(await call(actions, 'ask', ask)).toMatchObject({ sent: true, sessionId: 'new-1' })
    // A second entry would mean that each retry leaves another empty chat behind.
    expect(world.created).toEqual(['new-1'])
  })

  it('lets one ask run at a time', async () => {
    // Does nothing until send runs and puts the promise's resolver here; releasing earlier would
    // leave the first ask waiting for good.
    let release: (ok: boolean) => void = () => {}
    const world = fake()
    // Only send is replaced; syncing and the busy state come from a fresh default world and let
    // the ask through.
    world.chat = (sessionId) => ({
      ...fake().chat(sessionId),
      send: () => new Promise<boolean>((resolve) => (release = resolve)),
    })
    const actions = new PetOverlayActions(world)
    await call(actions, 'askTarget')
    const first = call(actions, 'ask', base)
    // The mark shows that the first ask has passed its checks and is under way before the second
    // one starts.
    await expect.poll(() => world.asked.length).toBe(1)
    expect(await call(actions, 'ask', base)).toEqual({ problem: t.askSending })
    release(true)
    expect(await first).toMatchObject({ sent: true })
  })
})

describe('the other overlay actions', () => {
  // Holds the fields that both kinds of answer share; the rows add the kind with its decision or
  // choice, or spoil one field.
  const answer = { host: local.encode(), eventId: 'e1', sessionId: 'chat-1', token: 3 }
  it.each([
    ['an approval allowed', { kind: 'approval', decision: 'allow' }, 'handled'],
    ['an approval with an unknown decision', { kind: 'approval', decision: 'next' }, 'failed'],
    ['a question without a choice', { kind: 'question' }, 'failed'],
    ['a question with a choice', { kind: 'question', choice: 'Yes' }, 'handled'],
    ['an unknown kind', { kind: 'plan', decision: 'allow' }, 'failed'],
    ['a token that is not whole', { kind: 'approval', decision: 'allow', token: 1.5 }, 'failed'],
    ['the host as an object', { kind: 'approval', decision: 'allow', host: {} }, 'failed'],
  ])('answer: %s', async (_, change, result) => {
    // Refused input still gets a result, "failed", while "handled" is what the world's own answer
    // returns.
    expect(await call(new PetOverlayActions(fake()), 'answer', { ...answer, ...change })).toEqual({ result })
  })

  // The last column counts recogniser runs, so a refused clip must be turned away before
  // recognition. Length decides first: 9,643 bytes are too few and 9,644 are enough. Then the
  // model must be complete or its extraction must succeed; modelBundled stays false in all rows.
  it.each([
    ['9,643 bytes', new Uint8Array(9643), true, false, { problem: t.askNotHeard }, 0],
    ['no bytes', 'RIFF', true, false, { problem: t.askNotHeard }, 0],
    ['no model and none carried', new Uint8Array(9644), false, false, { problem: t.askNeedVoiceModel }, 0],
    ['the carried model extracted', new Uint8Array(9644), false, true, { text: 'heard' }, 1],
    ['a clip of 9,644 bytes', new Uint8Array(9644), true, false, { text: 'heard' }, 1],
  ])('transcribe: %s', async (_, wav, complete, extracts, reply, heard) => {
    const world = fake({ complete, extracts })
    expect(await call(new PetOverlayActions(world), 'transcribe', { wav })).toEqual(reply)
    expect(world.recognised.length).toBe(heard)
  })

  it.each([
    ['a listed host', local.encode(), true],
    ['a host not listed, such as an SSH host without a pinned key', ssh.encode(), false],
    ['the host as an object', { kind: 'local', id: 'local' }, false],
  ])('switchHost: %s', async (_, host, want) => {
    // The SSH host is active here, yet switching to it is refused because the world's choices list
    // only this phone.
    const world = fake({ host: ssh })
    const actions = new PetOverlayActions(world)
    expect(await call(actions, 'switchHost', { host })).toBe(want)
    expect(world.selected.length).toBe(want ? 1 : 0)
  })

  it('switching the host drops the offer', async () => {
    const actions = new PetOverlayActions(fake())
    await call(actions, 'askTarget')
    // The world merely records the selection and its active host stays the same, so the refusal
    // below comes from the dropped offer and not from a changed host.
    await call(actions, 'switchHost', { host: local.encode() })
    const base = { text: 'hi', offer: 1, host: local.encode(), sessionId: 'chat-1' }
    expect(await call(actions, 'ask', base)).toEqual({ problem: t.askHostChanged })
  })

  // Host and chat must both match what the pet shows. Only then is the chat cancelled and its
  // queued text handed back for composing; in the other rows nothing is composed.
  it.each([
    ['the chat the pet shows', { host: local.encode(), sessionId: 'chat-1' }, true, ['queued one']],
    ['another chat', { host: local.encode(), sessionId: 'chat-2' }, false, []],
    ['another host', { host: ssh.encode(), sessionId: 'chat-1' }, false, []],
    ['no chat id', { host: local.encode() }, false, []],
  ])('stop: %s', async (_, args, want, composed) => {
    const world = fake()
    expect(await call(new PetOverlayActions(world), 'stop', args)).toBe(want)
    expect(world.composed).toEqual(composed)
  })

  it('answers an unknown method with nothing and takes arguments that are no map as empty', async () => {
    const actions = new PetOverlayActions(fake())
    expect(await call(actions, 'dance')).toBeNull()
    // Text in place of a map leaves no host to switch to, so the reply is false and no error is
    // thrown.
    expect(await call(actions, 'switchHost', 'x')).toBe(false)
  })
})
