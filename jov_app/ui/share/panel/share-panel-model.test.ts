/*
 * Drives the panel model against in-memory dependencies and checks what the user's choices lead
 * to: the scope, the chosen keys and counts, the life of a hosted link, the size limit, and the
 * messages for failures. The conversation cases share one fixture of two turns, and `makeDeps`
 * gives a test its own fakes, which record what was shared, revoked or restored. A second kind of
 * subject, a single file, is tested at the end. The locale is set to English before each test
 * because messages are compared as text.
 */
import {
  AssistantChatItem,
  type ChatItem,
  ImageAttachment,
  ToolChatItem,
  TurnTrace,
  UserChatItem,
} from 'jov_client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { PlatformException } from '../../../platform/platform-error'
import { Artifact } from '../../../state/artifact-files/artifact'
import { ArtifactError } from '../../../state/artifact-files/artifact-errors'
import type { ConversationLink, ConversationLinkMaker } from '../../../state/share/hosted-link-maker'
import { ConversationExport } from '../conversation-export-builder'
import type { ShareContent } from '../share-content'
import { artifactShareContent } from './artifact-content'
import {
  ShareBuild,
  type SharePanelDeps,
  SharePanelModel,
  SharePrivacy,
  type ShareScope,
} from './share-panel-model'
import type { PanelChat } from './share-subject'

/**
 * The `a…` id is what the model finds the anchor by in the chat, while the row key `m….0` is what
 * the selections below expect: `reply(13)` is `a13` by id and `m13.0` in a pick.
 */
const reply = (seq: number, text = `reply ${seq}`) =>
  new AssistantChatItem({
    id: `a${seq}`,
    rowKey: `m${seq}.0`,
    seq,
    time: seq,
    text,
    reasoning: '',
    streaming: false,
    interrupted: false,
    isFinalAnswer: true,
    usage: null,
    model: null,
  })
const picture = (id: string) => new ImageAttachment(id, 'image/png', 10, 2, 2, null)
/**
 * The pictures get numbered ids so they don't clash: `user(10, 'second?', 2)` holds `p10.0` and
 * `p10.1`. In a selection the message appears as `u10`.
 */
const user = (seq: number, text: string, images = 0) =>
  new UserChatItem(
    seq,
    seq,
    text,
    Array.from({ length: images }, (_, i) => picture(`p${seq}.${i}`)),
    [],
    null,
    'user',
  )
const tool = (seq: number) =>
  new ToolChatItem({
    id: `t${seq}`,
    name: 'bash',
    arguments: '{}',
    status: 'succeeded',
    seq,
    result: [],
    failure: null,
    outcome: null,
    approval: null,
    meta: null,
  })

// Two turns: u1 → t2, a3; u10 (2 pictures) → t11, t12, a13.
const items: ChatItem[] = [
  user(1, 'first?'),
  tool(2),
  reply(3),
  user(10, 'second?', 2),
  tool(11),
  tool(12),
  reply(13),
]
/**
 * The tool counts below rest on these traces: they must place the tool at 2 with reply 3, and the
 * tools at 11 and 12 with reply 13.
 */
const turns = [new TurnTrace(1, 1, 0, 5, 10, null, []), new TurnTrace(2, 9, 20, 15, 30, null, [])]
/**
 * A loaded chat without older history, unless `over` replaces a field. It is a new object at each
 * call, but the items in it are the same.
 */
const chat = (over: Partial<PanelChat> = {}): PanelChat => ({
  items,
  turns,
  commands: [],
  title: 'Plans',
  model: null,
  loading: false,
  hasOlder: false,
  ...over,
})

/**
 * The part after `#` belongs to the address and has to survive sharing, which a test below checks.
 */
function link(id: string): ConversationLink {
  return { persisted: true, url: `https://s.example/c/${id}#k=secret`, expires: null, id }
}

/**
 * Builds fakes that succeed, so a test replaces just the call it wants to fail. Links are numbered
 * from `L1` for each set of fakes, which shows whether a link is the earlier one or a new upload.
 * `harmony` is false, so the branches for other systems run.
 */
function makeDeps(over: Partial<SharePanelDeps> = {}) {
  let made = 0
  const maker: ConversationLinkMaker & { revoked: string[]; restored: string[] } = {
    revoked: [],
    restored: [],
    upload: async () => link(`L${++made}`),
    revoke: async (one) => void maker.revoked.push(one.id),
    restore: async (one) => void maker.restored.push(one.id),
  } as ConversationLinkMaker & { revoked: string[]; restored: string[] }
  const shared: string[] = []
  const deps: SharePanelDeps = {
    l10n: () => AppLocale.l10n,
    chat: () => chat(),
    loadOlder: null,
    plainText: (text) => text,
    source: (one) => ({
      title: one.title,
      items: one.items,
      traces: one.turns,
      commands: [],
      events: [],
      model: null,
    }),
    // The real export with stub words, so building and encoding run as they do in the app. No
    // pictures are loaded into it.
    makeExport: async (source) =>
      new ConversationExport(source, {
        tool: () => ({ summary: 'ran', verb: 'Ran' }),
        plainText: (text) => text,
        untitled: 'Chat',
        file: 'File',
      }),
    appVersion: '1.3.9+12140011',
    linkMaker: maker,
    harmony: false,
    out: {
      save: async () => 'Downloads/x',
      write: async (name) => `/tmp/${name}`,
      shareFile: async () => {},
      shareText: async (text) => void shared.push(text),
    },
    artifactFiles: {
      share: async () => {},
      saveToDownloads: async () => 'Downloads/x',
    },
    artifactError: (error) => `file failed: ${String(error)}`,
    copy: async () => {},
    countShare: vi.fn(),
    tap: () => {},
    ...over,
  }
  return { deps, maker, shared }
}

/**
 * A live session's chat. The anchor is the reply sharing started from, and null means there was
 * none.
 */
const conversation = (anchor: AssistantChatItem | null) => ({
  kind: 'conversation' as const,
  sessionId: 's1',
  source: null,
  anchor,
})

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => {
  AppLocale.use(localeZhCn)
  // Puts real timers back even when a test stopped halfway, so a later `waitFor` doesn't hang on a
  // fake clock.
  vi.useRealTimers()
})

describe('SharePanelModel scope', () => {
  // A scope that was asked for counts if the subject offers it: `reply` without an anchor falls
  // back to `whole`. With nothing asked, an anchor leads to `reply`.
  it.each([
    ['no anchor, none asked', null, null, 'whole', ['picked', 'whole']],
    ['no anchor, reply asked', null, 'reply', 'whole', ['picked', 'whole']],
    ['anchor, none asked', 'a13', null, 'reply', ['reply', 'picked', 'whole']],
    ['anchor, whole asked', 'a13', 'whole', 'whole', ['reply', 'picked', 'whole']],
  ] as const)('%s', (_, anchorId, asked, scope, scopes) => {
    const anchor = anchorId === null ? null : reply(13)
    const model = new SharePanelModel(makeDeps().deps, asked as ShareScope | null, conversation(anchor))
    expect(model.scope).toBe(scope)
    expect(model.scopes).toEqual(scopes)
  })

  // Tool items don't appear among the keys; they follow the chosen replies. Without an anchor or a
  // pick, `picked` starts from the last reply, so reply 13 brings its question `u10`. The last row
  // starts in `whole`, and the pick takes over.
  it.each([
    ['whole: every shareable item', null, 'whole', null, ['u1', 'm3.0', 'u10', 'm13.0']],
    ['reply: the reply and its question', 'a3', 'reply', null, ['u1', 'm3.0']],
    ['picked without a pick: around the last reply', null, 'picked', null, ['u10', 'm13.0']],
    ['a pick', 'a3', 'whole', ['m13.0'], ['m13.0']],
  ] as const)('keys, %s', (_, anchorId, scope, pick, keys) => {
    const anchor = anchorId === 'a3' ? reply(3) : null
    const model = new SharePanelModel(makeDeps().deps, scope, conversation(anchor))
    if (pick !== null) model.pick(new Set(pick))
    // Sorted on both sides, because membership matters here and order does not.
    expect([...model.keys].sort()).toEqual([...keys].sort())
  })

  it('ignores an empty pick; a pick equal to the last still switches to picked', () => {
    const model = new SharePanelModel(makeDeps().deps, null, conversation(reply(13)))
    model.pick(new Set())
    expect(model.scope).toBe('reply')
    // Passes the very keys the reply scope already gives, so the scope is the one thing that
    // changes.
    model.pick(new Set(model.keys))
    expect(model.scope).toBe('picked')
  })

  it('starts an empty pick without an anchor or a reply', () => {
    // With a lone question there is no reply to build a starting selection around.
    const { deps } = makeDeps({ chat: () => chat({ items: [user(1, 'only me')] }) })
    const model = new SharePanelModel(deps, null, conversation(null))
    expect(model.pickStart.size).toBe(0)
  })
})

describe('SharePanelModel counts', () => {
  // In the second turn `u10` and `m13.0` make 2 messages, the tools at 11 and 12 come in through
  // the turn of reply 13, and `u10` carries 2 pictures. Switching tools or images off sets that
  // count to zero and leaves the messages alone.
  it.each([
    ['whole, all on', 'whole', null, {}, { messages: 4, tools: 3, images: 2 }],
    [
      'whole, tools and images off',
      'whole',
      null,
      { tools: false, images: false },
      { messages: 4, tools: 0, images: 0 },
    ],
    ['reply of the second turn', 'reply', 'a13', {}, { messages: 2, tools: 2, images: 2 }],
    ['reply of the first turn', 'reply', 'a3', {}, { messages: 2, tools: 1, images: 0 }],
    [
      'the thinking switch changes nothing',
      'reply',
      'a3',
      { thinking: false },
      { messages: 2, tools: 1, images: 0 },
    ],
  ] as const)('%s', (_, scope, anchorId, privacy, counts) => {
    const anchor = anchorId === null ? null : reply(anchorId === 'a3' ? 3 : 13)
    const model = new SharePanelModel(makeDeps().deps, scope, conversation(anchor))
    model.setPrivacy(model.privacy.copyWith(privacy))
    expect(model.counts).toEqual(counts)
  })
})

describe('SharePanelModel link', () => {
  it('shows a link only for the choices it was made for, stops it with undo and lets the window end', async () => {
    // The undo window is stepped through below, so the timers must be fake before the model
    // schedules one.
    vi.useFakeTimers()
    const { deps, maker } = makeDeps()
    const model = new SharePanelModel(deps, null, conversation(reply(13)))
    await model.makeLink()
    expect(model.link?.id).toBe('L1')
    // The expiry is part of what a link was made for. `week` hides it, and going back to `month`
    // shows `L1` again, without a second upload.
    model.expiry = 'week'
    expect(model.link).toBeNull()
    model.expiry = 'month'
    expect(model.link?.id).toBe('L1')
    // Privacy counts as well. The change drops the build but keeps the stored link, so a fresh
    // `SharePrivacy`, equal to the first by value, brings it back.
    model.setPrivacy(model.privacy.copyWith({ images: false }))
    expect(model.link).toBeNull()
    model.setPrivacy(new SharePrivacy())
    expect(model.link?.id).toBe('L1')

    await model.stopLink()
    expect(model.link).toBeNull()
    expect(model.stopped?.link.id).toBe('L1')
    // Puts back the stopped link together with the choices it was made for, so it shows again at
    // once.
    await model.restoreLink()
    expect(model.link?.id).toBe('L1')
    expect(maker.restored).toEqual(['L1'])

    // The undo window lasts 4000 ms: after 3999 the stopped link can still be restored, one
    // millisecond later it can't.
    await model.stopLink()
    vi.advanceTimersByTime(3999)
    expect(model.stopped).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(model.stopped).toBeNull()
    expect(model.link).toBeNull()
    // The upload counted as a share; stopping and restoring did not.
    expect(deps.countShare).toHaveBeenCalledTimes(1)
    model.dispose()
  })

  it('shares a link as the title and the whole address, the key included', async () => {
    const { deps, shared } = makeDeps()
    const model = new SharePanelModel(deps, null, conversation(reply(13)))
    // Must come first: `shareLink` returns without doing anything unless there is both a link and
    // a build, and this call makes both.
    await model.makeLink()
    await model.shareLink()
    expect(shared).toEqual(['“Plans” · JOV Go chat\nhttps://s.example/c/L1#k=secret'])
  })

  it('names the kind of a hosted failure and keeps no link', async () => {
    const { HostedShareException } = await import('../../../share/hosted-client')
    const { deps } = makeDeps()
    const failing = {
      ...deps.linkMaker,
      upload: async () => Promise.reject(new HostedShareException('network')),
    }
    const model = new SharePanelModel(
      { ...deps, linkMaker: failing as ConversationLinkMaker },
      null,
      conversation(null),
    )
    await model.makeLink()
    expect(model.link).toBeNull()
    expect(model.error).toBe(AppLocale.l10n.share.hostedError('network'))
    // The task's slot is freed after a failure too, so the next action can run.
    expect(model.work).toBeNull()
  })
})

describe('SharePanelModel files', () => {
  // The limit is 4 × 1024 × 1024 = 4,194,304 bytes, and a file of exactly that size is still
  // allowed. A web page is judged by the size of its chat file, not by its own.
  it.each([
    ['the largest allowed chat file', 4_194_304, 'file', false],
    ['one byte more', 4_194_305, 'file', true],
    ['a web page measured on its chat file', 4_194_305, 'page', true],
    ['Markdown has no limit', 4_194_305, 'markdown', false],
  ] as const)('%s', (_, size, format, tooLarge) => {
    const model = new SharePanelModel(makeDeps().deps, null, conversation(null))
    model.format = format
    // Set by hand with little more than a size, since that is what `fileTooLarge` reads of a
    // build. No text of four megabytes has to be made.
    model.build = new ShareBuild({ title: 't' } as never, new Map(), { size, text: '' }, AppLocale.l10n)
    expect(model.fileTooLarge).toBe(tooLarge)
  })

  // Plain objects with a `code` are enough, because the model looks at that field and not at the
  // class. An error without one gets the general message, and a closed save window gets none.
  it.each([
    ['the user closed the save window', { code: 'cancelled' }, null],
    ['no storage permission', { code: 'permission' }, 'No storage permission. Couldn’t save.'],
    ['another platform failure', { code: 'io' }, 'Couldn’t save. Try again.'],
    ['any other failure', new Error('disk'), 'Couldn’t save. Try again.'],
  ])('saving: %s', async (_, failure, error) => {
    const { deps } = makeDeps()
    const out = { ...deps.out, save: () => Promise.reject(failure) }
    const model = new SharePanelModel({ ...deps, out }, null, conversation(null))
    await model.saveFile()
    expect(model.error).toBe(error)
    expect(model.saved).toBe(false)
    expect(deps.countShare).not.toHaveBeenCalled()
  })

  it('saves the chat file under the chat title and shows Saved for a moment', async () => {
    vi.useFakeTimers()
    const { deps } = makeDeps()
    const names: string[] = []
    const out = { ...deps.out, save: async (name: string) => (names.push(name), 'Downloads') }
    const model = new SharePanelModel({ ...deps, out }, null, conversation(null))
    // No history wait is scheduled, since `loadOlder` is null here; under fake timers such a wait
    // would not end by itself.
    await model.saveFile()
    expect(names).toEqual(['Plans.didiv'])
    expect(model.saved).toBe(true)
    // The version `1.3.9+12140011` is cut at the plus sign.
    expect(model.build?.share.app).toBe('jov-go 1.3.9')
    vi.advanceTimersByTime(2400)
    expect(model.saved).toBe(false)
  })

  it('shares a reply as text alone, as the chat now holds it, without its question', async () => {
    const { deps, shared } = makeDeps()
    // The subject's copy of the reply has another text. The model looks `a13` up in the chat, so
    // `reply 13` is what goes out.
    const model = new SharePanelModel(deps, null, conversation(reply(13, 'an older copy')))
    await model.shareText()
    expect(shared).toEqual(['reply 13'])
  })
})

describe('SharePanelModel with a file', () => {
  const file = new Artifact({ path: '/w/notes.md', origin: 'delivered', turn: 2, bytes: 2048 })
  const base = artifactShareContent(AppLocale.l10n, file, 'Chat')
  // `content` is the card at hand from the start, and `extras` is the promise of a richer one, or
  // of null.
  const subject = (extras: Promise<ShareContent | null>) => ({
    kind: 'artifact' as const,
    sessionId: 's1',
    artifact: file,
    content: base,
    extras,
  })

  it('keeps the whole scope, no link and no size limit, and takes the richer card when it comes', async () => {
    const richer = { ...base, title: 'richer' }
    // `reply` is asked for on purpose: a file offers `whole` alone, so the wish is dropped.
    const model = new SharePanelModel(makeDeps().deps, 'reply', subject(Promise.resolve(richer)))
    expect([model.scope, model.scopes, model.linkMaker, model.fileTooLarge, model.sessionId]).toEqual([
      'whole',
      ['whole'],
      null,
      false,
      null,
    ])
    expect(model.card).toBe(base)
    // The model attaches to `extras` here, so the richer card can't appear before this call, and
    // then it comes a moment later.
    model.start()
    await vi.waitFor(() => expect(model.card).toBe(richer))
  })

  it('shares the file itself, reporting download progress, and counts the share', async () => {
    const seen: (number | null)[] = []
    const share = vi.fn(async (_s: string, _a: Artifact, progress?: (fraction: number | null) => void) => {
      progress?.(0.5)
    })
    const { deps } = makeDeps({ artifactFiles: { share, saveToDownloads: async () => 'Downloads' } })
    const model = new SharePanelModel(deps, null, subject(Promise.resolve(null)))
    // Progress is noted at each notification, because it is back to null by the time `shareFile`
    // resolves.
    model.addListener(() => seen.push(model.progress))
    await model.shareFile()
    expect(share).toHaveBeenCalledWith('s1', file, expect.any(Function))
    expect(seen).toContain(0.5)
    expect([model.progress, model.error]).toEqual([null, null])
    expect(deps.countShare).toHaveBeenCalledTimes(1)
  })

  // An `ArtifactError` gets the file service's text for both actions, while a platform failure
  // gets the panel's own. Null stands for a closed save window, which shows no error.
  it.each([
    ['share', 'a file failure', new ArtifactError('offline'), 'file failed'],
    ['share', 'a platform failure', new PlatformException('boom', 'x'), 'Couldn’t open share sheet'],
    ['save', 'a file failure', new ArtifactError('offline'), 'file failed'],
    ['save', 'a closed save window', new PlatformException('cancelled', 'x'), null],
    ['save', 'no permission', new PlatformException('permission', 'x'), 'No storage permission'],
    ['save', 'another platform failure', new PlatformException('io', 'x'), 'Couldn’t save'],
  ] as const)('%s: %s shows its own message', async (action, _, failure, shown) => {
    const fail = async () => {
      throw failure
    }
    // Both calls fail alike, and `action` decides which of them runs.
    const { deps } = makeDeps({ artifactFiles: { share: fail, saveToDownloads: fail } })
    const model = new SharePanelModel(deps, null, subject(Promise.resolve(null)))
    await (action === 'share' ? model.shareFile() : model.saveFile())
    if (shown === null) expect(model.error).toBeNull()
    else expect(model.error).toContain(shown)
    expect(deps.countShare).not.toHaveBeenCalled()
  })
})
