// The chat page's ties to a card's scripts: variable updates switched on once per chat before
// the first reply of a card written for them, and the streamed reply fed to the whole-page canvas.

import type { Clock, TimerHandle } from 'jov_client'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import type { VevuduLiveDisplay } from '../../../state/roleplay/chat/vevudu-live-display'
import { VevuduObservable } from '../../../state/roleplay/chat/vevudu-observable'
import type { VevuduCanvasCalls } from '../../../state/roleplay/scripts/canvas-calls'
import { vevuduComponentTagsOut } from '../../../state/roleplay/story/component-tags'
import { vevuduStripMarkers } from '../../../state/roleplay/story/markers'
import type { PreferencesStore } from '../../../state/settings/preferences-store'
import { selectionClick } from '../../theme/haptics'
import { vevuduStoryHtml } from '../canvas/story-html'
import type { VevuduCanvasFeed } from '../vevudu-page-seams'
import { vevuduButtonDelivery } from './vevudu-script-buttons'

/** What the card-script side reads of its page. */
export interface VevuduChatScriptsPage {
  readonly chatId: string
  readonly live: VevuduLiveDisplay
  /** The chat's clock: the canvas beat runs on it, so disposal clears it and tests use fake time. */
  readonly clock: Clock
  /** A turn runs that is not a probe. */
  readonly isRunning: () => boolean
  readonly isImpersonating: () => boolean
  readonly isMounted: () => boolean
  /** Sends wait for `pending` (the switch-on of variable updates) before they start. */
  readonly holdSends: (pending: Promise<void>) => void
}

/** What the page's build gives on every build. */
export interface VevuduChatScriptsBuild {
  readonly canvasOn: boolean
  readonly title: string
  /** The group member speaking now, by name; null in a one-character chat or between members. */
  readonly speakerName: string | null
  /** The character of a one-character chat; null for a group. */
  readonly scriptCharacterId: string | null
}

const canvasBeatMs = 50

export function mvuKey(chatId: string): string {
  return `vevudu.mvuOn.${chatId}`
}

export class VevuduChatScripts {
  mvuChecked = false
  mvuSwitch: Promise<void> | null = null
  canvasOn = false
  scriptCharacterId: string | null = null
  #title = ''
  #speakerName: string | null = null
  #canvasBeat: TimerHandle | null = null
  #canvasBeatPending = false
  #calls: VevuduCanvasCalls | null = null
  #makeCalls: (() => VevuduCanvasCalls) | null = null
  readonly #stopLive: () => void

  constructor(
    private readonly page: VevuduChatScriptsPage,
    /** The streamed reply as the whole-page canvas shows it; none between replies. */
    readonly canvasFeed = new VevuduObservable<VevuduCanvasFeed | null>(null),
  ) {
    this.#stopLive = page.live.subscribe(() => this.feedCanvasOnBeat())
  }

  /** How the page's canvas calls object is made, on its first use. */
  setCallsMaker(make: () => VevuduCanvasCalls): void {
    this.#makeCalls ??= make
  }

  /** The page's one canvas calls object, made on first use. */
  get canvasCalls(): VevuduCanvasCalls {
    if (this.#calls === null) {
      if (this.#makeCalls === null) throw new Error('The chat page has no canvas calls yet.')
      this.#calls = this.#makeCalls()
    }
    return this.#calls
  }

  /** A press of an offered button, handed to the canvas page; dropped while no page is attached. */
  pressScriptButton(key: string, label: string): void {
    selectionClick()
    const deliver = this.canvasCalls.deliver
    if (deliver === null) return
    // The press does not wait: a page that is not ready yet simply misses it.
    void deliver(vevuduButtonDelivery(key, label)).catch(() => {})
  }

  /** Takes what this build knows; while the canvas is on, feeds it (so a turn's end clears it). */
  build(input: VevuduChatScriptsBuild): void {
    this.canvasOn = input.canvasOn
    this.#title = input.title
    this.#speakerName = input.speakerName
    this.scriptCharacterId = input.scriptCharacterId
    if (this.canvasOn) this.feedCanvas()
  }

  /** The card data of the chat's character arrived (or failed): switch variable updates on once. */
  cardChecked(usesMvu: boolean, preferences: PreferencesStore): void {
    if (this.mvuChecked) return
    this.mvuChecked = true
    if (!usesMvu) return
    this.mvuSwitch = this.turnOnMvu(preferences)
    this.page.holdSends(this.mvuSwitch)
  }

  /** Switches variable updates on for the chat, unless an earlier page already did. */
  async turnOnMvu(preferences: PreferencesStore): Promise<void> {
    const key = mvuKey(this.page.chatId)
    if ((await preferences.getString(key)) === 'true') return
    const answer = await this.canvasCalls.handle({
      id: 0,
      method: 'setMvuEnabled',
      params: { enabled: true },
    })
    // Nothing is stored on a refusal, so the next opening of the chat tries again.
    if (answer.ok) await preferences.setString(key, 'true')
  }

  /** Computes the canvas feed now: the streamed reply as HTML, or none between replies. */
  feedCanvas(): void {
    if (!this.canvasOn) return
    const shown = this.page.live.shown
    const speaker = this.#speakerName ?? this.#title
    const page = this.page
    const next =
      page.isRunning() && !page.isImpersonating() && shown !== ''
        ? { speaker, html: vevuduStoryHtml(vevuduComponentTagsOut(vevuduStripMarkers(shown))) }
        : null
    const old = this.canvasFeed.value
    if (old === null && next === null) return
    if (old !== null && next !== null && old.speaker === next.speaker && old.html === next.html) return
    this.canvasFeed.value = next
  }

  /** Feeds the canvas at most once per 50 ms, with one trailing feed after a burst. */
  feedCanvasOnBeat(): void {
    if (!this.canvasOn) return
    if (this.#canvasBeat !== null) {
      this.#canvasBeatPending = true
      return
    }
    this.feedCanvas()
    this.#canvasBeat = this.page.clock.setTimeout(() => {
      this.#canvasBeat = null
      if (this.#canvasBeatPending && this.page.isMounted()) {
        this.#canvasBeatPending = false
        this.feedCanvasOnBeat()
      }
    }, canvasBeatMs)
  }

  dispose(): void {
    this.#stopLive()
    if (this.#canvasBeat !== null) this.page.clock.clearTimeout(this.#canvasBeat)
    this.#canvasBeat = null
    this.canvasFeed.value = null
    const calls = this.#calls
    this.#calls = null
    if (calls !== null) void calls.close()
  }
}

/** The card-script side of one chat controller, disposed with it. */
export function vevuduChatScriptsOf(chat: VevuduChatController): VevuduChatScripts {
  const scripts = new VevuduChatScripts({
    chatId: chat.chatId,
    live: chat.live,
    clock: chat.clock,
    isRunning: () => chat.running,
    isImpersonating: () => chat.impersonating,
    isMounted: () => chat.isShown,
    holdSends: (pending) => chat.holdSends(pending),
  })
  chat.onDispose(() => scripts.dispose())
  return scripts
}
