// The chat page's content in the visual-novel layout: the path's pages with their shown texts,
// the cast, the typing pace and the alternatives under a reply's last page.
import type { VevuduCharacter, VevuduMessage } from 'jov_vevudu'
import { type ReactNode, useEffect, useReducer, useState, useSyncExternalStore } from 'react'
import { provider } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { vevuduCharactersProvider } from '../../state/roleplay/vevudu-provider'
import { charsPerSecond, vevuduSettingsProvider } from '../../state/roleplay/vevudu-settings'
import { vevuduChatToolTurnsProvider } from '../../state/roleplay/vevudu-tool-turns'
import { vevuduSprites } from '../../vevudu/story/sprites'
import { type VevuduPage, vevuduPages } from '../../vevudu/story/vn-pages'
import { VevuduAlternatives } from './vevudu-chat-rows'
import { type VevuduChatPageState, type VevuduChatView, VevuduObservable } from './vevudu-chat-state'
import { VevuduShownTexts } from './vevudu-live-display'
import { type VevuduToolDecide, vevuduToolStrips } from './vevudu-tool-strip'
import styles from './vevudu-vn.module.css'
import type { VevuduCast } from './vevudu-vn-steps'
import { VevuduVisualNovelView } from './vevudu-vn-view'

/**
 * The Live2D stage of a character in the visual-novel layout, fed the page now shown (it turns
 * pages into stage cues); none until the app has a stage, and the figure shows instead.
 */
export const vevuduVnStageProvider = provider<
  | ((input: {
      readonly characterId: string
      /**
       * An observable rather than a plain page, so a stage can follow page changes by itself; the
       * content component writes to it but does not subscribe.
       */
      readonly page: VevuduObservable<VevuduPage | null>
      /**
       * Calling this makes the content drop the stage and show the figure; nothing resets that
       * until the component is mounted anew.
       */
      readonly onFailure: () => void
    }) => ReactNode)
  | null
>(() => null, { name: 'vevuduVnStageProvider', keepAlive: true })

export interface VevuduVnContentProps {
  readonly state: VevuduChatPageState
  readonly view: VevuduChatView
  readonly title: string
  /**
   * When null, there is no stage, and no character is found to supply an avatar or sprites.
   */
  readonly characterId: string | null
  /** The current group speaker's character id, while a round runs. */
  readonly speakerId: string | null
  readonly speakerName: string
  readonly onMenu: (message: VevuduMessage, latest: boolean) => void
  readonly onReadingBack: (readingBack: boolean) => void
}

/**
 * Fills the required time of the made-up live message below, which has no stored time of its own.
 */
const epoch = new Date(0)

/**
 * Merges stored messages and the live text into one page list on each render, then passes it to
 * the visual-novel view with lookups for cast, stage and footer. The page now shown flows the
 * other way: the view reports it through `onCue`, and `cue` carries it to the stage.
 */
export function VevuduVnContent(props: VevuduVnContentProps): ReactNode {
  const { state, view, title, characterId } = props
  const container = useContainer()
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // Created once per mount through the lazy initialiser. It gets `rebuild` so that it can ask for
  // a new render when the shown texts change without any prop changing.
  const [shownTexts] = useState(() => new VevuduShownTexts(container, rebuild))
  useEffect(() => () => shownTexts.dispose(), [shownTexts])
  // Has no dependency list on purpose: it runs after every commit, closing the round of `shownOf`
  // calls made during that render.
  useEffect(() => shownTexts.endBuild())
  // Only this view follows the live display.
  const live = useSyncExternalStore(
    state.live.subscribe,
    () => state.live.shown,
    () => state.live.shown,
  )
  const characters = useWatch(vevuduCharactersProvider).value ?? null
  const textSpeed = useWatch(vevuduSettingsProvider.select((s) => s.textSpeed))
  const stageOf = useWatch(vevuduVnStageProvider)
  // Kept in state only for a stable identity; the setter is left out because pages are written to
  // `cue.value`, which does not change this component's state.
  const [cue] = useState(() => new VevuduObservable<VevuduPage | null>(null))
  const [stageFailed, setStageFailed] = useState(false)
  const messages = view.messages ?? []
  // The id counts only during a run, so one left over from a finished run does not mark a stored
  // message as streaming.
  const streamingId = view.running ? view.streamingId : null
  const pages = vevuduPages(messages, (m) => shownTexts.shownOf(state.chatId, m), streamingId, live)
  if (view.running && live !== '' && !messages.some((m) => m.id === view.streamingId)) {
    pages.push({
      message: {
        id: view.streamingId ?? '',
        parentId: null,
        role: 'character',
        speaker: props.speakerName,
        speakerCharacterId: props.speakerId,
        text: '',
        reasoning: null,
        at: epoch,
        siblingIndex: 0,
        siblingCount: 1,
        hidden: false,
        usage: null,
        reportedUsage: null,
      },
      text: live,
      live: true,
      marker: null,
    })
  }
  // Scans from the end for the newest character message, passing over later messages of other
  // roles. The id stays empty when the chat has no reply yet.
  let lastReplyId = ''
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]?.role === 'character') {
      lastReplyId = messages[i]?.id ?? ''
      break
    }
  }
  const character = characters?.find((c) => c.id === characterId) ?? null
  const group = view.group
  // Null outside a group. In a group the lookup answers only for its members: an id of another
  // character gives null even if that character exists, and so does a member missing from the
  // character list or a list that has not loaded.
  const castOf =
    group === null
      ? null
      : (id: string): VevuduCast | null => {
          if (!group.members.some((m) => m.characterId === id)) return null
          const member = characters?.find((c) => c.id === id) ?? null
          return member === null ? null : castFor(member)
        }
  // A stage needs an available builder, a known character, a one-to-one chat and no earlier
  // failure; in every other case the view gets null.
  const stage =
    stageOf === null || characterId === null || group !== null || stageFailed
      ? null
      : stageOf({ characterId, page: cue, onFailure: () => setStageFailed(true) })
  return (
    <VevuduVisualNovelView
      pages={pages}
      name={title}
      avatar={character?.avatarPath ?? null}
      sprites={vevuduSprites(character?.assets)}
      castOf={castOf}
      stage={stage}
      topInset={0}
      speed={charsPerSecond[textSpeed]}
      footer={(message, isLastPage) => {
        const latest = message.id === lastReplyId
        // The alternatives appear only under the last page of a character's message. The newest
        // reply gets them even with one sibling, because it may be regenerated; an older reply
        // needs at least two. So an older reply with one sibling shows nothing, and one with three
        // can be switched but not regenerated.
        if (!isLastPage || message.role !== 'character' || (!latest && message.siblingCount <= 1)) return null
        return (
          <VevuduAlternatives
            message={message}
            mayRegenerate={latest}
            busy={view.running}
            onSwitch={(step) => state.switchSibling(message, step)}
          />
        )
      }}
      onLongPress={(message) => props.onMenu(message, message.id === lastReplyId)}
      onCue={(page) => {
        // Writing to the observable hands the page to the stage without a state update here.
        cue.value = page
      }}
      onReadingBack={props.onReadingBack}
    />
  )
}

/**
 * Reduces a stored character to the three fields a group speaker is drawn from.
 */
function castFor(character: VevuduCharacter): VevuduCast {
  return { avatar: character.avatarPath, name: character.name, sprites: vevuduSprites(character.assets) }
}

/** The newest reply's tool strips above the composer, where the visual-novel view has no rows. */
export function VevuduVnToolSlot({
  chatId,
  view,
  tools,
}: {
  readonly chatId: string
  readonly view: VevuduChatView
  readonly tools: VevuduToolDecide
}): ReactNode {
  const toolTurns = useWatch(vevuduChatToolTurnsProvider(chatId))
  const messages = view.messages ?? []
  // The same backward scan as in the content above, so the strips belong to the reply that also
  // counts as the latest there.
  let lastReplyId = ''
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]?.role === 'character') {
      lastReplyId = messages[i]?.id ?? ''
      break
    }
  }
  // Until the provider has a value, the strips are built with undefined turns, just as for a reply
  // that has no entry in the map.
  const strips = vevuduToolStrips(
    lastReplyId,
    toolTurns.hasValue ? toolTurns.value?.get(lastReplyId) : undefined,
    tools,
  )
  // Returning null here avoids leaving an empty slot element in the layout.
  if (strips === null) return null
  return <div className={styles.toolSlot}>{strips}</div>
}
