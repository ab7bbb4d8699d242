import { type ChatItem, UserChatItem } from 'jov_client'
import { StandInRemoteError } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DraftAttachment } from '../../platform/files/draft-attachment'
import { ChatTestBed } from '../../testing/chat-test-kit'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { appForegroundProvider } from './app-foreground-provider'
import { awayQuietMs, resyncWaitMs, slowSyncMs, syncWaitMs } from './chat-controller'

/**
 * Replaced before each test, so the helpers must read it when called and cannot be used while the
 * suites are being declared.
 */
let bed: ChatTestBed

beforeEach(async () => {
  bed = await new ChatTestBed().start(1)
})

afterEach(async () => {
  await bed.close()
})

/**
 * Keeps the order of the items and drops everything but user messages, so a length taken from it
 * counts prompts, not replies.
 */
const users = (items: readonly ChatItem[]) =>
  items.filter((item): item is UserChatItem => item instanceof UserChatItem).map((item) => item.text)

/**
 * Appends four records per turn straight to the host's store, so 300 turns make 1200 records with
 * texts 'old 1' to 'old 300'. Each turn is closed as completed, which leaves no seeded turn open.
 * The tests resync afterwards to load the records.
 */
function seedTurns(sessionId: string, turns: number): void {
  const store = bed.stand.store
  for (let turn = 1; turn <= turns; turn++) {
    store.append(sessionId, 'turn/start', { turn })
    store.append(sessionId, 'user/message', {
      id: `u${turn}`,
      role: 'user',
      content: [{ type: 'text', text: `old ${turn}` }],
      source: { kind: 'user' },
    })
    // At 200 output tokens a reply, three seeded turns hold 600 tokens that the token test expects
    // to stay uncounted.
    store.append(sessionId, 'assistant/message', {
      turn,
      step: 1,
      message: {
        id: `a${turn}`,
        role: 'assistant',
        content: [{ type: 'text', text: `reply ${turn}` }],
        source: { kind: 'model' },
      },
      usage: { inputTokens: 100, outputTokens: 200 },
      interrupted: false,
    })
    store.append(sessionId, 'turn/end', { turn, reason: { kind: 'completed' } })
  }
}

async function synced() {
  const t = await bed.chat()
  // The list of states may still be empty here; undefined is not false, so the wait goes on until
  // a state reports the sync as done.
  await bed.until(() => t.states.at(-1)?.syncing === false, 'the first snapshot')
  return t
}

describe('waiting for sync and resyncing', () => {
  it('answers false with the not-synced notice when no snapshot comes within the wait', async () => {
    // Set before the chat opens, so that even its first snapshot is held back.
    bed.stand.faults.withholdSnapshots(true)
    const t = await bed.chat()
    // Started but not awaited, because the clock has to move before the wait can time out.
    const waiting = t.controller().waitForSync()
    bed.clock.advance(syncWaitMs)
    expect(await waiting).toBe(false)
    expect(t.latest().notice).toBe('chatNotSyncedYet')
  })

  it('marks the stream lost when a resync times out, and a later resync recovers', async () => {
    const t = await synced()
    bed.stand.faults.withholdSnapshots(true)
    const resync = t.controller().resync()
    bed.clock.advance(resyncWaitMs)
    expect(await resync).toBe(false)
    // The timed-out attempt is over, so resyncing is false, but syncing stays true because no
    // snapshot has arrived.
    expect(t.latest()).toMatchObject({ streamLost: true, syncing: true, resyncing: false })
    bed.stand.faults.withholdSnapshots(false)
    const again = t.controller().resync()
    await bed.settle(() => !t.latest().syncing, 'the fresh snapshot')
    expect(await again).toBe(true)
    expect(t.latest()).toMatchObject({ streamLost: false, error: null, notice: null })
  })

  it.each([
    ['hub', true],
    ['ssh', false],
  ] as const)('on a %s host a follow still syncing after 4 s shows slow sync: %s', async (kind, slow) => {
    const t = await synced()
    bed.stand.faults.withholdSnapshots(true)
    t.container.read(activeHostProvider.notifier).select(new HostRef(kind, 'box'))
    t.container.flush()
    // The new follow has to be live before the clock moves, so that the slow-sync limit is
    // measured against it.
    await bed.settle(() => bed.stand.faults.liveFollows(t.sessionId) === 1, 'the new follow')
    // Checks both sides of the limit: one millisecond short of it neither host kind is slow, and
    // at exactly the limit only the hub case is.
    bed.clock.advance(slowSyncMs - 1)
    expect(t.latest().slowSync).toBe(false)
    bed.clock.advance(1)
    expect(t.latest().slowSync).toBe(slow)
  })
})

describe('older history', () => {
  it('pages older messages in, one load at a time, until the host has no more', async () => {
    const t = await bed.chat()
    seedTurns(t.sessionId, 300)
    await t.controller().resync()
    expect(t.latest().hasOlder).toBe(true)
    const shownBefore = users(t.latest().items).length
    const first = t.controller().loadOlder()
    // Called while the first load is still in flight, to check that overlapping calls settle
    // together and leave loadingOlder false.
    const second = t.controller().loadOlder()
    expect(t.latest().loadingOlder).toBe(true)
    await Promise.all([first, second])
    expect(t.latest().loadingOlder).toBe(false)
    // The overlapping pair counts as one page. The cap of 10 ends the loop if hasOlder never turns
    // false, and the count of 300 below then shows what is missing.
    let pages = 1
    while (t.latest().hasOlder && pages < 10) {
      await t.controller().loadOlder()
      pages += 1
    }
    expect(pages).toBeGreaterThan(1)
    // An exact count catches both lost and doubled messages across page borders, and the first
    // item shows that older pages are put in front.
    expect(users(t.latest().items)).toHaveLength(300)
    expect(shownBefore).toBeLessThan(300)
    expect(users(t.latest().items)[0]).toBe('old 1')
  })
})

describe('token counting', () => {
  it('counts a live reply once and never the replies a snapshot replays', async () => {
    const t = await bed.chat()
    seedTurns(t.sessionId, 3)
    await t.controller().resync()
    await bed.until(() => !t.latest().syncing, 'the snapshot')
    expect(bed.usage.completionTokens).toBe(0)
    await t.controller().send('hello')
    // Four is the three seeded prompts plus 'hello'. Checking only that nothing runs could pass
    // before the new turn has started.
    await bed.until(() => !t.latest().running && users(t.latest().items).length === 4, 'the reply')
    const counted = bed.usage.completionTokens
    expect(counted).toBeGreaterThan(0)
    // This snapshot replays the reply that was just counted live, so an unchanged total shows it
    // is not added again.
    await t.controller().resync()
    expect(bed.usage.completionTokens).toBe(counted)
  })
})

describe('the host inbox', () => {
  it('shows a prompt queued from another device in inbox order until its turn takes it', async () => {
    const t = await synced()
    const other = await bed.connect()
    // The long answer keeps a turn running, so the prompt from the second client has to wait in
    // the queue.
    await t.controller().send('a long answer please')
    await bed.until(() => t.latest().running, 'the running turn')
    await other.prompt(t.sessionId, 'from the laptop', { mode: 'queue' })
    await bed.until(() => t.latest().pending.some((p) => p.text === 'from the laptop'), 'the queued prompt')
    expect(t.latest().pending.find((p) => p.text === 'from the laptop')).toMatchObject({
      mode: 'queue',
      slot: 'nextTurn',
      movable: true,
    })
    await bed.until(() => users(t.latest().items).includes('from the laptop'), 'its turn')
    expect(t.latest().pending).toEqual([])
  })

  it('drops an own queued prompt withdrawn on the host at the next publish', async () => {
    const t = await synced()
    await t.controller().send('a long answer please')
    await bed.until(() => t.latest().running, 'the running turn')
    await t.controller().send('maybe later', { mode: 'queue' })
    // The withdrawal below addresses the prompt by this id, so the test waits until it is set.
    await bed.until(() => t.latest().pending.some((p) => p.queueItemId !== null), 'the queued prompt placed')
    const itemId = t.latest().pending[0]?.queueItemId ?? ''
    // Goes through the client and not the controller, so the controller has to learn of the
    // removal from the host.
    await t.client.updateQueue(t.sessionId, itemId, { remove: true })
    await bed.until(() => t.latest().pending.length === 0, 'the withdrawn prompt gone')
    // Only after the running turn has ended does the item list show that the withdrawn prompt was
    // not delivered next.
    await bed.until(() => !t.latest().running, 'the end of the turn')
    expect(users(t.latest().items)).toEqual(['a long answer please'])
  })

  it('interrupts the running turn and delivers the prompt after it', async () => {
    const t = await synced()
    await t.controller().send('a long answer please')
    await bed.until(() => t.latest().running, 'the running turn')
    expect(await t.controller().send('stop and do this', { mode: 'interrupt' })).toBe(true)
    // Both conditions are needed: the interrupted turn may already have stopped before the new
    // prompt shows up, and that prompt's own turn must end too.
    await bed.until(
      () => users(t.latest().items).includes('stop and do this') && !t.latest().running,
      'the new turn',
    )
    expect(t.latest().pending).toEqual([])
    expect(t.latest().error).toBeNull()
  })

  it('uploads a file attachment and sends its receipt with the prompt', async () => {
    const t = await synced()
    const file = DraftAttachment.sniff('notes.txt', new TextEncoder().encode('some notes'))
    expect(await t.controller().send('read this', { attachments: [file] })).toBe(true)
    const echoed = bed.stand.store.records(t.sessionId).find((record) => record.type === 'user/message')
    // If no user message was stored, the empty list makes the assertion below fail instead of the
    // cast value throwing.
    const content = (echoed?.data.content ?? []) as { type: string }[]
    expect(content.map((part) => part.type)).toContain('file')
  })
})

describe('pictures the model refuses', () => {
  it('are sent again as uploaded files with the sent-as-files notice', async () => {
    const t = await synced()
    const prompts: { content: { type: string }[] }[] = []
    bed.host.endpoints.register('session/prompt', (args) => {
      const request = (
        args as {
          request: {
            sessionId: string
            requestId: string
            mode: 'queue' | 'steer'
            content: { type: string }[]
          }
        }
      ).request
      // Recorded before the refusal, so the rejected attempt is kept as well. Any image part is
      // refused, which lets a second attempt carrying only text and file parts through.
      prompts.push(request)
      if (request.content.some((part) => part.type === 'image')) {
        throw new StandInRemoteError('session/attachment-invalid', 'no pictures', {
          reason: 'MODEL_DOES_NOT_SUPPORT_IMAGES',
        })
      }
      // Not awaited, so the request is answered while the turn runs; the catch keeps a failing
      // turn from becoming an unhandled rejection.
      void bed.stand.agent.prompt(request.sessionId, request).catch(() => undefined)
      return {}
    })
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    const picture = DraftAttachment.sniff('shot.png', png)
    expect(await t.controller().send('look at this', { attachments: [picture] })).toBe(true)
    expect(prompts.map((prompt) => prompt.content.map((part) => part.type))).toEqual([
      ['text', 'image'],
      ['text', 'file'],
    ])
    expect(t.latest().notice).toBe('chatSentAsFiles')
  })
})

describe('the background follow', () => {
  it('drops the live stream after 30 s in the background during a turn and takes it back on return', async () => {
    const t = await synced()
    await t.controller().send('a long answer please')
    await bed.until(() => t.latest().running, 'the running turn')
    const follows = bed.mux.connections.length
    // Collects the follow requests received over all connections by matching their serialized
    // text. Slicing off the number seen so far leaves just those sent after the app went to the
    // background.
    const followOpens = () =>
      bed.mux.connections
        .flatMap((connection) => connection.received)
        .map((frame) => JSON.stringify(frame))
        .filter((frame) => frame.includes('session/follow'))
    const opened = followOpens().length
    t.container.read(appForegroundProvider.notifier).state = false
    t.container.flush()
    bed.clock.advance(awayQuietMs)
    // Waits for syncing to turn true and then false. The chat is already synced at this point, so
    // waiting for false alone could pass before the new follow begins.
    await bed.settle(() => t.latest().syncing, 'the quiet follow')
    await bed.settle(() => !t.latest().syncing, 'the quiet follow synced')
    // A single false means exactly one new follow was opened, and it did not ask for the assistant
    // stream.
    expect(
      followOpens()
        .slice(opened)
        .map((frame) => frame.includes('"assistantStream":true')),
    ).toEqual([false])
    t.container.read(appForegroundProvider.notifier).state = true
    t.container.flush()
    await bed.settle(() => t.latest().syncing, 'the full follow')
    await bed.settle(() => !t.latest().syncing, 'the full follow synced')
    // Returning adds one more follow, this time with the stream, so the list grows from [false] to
    // [false, true].
    expect(
      followOpens()
        .slice(opened)
        .map((frame) => frame.includes('"assistantStream":true')),
    ).toEqual([false, true])
    // Both follows went over the connections already open, so switching must not add one.
    expect(bed.mux.connections.length).toBe(follows)
    await bed.until(() => !t.latest().running, 'the end of the turn')
  })
})
