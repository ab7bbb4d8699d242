import { VeltroBotNotice, VeltroBotTeam } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { BotTestBed, until } from '../../testing/bot-test-kit'
import { AppForegroundController, appForegroundProvider } from '../chat/app-foreground-provider'
import { ProviderContainer } from '../container/index'
import { currentSessionProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { type NotifyChannel, type NotifyPost, notifyChannelProvider } from '../hub-chat/notify-channel'
import { maskSecrets } from '../secrets/secret-scanner'
import {
  decodeDataUrl,
  secretMaskProvider,
  veltroBotInboxProvider,
  veltroBotNotifyGroup,
  veltroBotPost,
  veltroBotSessionFilterProvider,
  veltroBotShownTargetProvider,
  veltroBotViewingProvider,
} from './bot-inbox'
import { veltroBotProvider } from './veltro-bot-controller'

const notice = (fields: Record<string, unknown>) => VeltroBotNotice.fromJson({ seq: 1, ...fields })
const host = new HostRef('ssh', 'box')
const keep = (text: string) => text

describe('bot notifications', () => {
  it.each([
    [
      { kind: 'view', name: 'Ada', text: 'Pick one' },
      'Ada',
      'Ada asks: Pick one',
      true,
      'Ada 问你：Pick one',
    ],
    [{ kind: 'done', name: '' }, 'Bot', 'Bot finished working', false, 'Bot 完成了工作'],
    [{ kind: 'message', name: 'Ada', roomId: 'r1', text: 'hi' }, 'Group chat', 'Ada: hi', false, 'Ada：hi'],
    [
      { kind: 'approval', name: 'Ada', text: 'rm -rf' },
      'Ada',
      'Ada needs approval: rm -rf',
      true,
      'Ada 等你批准：rm -rf',
    ],
    [{ kind: 'message', name: 'Ada', text: 'plain' }, 'Ada', 'plain', false, 'plain'],
  ])('posts %j', (fields, title, text, attention, chinese) => {
    const post = veltroBotPost(host, notice(fields), new L10nEn(), keep)
    expect([post.title, post.text, post.attention]).toEqual([title, text, attention])
    expect(veltroBotPost(host, notice(fields), new L10nZh(), keep).text).toBe(chinese)
    expect(post.group).toBe(veltroBotNotifyGroup(host, post.sessionId))
    expect(post.group).toMatch(/^ssh:box\|veltrobot:/)
  })

  it.each([
    ['key sk-ant-api03-abcdefghijklmnopqrstuvwxyz ok', 'api03-abcdefghijklmnop'],
    ['token github_pat_11ABCDEFG0123456789_abcdefghijklmnopqrstuvwxyz012345', 'ABCDEFG0123456789'],
    ['Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abcdefghijklmnop', 'eyJzdWIiOiIxIn0'],
    ['key AIzaSyA1234567890abcdefghijklmnopqrstuv', '1234567890abcdefghij'],
    ['https://me:hunter2@example.com/x', 'hunter2'],
  ])('masks the credential in %j as the chat texts do', (text, secret) => {
    const mask = new ProviderContainer().read(secretMaskProvider)
    const post = veltroBotPost(host, notice({ kind: 'message', text }), new L10nEn(), mask)
    expect(post.text).not.toContain(secret)
    expect(post.text).toBe(maskSecrets(text, '•'))
  })

  it.each([
    ['data:image/png;base64,AQID', [1, 2, 3]],
    ['data:image/png,AQID', null],
    ['image/png;base64,AQID', null],
    ['data:image/png;base64', null],
    ['data:image/png;base64,@@@', null],
    [null, null],
  ])('decodes %j', (text, bytes) => {
    const decoded = decodeDataUrl(text)
    expect(decoded === null ? null : [...decoded]).toEqual(bytes)
  })
})

describe('the bot inbox on the stand-in host', () => {
  const bed = new BotTestBed()
  let container: ProviderContainer
  const posts: NotifyPost[] = []
  const cancelled: string[] = []

  class Background extends AppForegroundController {
    override build(): boolean {
      return false
    }
  }

  beforeEach(async () => {
    posts.length = 0
    cancelled.length = 0
    await bed.start()
    bed.service.setTeam({
      bots: [{ id: 'b1', name: 'Ada', sessionId: 's1', parts: ['p1'] }],
      rooms: [{ id: 'r1' }],
    })
    const channel = {
      show: async (post: NotifyPost) => void posts.push(post),
      cancelGroup: async (group: string) => void cancelled.push(group),
    } as unknown as NotifyChannel
    container = bed.container({
      overrides: [
        notifyChannelProvider.overrideWithValue(channel),
        appForegroundProvider.overrideWith(() => new Background()),
      ],
    })
    container.listen(veltroBotInboxProvider, () => {})
    await until(() => container.read(veltroBotProvider).feedConnected, 'the bot feed')
  })

  afterEach(async () => {
    await bed.close()
  })

  it('counts and notifies in the background even for the chat on screen, and marks it read when opened', async () => {
    container.read(appForegroundProvider.notifier).state = false
    container.read(veltroBotViewingProvider.notifier).set('r1')
    bed.service.notify({ kind: 'message', botId: 'b1', roomId: 'r1', name: 'Ada', text: 'hi' })
    await until(() => container.read(veltroBotInboxProvider).unreadOf('r1') === 1, 'the count')
    expect(posts.map((post) => post.kind)).toEqual(['veltrobot-room'])
    container.read(veltroBotViewingProvider.notifier).leave('r1')
    container.read(veltroBotViewingProvider.notifier).set('r1')
    expect(container.read(veltroBotInboxProvider).unreadOf('r1')).toBe(0)
    container.read(veltroBotInboxProvider.notifier).seen('b1')
    expect(cancelled).toEqual([
      'local:local|veltrobot:r1',
      'local:local|veltrobot:r1',
      'local:local|veltrobot:b1',
    ])
  })

  it('counts without notifying in front, and leaves the chat on screen unread-free', async () => {
    container.read(appForegroundProvider.notifier).state = true
    container.read(veltroBotViewingProvider.notifier).set('b1')
    bed.service.notify({ kind: 'done', botId: 'b1', name: 'Ada' })
    bed.service.notify({ kind: 'done', botId: 'b2', name: 'Bo' })
    await until(() => container.read(veltroBotInboxProvider).latest.size === 2, 'both notices')
    expect([
      container.read(veltroBotInboxProvider).unreadOf('b1'),
      container.read(veltroBotInboxProvider).total,
    ]).toEqual([0, 1])
    expect(posts).toEqual([])
  })

  it.each([
    ['the bot chat', 's1', 'b1'],
    ['a part session of the bot', 'p1', 'b1'],
    ['a room', 'r1', 'r1'],
    ['an ordinary chat', 'x', null],
  ])('takes %s in the chat screen as that target on screen', async (_name, session, target) => {
    await until(() => container.read(veltroBotProvider).team !== null, 'the team')
    container.read(currentSessionProvider.notifier).select(session)
    expect(container.read(veltroBotShownTargetProvider)).toBe(target)
  })

  it('filters the sessions of the bots of its own host only', () => {
    const filter = container.read(veltroBotSessionFilterProvider)
    expect([
      filter(HostRef.local, 'p1'),
      filter(HostRef.local, 'r1'),
      filter(host, 'p1'),
      filter(HostRef.local, 'x'),
    ]).toEqual([true, true, false, false])
    expect(VeltroBotTeam.fromJson({}).sessionIds.size).toBe(0)
  })
})
