// The state of one open share panel: the user's choices, the card they give, the export built
// once per content, the one running share task, and the hosted link of the current content.
import { AssistantChatItem, type Clock, systemClock, ToolChatItem, UserChatItem } from 'jov_client'
import type { L10n } from '../../../l10n/l10n'
import { conversationHtml } from '../../../share/conversation-html'
import { HostedShareException } from '../../../share/hosted-client'
import { ArtifactError } from '../../../state/artifact-files/artifact-errors'
import type { ArtifactFiles } from '../../../state/artifact-files/artifact-files'
import { ChangeNotifier } from '../../../state/container/index'
import { markdownWithoutImages, redactText } from '../../../state/share/export/conversation-redaction'
import {
  type ConversationLink,
  type ConversationLinkMaker,
  ConversationLinkRestoreUnsaved,
  type LinkExpiry,
} from '../../../state/share/hosted-link-maker'
import { HostedStorageException } from '../../../state/share/hosted-links'
import {
  type ConversationFormat,
  ConversationOut,
  conversationMarkdown,
} from '../../replay/conversation-export'
import { encodeConversationFile } from '../../replay/conversation-file'
import type { ConversationShare } from '../../replay/conversation-share'
import type { ConversationExport, ConversationSource } from '../conversation-export-builder'
import { ShareCardStyle } from '../image/share-card-style'
import {
  initialSelection,
  type ShareContent,
  shareableItems,
  shareContentForItems,
  shareContentForReply,
  turnOf,
} from '../share-content'
import type { ArtifactSubject, PanelChat, ShareSubject } from './share-subject'

/**
 * `reply` is the anchor with its question, `picked` is the user's own selection, and `whole` is
 * the full list of shareable items.
 */
export type ShareScope = 'reply' | 'picked' | 'whole'
export type ShareWork = 'link' | 'sharing' | 'saving' | 'text'

/**
 * What goes into a share besides the messages, all on by default. The fields are read-only, so a
 * change makes a new object and the model can compare old and new by value.
 */
export class SharePrivacy {
  constructor(
    readonly thinking = true,
    readonly tools = true,
    readonly images = true,
  ) {}

  /**
   * `??` keeps an explicit false, so a switch can be turned off here; a field left out stays as it
   * was.
   */
  copyWith(change: { thinking?: boolean; tools?: boolean; images?: boolean }): SharePrivacy {
    return new SharePrivacy(
      change.thinking ?? this.thinking,
      change.tools ?? this.tools,
      change.images ?? this.images,
    )
  }

  equals(other: SharePrivacy): boolean {
    return this.thinking === other.thinking && this.tools === other.tools && this.images === other.images
  }
}

/** Chat files over this many bytes are neither linked, shared nor saved (Markdown aside). */
export const maxShareFileBytes = 4_194_304

export interface Rendering {
  readonly size: number
  readonly text: string
}

/**
 * Bytes, not characters: `密` has a `length` of 1 but takes 3 bytes here.
 */
const utf8Size = (text: string) => new TextEncoder().encode(text).length

/** One built export: the share, its pictures and the chat file, with the other renderings on demand. */
export class ShareBuild {
  /**
   * Filled at the first request and then kept. The share, the chat file and the language are fixed
   * for a build, so the text doesn't go out of date.
   */
  #page: Rendering | null = null
  #markdown: Rendering | null = null

  constructor(
    readonly share: ConversationShare,
    readonly assets: ReadonlyMap<string, Uint8Array>,
    readonly file: Rendering,
    private readonly l10n: L10n,
  ) {}

  of(format: ConversationFormat): Rendering {
    if (format === 'file') return this.file
    if (format === 'page') {
      if (this.#page === null) {
        // The page is made from the text of the finished chat file, not from the share itself.
        const text = conversationHtml(this.file.text, this.share.title)
        this.#page = { size: utf8Size(text), text }
      }
      return this.#page
    }
    if (this.#markdown === null) {
      const text = conversationMarkdown(this.share, this.l10n)
      this.#markdown = { size: utf8Size(text), text }
    }
    return this.#markdown
  }
}

/** A failure of the phone's side, not of the file itself. */
function isPlatformFailure(error: unknown): boolean {
  // The class is checked first, so an `ArtifactError` stays on the file side even if it has a
  // string `code`.
  return !(error instanceof ArtifactError) && platformCode(error) !== null
}

/** A failure of the phone's side with a code ("cancelled", "permission"). */
function platformCode(error: unknown): string | null {
  // Anything can be thrown, so the shape is checked before the field is read. A code that isn't a
  // string, such as a number, counts as none.
  if (typeof error !== 'object' || error === null || !('code' in error)) return null
  const code = (error as { code: unknown }).code
  return typeof code === 'string' ? code : null
}

/** What the panel model needs of the app around it. */
export interface SharePanelDeps {
  l10n(): L10n
  /** The chat shared: the replay's, else the live session's. */
  chat(): PanelChat | null
  /** Asks the live chat for one page of older history; none for a replay. */
  readonly loadOlder: (() => Promise<void>) | null
  /** A reply's text with its interactive views in their plain form. */
  plainText(text: string): string
  /** The conversation as the export reads it, once history is in. */
  source(chat: PanelChat): ConversationSource
  /** A new export of the source with its pictures loaded. */
  makeExport(source: ConversationSource): Promise<ConversationExport>
  /** The app's version name, e.g. "1.3.9+12140011". */
  readonly appVersion: string
  /**
   * Null when links can't be made; making, stopping and restoring then return without doing
   * anything.
   */
  readonly linkMaker: ConversationLinkMaker | null
  /**
   * Changes how links are handled: an unsaved link is reported, and a failed restore leaves the
   * undo window open.
   */
  readonly harmony: boolean
  readonly out: Pick<ConversationOut, 'save' | 'write' | 'shareFile' | 'shareText'>
  /** The workspace file service, for an artifact subject. */
  readonly artifactFiles: Pick<ArtifactFiles, 'share' | 'saveToDownloads'>
  /** The user text of a file failure. */
  artifactError(error: unknown): string
  copy(text: string): Promise<void>
  countShare(): void
  tap(): void
  readonly clock?: Clock
}

export interface ShareCounts {
  readonly messages: number
  readonly tools: number
  readonly images: number
}

/**
 * The choices a link was made for. The link shows just while the present choices give the same
 * key.
 */
type LinkKey = { readonly content: string; readonly expiry: LinkExpiry }
/**
 * Null matches nothing, not even another null, so a missing key can't bring a link up.
 */
const sameKey = (a: LinkKey | null, b: LinkKey | null) =>
  a !== null && b !== null && a.content === b.content && a.expiry === b.expiry

/**
 * How long, in milliseconds, a stopped link can be restored.
 */
const undoMs = 4000
/**
 * How long, in milliseconds, `saved` stays true after a save.
 */
const savedMs = 2400

/**
 * Listeners read the getters again after each notification. Choices set the scope, the pick and
 * the privacy and drop what was derived from them. `prepare` leads from history through the export
 * to a `ShareBuild`, and the text, file, save and link tasks run one at a time through `#run`. The
 * link is kept apart with the key it was made for, so it hides or shows as the choices change.
 */
export class SharePanelModel extends ChangeNotifier {
  readonly subject: ShareSubject
  readonly clock: Clock
  readonly #deps: SharePanelDeps
  /** The card's look and switches; the model owns it. */
  readonly cardStyle = new ShareCardStyle()
  /**
   * Looked at after awaits, since work begun in an open panel can end after it has closed.
   */
  disposed = false
  scope: ShareScope
  /**
   * Null until the user picks. A change of scope leaves it, so returning to `picked` finds the
   * earlier selection.
   */
  picked: ReadonlySet<string> | null = null
  privacy = new SharePrivacy()
  cardCache: ShareContent | null = null
  historyLoad: Promise<void> | null = null
  loadingHistory = false
  /**
   * The export with its pictures loaded. It outlives a privacy change, which needs a new build but
   * not a new download, and is dropped when the scope or pick changes.
   */
  exportFuture: Promise<ConversationExport> | null = null
  build: ShareBuild | null = null
  buildFuture: Promise<ShareBuild> | null = null
  /**
   * The running task, which also acts as the lock in `#run`.
   */
  work: ShareWork | null = null
  error: string | null = null
  /**
   * A fraction while a file is being fetched, or null when there is none to show.
   */
  progress: number | null = null
  artifactContent: ShareContent | null = null
  #expiry: LinkExpiry = 'month'
  storedLink: ConversationLink | null = null
  /**
   * The choices `storedLink` was made for; the two are set and cleared together.
   */
  linkKey: LinkKey | null = null
  stopped: { readonly key: LinkKey; readonly link: ConversationLink } | null = null
  stoppedTimer: ReturnType<Clock['setTimeout']> | null = null
  #format: ConversationFormat = 'file'
  saved = false
  savedTimer: ReturnType<Clock['setTimeout']> | null = null

  constructor(deps: SharePanelDeps, scope: ShareScope | null, subject: ShareSubject) {
    super()
    this.#deps = deps
    this.subject = subject
    this.clock = deps.clock ?? systemClock
    const anchored = subject.kind === 'conversation' && subject.anchor !== null
    const wanted = subject.kind === 'artifact' ? 'whole' : (scope ?? (anchored ? 'reply' : 'whole'))
    // `scopes` reads `subject`, which is why that is assigned further up. A scope the subject
    // doesn't offer, such as `reply` without an anchor, becomes `whole`.
    this.scope = this.scopes.includes(wanted) ? wanted : 'whole'
  }

  get sessionId(): string | null {
    return this.subject.kind === 'conversation' ? this.subject.sessionId : null
  }

  get replay() {
    return this.subject.kind === 'conversation' ? this.subject.source : null
  }

  /** The file shared, when the subject is one. */
  get artifact(): ArtifactSubject | null {
    return this.subject.kind === 'artifact' ? this.subject : null
  }

  get chat(): PanelChat | null {
    return this.#deps.chat()
  }

  get linkMaker(): ConversationLinkMaker | null {
    // A file has no hosted link, even where the app can make them.
    return this.subject.kind === 'artifact' ? null : this.#deps.linkMaker
  }

  /** The reply sharing started from, as the chat now holds it. */
  get anchor(): AssistantChatItem | null {
    const anchor = this.subject.kind === 'conversation' ? this.subject.anchor : null
    if (anchor === null) return null
    // Looked up by id, because the chat may hold a newer object with other text. If the reply is
    // gone from the chat, the one in the subject stands in.
    const live = this.chat?.items.find(
      (item): item is AssistantChatItem => item instanceof AssistantChatItem && item.id === anchor.id,
    )
    return live ?? anchor
  }

  get scopes(): readonly ShareScope[] {
    if (this.subject.kind === 'artifact') return ['whole']
    return this.subject.anchor !== null ? ['reply', 'picked', 'whole'] : ['picked', 'whole']
  }

  get shareable() {
    const chat = this.chat
    return chat === null ? [] : shareableItems(chat.items, this.#deps.l10n())
  }

  /**
   * The selection picking starts from: an earlier pick, else the anchor's, else the one around the
   * last reply, else an empty set.
   */
  get pickStart(): ReadonlySet<string> {
    if (this.picked !== null) return this.picked
    const items = this.chat?.items ?? []
    const anchor = this.anchor
    if (anchor !== null) return initialSelection(items, anchor, this.#deps.l10n())
    const last = this.shareable.findLast((item) => item instanceof AssistantChatItem)
    return last === undefined ? new Set() : initialSelection(items, last, this.#deps.l10n())
  }

  /**
   * `whole` is worked out from the chat at each read, so it grows as history comes in. `reply`
   * without an anchor ends up at `pickStart`, as `picked` does.
   */
  get keys(): ReadonlySet<string> {
    if (this.scope === 'whole') return new Set(this.shareable.map((item) => item.key))
    const anchor = this.anchor
    if (this.scope === 'reply' && anchor !== null)
      return initialSelection(this.chat?.items ?? [], anchor, this.#deps.l10n())
    return this.pickStart
  }

  /**
   * Sorted, so picking b then a gives the same key as a then b. The keys come from the chat as it
   * is now, so a new message changes the key of a whole share, and a link made before it no longer
   * matches.
   */
  get contentKey(): string {
    const { thinking, tools, images } = this.privacy
    return [this.scope, [...this.keys].sort().join('\n'), thinking, tools, images].join('\u0000')
  }

  get expiry(): LinkExpiry {
    return this.#expiry
  }

  set expiry(value: LinkExpiry) {
    if (value === this.#expiry) return
    // The build stays, since the expiry is no part of the content. The link needs no clearing
    // either, as its key stops matching.
    this.#expiry = value
    this.error = null
    this.#notify()
  }

  get format(): ConversationFormat {
    return this.#format
  }

  set format(value: ConversationFormat) {
    if (value === this.#format) return
    // The build stays, because it can render the other formats on demand. Just the messages about
    // the last format go.
    this.#format = value
    this.error = null
    this.saved = false
    this.#notify()
  }

  /**
   * Null while the choices differ from those the link was made for. The stored link remains, so
   * returning to them shows it again without an upload.
   */
  get link(): ConversationLink | null {
    return sameKey(this.linkKey, { content: this.contentKey, expiry: this.#expiry }) ? this.storedLink : null
  }

  get loading(): boolean {
    const chat = this.chat
    // A chat that is still loading but already has items counts as ready.
    return chat !== null && chat.loading && chat.items.length === 0
  }

  get isEmpty(): boolean {
    // True without a chat as well, since `shareable` is then an empty list.
    return !this.loading && this.shareable.length === 0
  }

  get card(): ShareContent | null {
    const artifact = this.artifact
    if (artifact !== null) return this.artifactContent ?? artifact.content
    if (this.loading || this.isEmpty) return null
    // The cache isn't compared with the chat, so a change there must be followed by `chatChanged`
    // or the old card stays.
    if (this.cardCache !== null) return this.cardCache
    const chat = this.chat
    if (chat === null) return null
    const options = { images: this.privacy.images, tools: this.privacy.tools, sessionId: this.sessionId }
    const anchor = this.anchor
    this.cardCache =
      this.scope === 'reply' && anchor !== null
        ? shareContentForReply(chat, anchor, options, this.#deps.l10n())
        : shareContentForItems(chat, this.keys, options, this.#deps.l10n())
    return this.cardCache
  }

  get counts(): ShareCounts {
    const chat = this.chat
    const keys = this.keys
    const chosen = this.shareable.filter((item) => keys.has(item.key))
    const messages = chosen.length
    let tools = 0
    if (this.privacy.tools && chat !== null) {
      const all = chat.items.filter((item) => item instanceof ToolChatItem)
      if (this.scope === 'whole') tools = all.length
      else {
        // Tools have no keys of their own in the selection, so they are counted through the turns
        // of the chosen replies. If the sole chosen reply is in the second turn, tools of the
        // first don't count. A question picked without its reply brings no tools.
        const turns = new Set(
          chosen
            .filter((item) => item instanceof AssistantChatItem)
            .map((item) => turnOf(chat.turns, item.seq))
            .filter((turn) => turn !== null),
        )
        tools = all.filter((item) => {
          const turn = turnOf(chat.turns, item.seq)
          return turn !== null && turns.has(turn)
        }).length
      }
    }
    const images = this.privacy.images
      ? chosen.reduce((sum, item) => sum + (item instanceof UserChatItem ? item.images.length : 0), 0)
      : 0
    return { messages, tools, images }
  }

  get fileTooLarge(): boolean {
    // Before there is a build the size isn't known and nothing is refused; sharing, saving and
    // linking check again once it is made.
    if (this.artifact !== null || this.#format === 'markdown' || this.build === null) return false
    return this.build.file.size > maxShareFileBytes
  }

  #notify(): void {
    // Late results of async work end here quietly after the panel has closed.
    if (!this.disposed) this.notifyListeners()
  }

  start(): void {
    const artifact = this.artifact
    if (artifact !== null) {
      // Null or a rejected promise leaves the basic card in place, without an error.
      artifact.extras.then(
        (content) => {
          if (content === null || this.disposed) return
          this.artifactContent = content
          this.#notify()
        },
        () => {},
      )
      return
    }
    // The other scopes wait with the older history until an export is made or the scope turns to
    // `whole`.
    if (this.scope === 'whole') void this.loadHistory()
  }

  chatChanged(): void {
    this.cardCache = null
    this.#notify()
  }

  /** Brings the live chat's whole older history in, once per panel. */
  loadHistory(): Promise<void> {
    // The promise is kept after it settles, so later callers wait for the same run instead of
    // paging again.
    if (this.historyLoad === null) this.historyLoad = this.#loadHistory()
    return this.historyLoad
  }

  async #loadHistory(): Promise<void> {
    const loadOlder = this.#deps.loadOlder
    // There is nothing to page for a file, a replay or a chat without a session.
    if (this.sessionId === null || this.replay !== null || loadOlder === null) return
    this.loadingHistory = true
    this.#notify()
    try {
      // Waits up to 40 × 200 ms = 8 seconds for the chat's first load, then goes on either way.
      for (let i = 0; i < 40 && (this.chat?.loading ?? false); i++) {
        if (this.disposed) return
        await this.#wait(200)
      }
      // Asks for at most 60 pages, so a very long chat can't hold the export up without end.
      for (let i = 0; i < 60; i++) {
        const chat = this.chat
        if (this.disposed || chat === null || !chat.hasOlder) break
        const before = chat.items.length
        await loadOlder()
        // A page that brought no new items ends the loop, or a chat that keeps reporting
        // `hasOlder` would be asked until the limit.
        if (this.disposed || (this.chat?.items.length ?? before) === before) break
      }
    } catch {
      // The export uses whatever history the chat holds.
    } finally {
      // Runs after a failure or an early return too, so the flag can't stay on. The card is
      // dropped because older items may change it.
      this.loadingHistory = false
      this.cardCache = null
      this.#notify()
    }
  }

  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms))
  }

  /**
   * Drops what depends on the content. The export is left, since a privacy change can use it
   * again; the methods that change the scope or pick clear it themselves. The stored link is left
   * too, hidden by its key.
   */
  #reset(): void {
    this.cardCache = null
    this.build = null
    this.buildFuture = null
    this.error = null
    this.saved = false
    this.#notify()
  }

  setScope(scope: ShareScope): void {
    if (scope === this.scope) return
    this.scope = scope
    this.exportFuture = null
    this.#reset()
    if (scope === 'whole') void this.loadHistory()
  }

  pick(keys: ReadonlySet<string>): void {
    // An empty pick would leave nothing to share, so the earlier choice stands.
    if (keys.size === 0) return
    // A copy, so a caller that goes on changing its set can't alter the pick without a
    // notification.
    this.picked = new Set(keys)
    this.scope = 'picked'
    this.exportFuture = null
    this.#reset()
  }

  setPrivacy(privacy: SharePrivacy): void {
    if (privacy.equals(this.privacy)) return
    this.privacy = privacy
    this.#reset()
  }

  clearError(): void {
    if (this.error === null) return
    this.error = null
    this.#notify()
  }

  #export(): Promise<ConversationExport> {
    if (this.exportFuture === null) {
      this.exportFuture = (async () => {
        // History goes first, so the source holds the older messages too. A page that fails to
        // load doesn't stop the export, because `#loadHistory` swallows the failure.
        if (this.replay === null) await this.loadHistory()
        const chat = this.chat
        if (chat === null) throw new Error('no chat to share')
        return this.#deps.makeExport(this.#deps.source(chat))
      })()
      // A failed export is made again next time.
      const made = this.exportFuture
      // The identity check keeps a late failure from clearing a newer export, begun after the
      // scope changed. Callers still get the rejection through the promise returned below.
      made.catch(() => {
        if (this.exportFuture === made) this.exportFuture = null
      })
    }
    return this.exportFuture
  }

  /**
   * Callers that ask at the same time share one build, and so do later ones until the content
   * changes. It doesn't go through `#run`, so `work` stays as it is. A failure reaches the caller
   * and clears the way for a new try.
   */
  prepare(): Promise<ShareBuild> {
    if (this.buildFuture === null) {
      const made = this.#build()
      this.buildFuture = made
      made.catch(() => {
        if (this.buildFuture === made) this.buildFuture = null
      })
    }
    return this.buildFuture
  }

  async #build(): Promise<ShareBuild> {
    // The choices can change during the awaits below, so the key is taken first and compared
    // before the result is stored.
    const key = this.contentKey
    // Null stands for the whole chat, because a list of keys taken here would miss history that
    // loads during the export.
    const keys = this.scope === 'whole' ? null : this.keys
    const { thinking, tools, images } = this.privacy
    const exporter = await this.#export()
    const share = exporter.build({
      app: `jov-go ${this.#deps.appVersion.split('+')[0] ?? ''}`,
      created: this.clock.now(),
      keys,
      thinking,
      tools,
      images,
    })
    const assets = exporter.assets
    const text = await encodeConversationFile({ share, assets })
    const build = new ShareBuild(share, assets, { size: utf8Size(text), text }, this.#deps.l10n())
    // A build for choices that have since changed still goes to its caller, but is neither stored
    // nor announced.
    if (key === this.contentKey && !this.disposed) {
      this.build = build
      this.#notify()
    }
    return build
  }

  /**
   * One task at a time: a call made while another runs resolves at once and its task is dropped,
   * so a double tap can't save or upload twice. The tasks set `error` themselves; what they throw
   * passes through, after the slot is freed.
   */
  async #run(work: ShareWork, task: () => Promise<void>): Promise<void> {
    if (this.work !== null) return
    this.work = work
    this.error = null
    this.progress = null
    this.#notify()
    try {
      await task()
    } finally {
      this.work = null
      this.progress = null
      this.#notify()
    }
  }

  /**
   * Called after a text, a file, a save or a new link went through, and skipped once the panel has
   * closed. Sending an existing link is not counted.
   */
  #counted(): void {
    if (!this.disposed) this.#deps.countShare()
  }

  async shareTextContent(): Promise<string> {
    const anchor = this.anchor
    // A single reply goes out as its own text, without its question and without a build. Its views
    // are turned to plain text before the redaction, so that works on what is really sent.
    if (this.scope === 'reply' && anchor !== null) {
      const plain = redactText(this.#deps.plainText(anchor.text).trim())
      return this.privacy.images ? plain : markdownWithoutImages(plain)
    }
    return (await this.prepare()).of('markdown').text
  }

  shareText(): Promise<void> {
    return this.#run('text', async () => {
      try {
        await this.#deps.out.shareText(await this.shareTextContent())
        this.#counted()
      } catch {
        this.error = this.#deps.l10n().sharePanel.shareSheetFailed
      }
    })
  }

  #fileName(build: ShareBuild): string {
    return ConversationOut.fileName(build.share.title, this.#format, this.#deps.l10n())
  }

  /**
   * An arrow function in a field, so it keeps `this` when handed over as a bare callback.
   */
  #onProgress = (fraction: number | null): void => {
    this.progress = fraction
    this.#notify()
  }

  shareFile(): Promise<void> {
    const artifact = this.artifact
    if (artifact !== null)
      return this.#run('sharing', async () => {
        try {
          await this.#deps.artifactFiles.share(artifact.sessionId, artifact.artifact, this.#onProgress)
          this.#counted()
        } catch (error) {
          // A failure of the phone means the share sheet didn't open; other failures get the file
          // service's own text.
          this.error = isPlatformFailure(error)
            ? this.#deps.l10n().sharePanel.shareSheetFailed
            : this.#deps.artifactError(error)
        }
      })
    return this.#run('sharing', async () => {
      try {
        const build = await this.prepare()
        // The size is known once the build is there, so the check comes here. It sets no error;
        // `fileTooLarge` is what reports the refusal.
        if (this.#format !== 'markdown' && build.file.size > maxShareFileBytes) return
        // Read once, so a change of format during the write can't hand `shareFile` another format
        // than the one written.
        const format = this.#format
        const path = await this.#deps.out.write(this.#fileName(build), build.of(format).text)
        await this.#deps.out.shareFile(path, format)
        this.#counted()
      } catch {
        this.error = this.#deps.l10n().sharePanel.shareSheetFailed
      }
    })
  }

  saveFile(): Promise<void> {
    return this.#run('saving', async () => {
      const t = this.#deps.l10n().sharePanel
      const artifact = this.artifact
      try {
        if (artifact !== null)
          await this.#deps.artifactFiles.saveToDownloads(artifact.sessionId, artifact.artifact, {
            onProgress: this.#onProgress,
          })
        else {
          const build = await this.prepare()
          if (this.#format !== 'markdown' && build.file.size > maxShareFileBytes) return
          const format = this.#format
          await this.#deps.out.save(this.#fileName(build), build.of(format).text, format)
        }
      } catch (error) {
        if (artifact !== null && !isPlatformFailure(error)) {
          this.error = this.#deps.artifactError(error)
          return
        }
        const code = platformCode(error)
        // Closing the save window is the user's choice, so it leaves no message.
        if (code !== 'cancelled') this.error = code === 'permission' ? t.noStoragePermission : t.saveFailed
        return
      }
      // Reached after a successful save alone, since the refusal and the failures above return
      // first.
      this.#counted()
      this.#deps.tap()
      this.saved = true
      // A second save within 2400 ms starts the time anew; the first timer would otherwise end the
      // mark early.
      if (this.savedTimer !== null) this.clock.clearTimeout(this.savedTimer)
      this.savedTimer = this.clock.setTimeout(() => {
        this.savedTimer = null
        this.saved = false
        this.#notify()
      }, savedMs)
    })
  }

  makeLink(): Promise<void> {
    const maker = this.linkMaker
    if (maker === null) return Promise.resolve()
    return this.#run('link', async () => {
      // Taken before the upload. If the choices change meanwhile, the link is still stored, but
      // stays hidden until they return.
      const key: LinkKey = { content: this.contentKey, expiry: this.#expiry }
      const share = this.#deps.l10n().share
      try {
        const build = await this.prepare()
        // The chat file is what gets uploaded, so the limit holds here even when the chosen format
        // is Markdown.
        if (build.file.size > maxShareFileBytes) return
        const link = await maker.upload(
          new TextEncoder().encode(build.file.text),
          key.expiry,
          build.share.title,
        )
        this.#counted()
        this.#deps.tap()
        this.storedLink = link
        // A link that couldn't be saved on the device is still kept and shown, with this message
        // beside it.
        if (this.#deps.harmony) this.error = link.persisted ? null : share.linkNotSaved
        this.linkKey = key
        // A new link ends the undo window of one stopped before it.
        this.#clearStopped()
      } catch (error) {
        this.error =
          this.#deps.harmony && error instanceof HostedStorageException
            ? share.linksUnreadable
            : error instanceof HostedShareException
              ? share.hostedError(error.code)
              : share.linkFailed
      }
    })
  }

  async copyLink(): Promise<void> {
    const link = this.link
    if (link !== null) await this.#deps.copy(link.url)
  }

  async shareLink(): Promise<void> {
    const link = this.link
    const build = this.build
    if (link === null || build === null) return
    const t = this.#deps.l10n().sharePanel
    try {
      await this.#deps.out.shareText(t.shareLinkText(build.share.title, link.url))
    } catch {
      this.error = t.shareSheetFailed
      this.#notify()
    }
  }

  async stopLink(): Promise<void> {
    const maker = this.linkMaker
    const link = this.link
    const key = this.linkKey
    if (maker === null || link === null || key === null) return
    // Elsewhere the store answers no refusal, but a failure it throws is still told.
    try {
      // The state is cleared after this succeeds, so on a failure the link stays shown and can be
      // stopped again.
      await maker.revoke(link)
    } catch {
      this.error = this.#deps.l10n().share.stopFailed
      this.#notify()
      return
    }
    if (this.#deps.harmony) this.error = null
    this.storedLink = null
    this.linkKey = null
    // Cancels an earlier timer, which would otherwise close the new undo window too soon.
    this.#clearStopped()
    // The key is kept with the link, so a restore can show it for the same choices again.
    this.stopped = { key, link }
    this.stoppedTimer = this.clock.setTimeout(() => {
      this.stoppedTimer = null
      this.stopped = null
      this.#notify()
    }, undoMs)
    this.#notify()
  }

  async restoreLink(): Promise<void> {
    const maker = this.linkMaker
    const stopped = this.stopped
    if (maker === null || stopped === null) return
    // Here the undo window runs on during the call, so a failure leaves what remains of it for
    // another try. In the other branch the timer is cancelled first and a failure gives the
    // stopped link up.
    if (this.#deps.harmony) {
      try {
        await maker.restore(stopped.link)
        this.error = null
      } catch (error) {
        // This one error doesn't end the restore: the link is shown again, along with a message
        // that it wasn't saved.
        if (!(error instanceof ConversationLinkRestoreUnsaved)) {
          this.error = this.#deps.l10n().share.restoreFailed
          this.#notify()
          return
        }
        this.error = this.#deps.l10n().share.restoreUnsaved
      }
      this.#cancelStopTimer()
    } else {
      this.#cancelStopTimer()
      try {
        await maker.restore(stopped.link)
      } catch {
        this.error = this.#deps.l10n().share.restoreFailed
        this.stopped = null
        this.#notify()
        return
      }
    }
    this.stopped = null
    this.storedLink = stopped.link
    this.linkKey = stopped.key
    this.#notify()
  }

  #cancelStopTimer(): void {
    if (this.stoppedTimer !== null) this.clock.clearTimeout(this.stoppedTimer)
    this.stoppedTimer = null
  }

  #clearStopped(): void {
    this.#cancelStopTimer()
    this.stopped = null
  }

  override dispose(): void {
    // Set first, so work still waiting sees it. Such work isn't broken off; its results are just
    // no longer announced or counted.
    this.disposed = true
    this.#cancelStopTimer()
    if (this.savedTimer !== null) this.clock.clearTimeout(this.savedTimer)
    this.savedTimer = null
    this.cardStyle.dispose()
    super.dispose()
  }
}
