// "Write it for me": the engine writes the user's next line into the composer, followed as the
// chat's turn so sends wait; a page left meanwhile stops it (the turns' `leave`).
import { type VevuduFailure, VevuduTextDelta, VevuduTurnDone, VevuduTurnFailed } from 'jov_vevudu'
import { vevuduErrorDetail } from './vevudu-chat-engine'
import type { VevuduChatTurns, VevuduTurnsHost } from './vevudu-chat-turns'

/** What the draft asks of the chat controller beyond its turns. */
export type VevuduDraftHost = Pick<
  VevuduTurnsHost,
  'chatId' | 'engine' | 'app' | 'pages' | 'composer' | 'focusComposer' | 'set'
>

interface DraftFailure {
  readonly kind: VevuduFailure
  readonly detail: string | null
}

export class VevuduChatDraft {
  readonly #h: VevuduDraftHost
  readonly #turns: VevuduChatTurns

  constructor(host: VevuduDraftHost, turns: VevuduChatTurns) {
    this.#h = host
    this.#turns = turns
  }

  /** Writes the user's next line into the composer. */
  impersonate(): void {
    const h = this.#h
    const turns = this.#turns
    if (turns.running) return
    h.pages.latest?.selectionClick?.()
    h.composer.value = ''
    h.set({ error: null, action: null })
    const sub = { cancel: () => {} }
    turns.followDraft(sub)
    let ended = false
    // Guards each callback. A done or failed event may be followed by the stream's own end, which
    // must not finish the draft twice, and events of a draft no longer followed must not touch the
    // composer.
    const current = () => turns.isCurrent(sub) && !ended
    const inner = h.engine.impersonate(h.chatId).listen({
      onEvent: (event) => {
        if (!current()) return
        if (event instanceof VevuduTextDelta) {
          h.composer.value = h.composer.value + event.text
        } else if (event instanceof VevuduTurnDone) {
          ended = true
          const usage = event.message.reportedUsage
          if (usage !== null) h.app.countTokens(usage.promptTokens, usage.completionTokens)
          // The finished message replaces the joined pieces, so the composer ends with its exact
          // text even where the pieces differed.
          h.composer.value = event.message.text
          this.#end()
        } else if (event instanceof VevuduTurnFailed) {
          ended = true
          // A cancelled draft ends like a finished one, without an error, and the text written so
          // far stays.
          this.#end(event.failure === 'cancelled' ? null : { kind: event.failure, detail: event.detail })
        }
      },
      onError: (error) => {
        if (!current()) return
        ended = true
        this.#end({ kind: 'server', detail: vevuduErrorDetail(error) })
      },
      onDone: () => {
        if (!current()) return
        ended = true
        // The stream closed without a done event: what arrived is kept and no error is shown.
        this.#end()
      },
    })
    sub.cancel = () => inner.cancel()
  }

  #end(failure: DraftFailure | null = null): void {
    const h = this.#h
    this.#turns.endDraft()
    // One patch clears the turn's flags and fills or empties the error slot, so the view never
    // shows a running draft beside its own failure. The action offered runs `impersonate` again,
    // which empties the composer first.
    h.set({
      running: false,
      ownTurn: false,
      impersonating: false,
      calm: false,
      error:
        failure === null
          ? null
          : { code: 'turnFailed', failure: failure.kind, detail: failure.detail, toolCode: null },
      action: failure === null ? null : this.#turns.failureAction(failure.kind, () => this.impersonate()),
    })
    if (failure === null) h.focusComposer.value += 1
  }
}
