import type { ModelSelection } from 'jov_client'
import { type KeyboardEvent, type RefObject, useEffect, useRef, useState } from 'react'
import type { ChatScreenController } from '../../../state/chat/chat-screen-controller'
import {
  type PaletteContent,
  paletteContentOf,
  type SlashCommand,
} from '../../../state/chat/send/slash-commands'
import { modelCatalogProvider } from '../../../state/composer/model-choice'
import type { ProviderContainer } from '../../../state/container/index'
import { slashPick } from '../../composer/slash/slash-pick'
import { showModelSheet } from '../../composer/toolbar/model-sheet'
import { AllFeaturesPage } from '../../features/all-features-page'
import { SessionExportPage } from '../../features/session-export-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { selectionClick } from '../../theme/haptics'

export interface ChatSlashInput {
  readonly container: ProviderContainer
  readonly flow: ChatScreenController
  readonly text: string
  readonly dismissedAt: string | null
  /** The page lets the composer run commands: connected and not read-only. */
  readonly allowed: boolean
  readonly commands: readonly SlashCommand[]
  /** The model of the chat shown, for the sheet. */
  readonly model: ModelSelection | null
  readonly keyboard: number
  /** No page lies over the chat: a keyboard closed for a page on top leaves the palette alone. */
  readonly current: boolean
  /** The composer's column; a press outside it and the palette dismisses the palette. */
  readonly composer: RefObject<HTMLElement | null>
  /** Where the log export page opens; null leaves "/export" nowhere to go. */
  readonly navigator: PageNavigatorApi | null
  /** The short notice above the composer. */
  readonly toast: (message: string) => void
}

export interface ChatSlashBinding {
  readonly content: PaletteContent | null
  readonly palette: RefObject<HTMLDivElement | null>
  readonly onPick: (command: SlashCommand) => void
  /** The composer's key handler: Escape hides a showing palette. */
  readonly onKey: (event: KeyboardEvent<HTMLTextAreaElement>) => boolean
}

const field = (composer: RefObject<HTMLElement | null>): HTMLTextAreaElement | null =>
  composer.current?.querySelector('textarea') ?? null

// The caret when the selection is collapsed, else -1.
function caretOf(element: HTMLTextAreaElement | null, text: string): number {
  if (element === null) return text.length
  const { selectionStart, selectionEnd } = element
  if (selectionStart !== selectionEnd) return -1
  return Math.min(selectionStart, text.length)
}

/** The chat page's side of slash commands: the palette's content, its pick and its dismissal. */
export function useChatSlash(input: ChatSlashInput): ChatSlashBinding {
  const { container, flow, composer } = input
  const palette = useRef<HTMLDivElement>(null)
  const [, setSelection] = useState(0)
  const latest = useRef(input)
  latest.current = input

  // The view the state side runs commands through while this page shows.
  useEffect(() => {
    flow.attachSlashView({
      pickOf: slashPick,
      tick: selectionClick,
      caret: () => {
        const caret = caretOf(field(composer), latest.current.text)
        return caret < 0 ? null : caret
      },
      focus: (at) =>
        requestAnimationFrame(() => {
          const element = field(composer)
          if (element === null) return
          element.focus()
          element.setSelectionRange(at, at)
          setSelection((tick) => tick + 1)
        }),
      showModelSheet: async () => {
        const target = flow.modelTarget()
        if (target === null) return
        const catalog = container.read(modelCatalogProvider)
        const fallback = catalog.status === 'data' ? (catalog.value?.default ?? null) : null
        await showModelSheet(latest.current.model ?? fallback, target)
      },
      openExport: (sessionId) =>
        new Promise<void>((resolve) => {
          const navigator = latest.current.navigator
          if (navigator === null) {
            resolve()
            return
          }
          const key = `session-export-${sessionId}`
          navigator.push({
            key,
            node: (
              <SessionExportPage sessionId={sessionId} onBack={() => navigator.pop(key)} onClosed={resolve} />
            ),
          })
        }),
      openFeatures: () =>
        new Promise<void>((resolve) => {
          const navigator = latest.current.navigator
          if (navigator === null) {
            resolve()
            return
          }
          const key = 'all-features'
          navigator.push({
            key,
            node: <AllFeaturesPage onBack={() => navigator.pop(key)} onClosed={resolve} />,
          })
        }),
      toast: (message) => latest.current.toast(message),
    })
    return () => flow.attachSlashView(null)
  }, [container, flow, composer])

  // Moving the caret without typing changes what the palette offers.
  useEffect(() => {
    const onSelection = () => setSelection((tick) => tick + 1)
    document.addEventListener('selectionchange', onSelection)
    return () => document.removeEventListener('selectionchange', onSelection)
  }, [])

  const content =
    !input.allowed || input.dismissedAt !== null
      ? null
      : (() => {
          const caret = caretOf(field(composer), input.text)
          return paletteContentOf(input.commands, input.text, caret)
        })()
  const showing = content !== null

  // A press anywhere but the composer and the palette hides the palette.
  useEffect(() => {
    if (!showing) return
    const onDown = (event: PointerEvent) => {
      const target = event.target
      if (!(target instanceof Node)) return
      if (composer.current?.contains(target) === true || palette.current?.contains(target) === true) return
      flow.dismissSlash()
    }
    document.addEventListener('pointerdown', onDown, true)
    return () => document.removeEventListener('pointerdown', onDown, true)
  }, [showing, flow, composer])

  // The keyboard going down hides the palette; the first height seen dismisses nothing.
  const keyboardBefore = useRef(input.keyboard)
  useEffect(() => {
    const before = keyboardBefore.current
    keyboardBefore.current = input.keyboard
    if (before > 0 && input.keyboard === 0 && input.current) flow.dismissSlash()
  }, [input.keyboard, input.current, flow])

  return {
    content,
    palette,
    onPick: (command) => void flow.pickSlash(command),
    onKey: (event) => {
      if (event.key !== 'Escape' || event.nativeEvent.isComposing || !showing) return false
      event.preventDefault()
      flow.dismissSlash()
      return true
    },
  }
}
