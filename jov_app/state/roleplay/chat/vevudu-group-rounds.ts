// A group chat's round: each member's reply streams in turn through the chat's turns, and the
// round's end finishes the turn with what the slot should tell.
import {
  type VevuduEvent,
  type VevuduGroupEvent,
  VevuduGroupFinished,
  VevuduGroupMemberEvent,
  VevuduGroupProgressChanged,
  VevuduGroupSnapshot,
  VevuduGroupStarted,
  type VevuduMessage,
  VevuduReasoningDelta,
  VevuduTextDelta,
  VevuduToolActivity,
  VevuduTurnDone,
  VevuduTurnStarted,
} from 'jov_vevudu'
import type { VevuduEventStream } from '../../../platform/vevudu/vevudu-api'
import { vevuduErrorDetail } from './vevudu-chat-engine'
import { vevuduOverCostSlot, vevuduReplyPrice } from './vevudu-chat-slot'
import type { VevuduChatTurns, VevuduRunOptions, VevuduTurnsHost } from './vevudu-chat-turns'

export type VevuduGroupMaker = () => VevuduEventStream<VevuduGroupEvent>

/** What a group round asks of the chat controller beyond what its turns do. */
export type VevuduGroupHost = Pick<
  VevuduTurnsHost,
  | 'chatId'
  | 'engine'
  | 'app'
  | 'pages'
  | 'composer'
  | 'stream'
  | 'live'
  | 'view'
  | 'set'
  | 'foldWindow'
  | 'reload'
  | 'arriving'
  | 'send'
>

export class VevuduGroupRounds {
  readonly #h: VevuduGroupHost
  readonly #turns: VevuduChatTurns

  constructor(host: VevuduGroupHost, turns: VevuduChatTurns) {
    this.#h = host
    this.#turns = turns
  }

  /** Sends a line to the group; the round decides who answers. */
  send(text: string): void {
    this.run(() => this.#h.engine.sendGroup(this.#h.chatId, text), { draft: text })
  }

  /** Lets one group member answer, with the composer's text (which may be empty). */
  speak(characterId: string): void {
    const h = this.#h
    if (this.#turns.running) return
    if (h.app.needsKey()) {
      h.pages.latest?.openKeySettings()
      return
    }
    h.pages.latest?.selectionClick?.()
    const input = h.composer.value
    h.composer.value = ''
    h.app.countMessage()
    this.run(
      () => h.engine.sendGroup(h.chatId, input, { speakerCharacterId: characterId }),
      // Retry asks the same member again, with the text put back into the composer.
      input === '' ? {} : { draft: input, retry: () => this.speak(characterId) },
    )
  }

  /** A group round: each member's reply streams in turn; the round's end finishes the turn. */
  run(make: VevuduGroupMaker, options: VevuduRunOptions = {}): void {
    const h = this.#h
    const turns = this.#turns
    const rejoin = options.rejoin ?? false
    turns.detach(rejoin)
    if (!rejoin) h.set({ error: null, action: null, streamingId: null, groupProgress: null })
    turns.resetStream()
    const draft = options.draft ?? null
    // The member reply of this run that cost the most, for the cost guard at its end.
    let dearest: VevuduMessage | null = null
    let dearestCost = 0
    const sub = { cancel: () => {} }
    turns.follow(sub)
    let ended = false
    const current = () => turns.isCurrent(sub) && !ended
    const resend = options.retry ?? (() => h.send())
    // Once the user's line is stored, Retry lets the group go on without sending it again.
    const retry = (stored: boolean) =>
      stored || draft === null ? () => this.run(() => h.engine.sendGroup(h.chatId, '')) : resend
    const memberFold = (inside: VevuduEvent) => {
      if (inside instanceof VevuduTurnStarted) {
        turns.resetStream()
        h.arriving(inside.message.id)
        h.set({ streamingId: inside.message.id })
        h.reload()
      } else if (inside instanceof VevuduTextDelta || inside instanceof VevuduReasoningDelta) {
        turns.fold(inside)
      } else if (inside instanceof VevuduToolActivity) {
        h.app.toolsChanged?.()
      } else if (inside instanceof VevuduTurnDone) {
        const message = inside.message
        const usage = message.reportedUsage
        if (usage !== null) h.app.countTokens(usage.promptTokens, usage.completionTokens)
        const cost = vevuduReplyPrice(message)
        if (cost !== null && cost > dearestCost) {
          dearest = message
          dearestCost = cost
        }
        // One member is done; the next one's reply starts afresh. A reply limit says nothing here.
        // The finished reply takes the streaming row's place at once, before the read below.
        turns.resetStream()
        h.foldWindow({ type: 'replyDone', reply: message })
        h.set({ streamingId: null })
        h.reload()
        h.app.toolsChanged?.()
      }
      // A member's failure is told by the group's end event.
    }
    const inner = make().listen({
      onEvent: (event) => {
        if (!current()) return
        if (event instanceof VevuduGroupStarted || event instanceof VevuduGroupProgressChanged) {
          turns.joined()
          h.set({ groupProgress: event.progress })
          turns.syncTurn()
        } else if (event instanceof VevuduGroupSnapshot) {
          turns.joined()
          const message = event.message
          h.set({ groupProgress: event.progress, streamingId: message?.id ?? null })
          turns.syncTurn()
          if (message !== null) {
            h.stream.value = { reasoning: message.reasoning ?? '', text: message.text }
            h.live.text = message.text
          }
        } else if (event instanceof VevuduGroupMemberEvent) {
          h.set({ groupProgress: event.progress })
          memberFold(event.event)
        } else if (event instanceof VevuduGroupFinished) {
          ended = true
          h.set({ groupProgress: null })
          if (event.reason === 'failed') {
            const stored = (event.progress?.userMessageId ?? null) !== null
            if (!stored && draft !== null) turns.putBack(draft)
            const kind = event.failure ?? 'server'
            turns.finish(
              { code: 'turnFailed', failure: kind, detail: event.detail, toolCode: event.code },
              false,
              turns.failureAction(kind, retry(stored)),
            )
          } else if (event.reason === 'noSpeakers') {
            turns.finish({ code: 'noOneTook' }, true, null)
          } else {
            const reply: VevuduMessage | null = dearest
            const over = reply === null ? null : vevuduOverCostSlot(reply, h.app.costAlert())
            turns.finish(
              over,
              over !== null,
              over === null || reply === null
                ? null
                : { kind: 'seeWhatWasSent', run: () => h.pages.latest?.openInspector(reply.id) },
            )
          }
        }
      },
      onError: (error) => {
        if (!current()) return
        ended = true
        if (turns.rejoining) {
          turns.endProbe()
          return
        }
        // The line goes back unless the round stored it; Retry then sends it, or lets the group go on.
        const stored = (h.view().groupProgress?.userMessageId ?? null) !== null
        if (!stored && draft !== null) turns.putBack(draft)
        turns.finish(
          { code: 'turnFailed', failure: 'server', detail: vevuduErrorDetail(error), toolCode: null },
          false,
          turns.failureAction('server', retry(stored)),
        )
      },
      onDone: () => {
        if (!current()) return
        ended = true
        if (turns.rejoining) turns.endProbe()
        else turns.finish()
      },
    })
    sub.cancel = () => inner.cancel()
  }
}
