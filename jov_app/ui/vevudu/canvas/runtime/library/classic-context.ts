// ClassicVevudu's context (`ClassicVevudu.getContext()`), with what this page can truly give: the
// chat as the page's copy holds it, who is talking, the preset settings, the events and slash
// commands. The rest of ClassicVevudu's context is not here, so a script finds it missing.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { callOffered } from '../card-callback'
import { clone, isRecord } from '../page-values'
import type { ClassicPresetSettings } from './classic-preset-settings'

/** A message of the page's copy of the chat, as the engine's view gives it. */
export type ViewMessage = {
  readonly ref?: { readonly chatId?: string; readonly nodeId?: string }
  readonly name?: string
  readonly role?: string
  readonly hidden?: boolean
  readonly message?: string
  readonly data?: unknown
  readonly extra?: unknown
  readonly swipeId?: number
  readonly swipes?: readonly { readonly text?: string; readonly data?: unknown }[]
}

export interface ClassicContextNeeds {
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  /** The page's copy of the chat, as it is now. */
  readonly messages: () => readonly ViewMessage[]
  /** The event names scripts listen for. */
  readonly eventNames: Readonly<Record<string, string>>
  readonly presetSettings: ClassicPresetSettings
  /** The page's functions as a script may have replaced them. */
  readonly scripts: Readonly<Record<string, unknown>>
}

/** What a slash command run through the context ends as, in ClassicVevudu's shape. */
export type SlashOutcome = {
  readonly interrupt: false
  readonly pipe: string
  readonly isBreak: false
  readonly isAborted: boolean
  readonly isQuietlyAborted: false
  readonly abortReason: ''
  readonly isError: boolean
  readonly errorMessage: string
}

export function classicContext(needs: ClassicContextNeeds) {
  const { scripts } = needs
  const eventNames = Object.assign({}, needs.eventNames, {
    SETTINGS_UPDATED: 'SETTINGS_UPDATED',
    OAI_PRESET_CHANGED_AFTER: 'OAI_PRESET_CHANGED_AFTER',
  })
  const cv = {
    getContext: () => cv,
    getCurrentChatId: () => {
      const first = needs.messages()[0]
      return first?.ref ? first.ref.chatId : undefined
    },
    get chatId() {
      return cv.getCurrentChatId()
    },
    get chat() {
      return needs.messages().map((m) => {
        const swipes = m.swipes?.length ? m.swipes : null
        const o: Record<string, unknown> = {
          name: m.name,
          is_user: m.role === 'user',
          is_system: !!m.hidden,
          mes: m.message,
          extra: clone(m.extra || {}),
          swipe_id: m.swipeId || 0,
          variables: swipes ? swipes.map((s) => clone(s.data || {})) : [clone(m.data || {})],
        }
        if (swipes) o.swipes = swipes.map((s) => s.text)
        return o
      })
    },
    get name1() {
      return callOffered(scripts, 'getCurrentPersonaName') || undefined
    },
    get name2() {
      return callOffered(scripts, 'getCurrentCharacterName') || undefined
    },
    get chatCompletionSettings() {
      return needs.presetSettings.workingCopy()
    },
    saveSettingsDebounced: () => needs.presetSettings.saveSoon(),
    eventSource: {
      on: scripts.eventOn,
      once: scripts.eventOnce,
      removeListener: scripts.eventRemoveListener,
      off: scripts.eventRemoveListener,
      emit: scripts.eventEmit,
      makeFirst: scripts.eventOn,
      makeLast: scripts.eventOn,
    },
    eventTypes: eventNames,
    event_types: eventNames,
    mainApi: 'openai',
    executeSlashCommandsWithOptions: (command: unknown): Promise<SlashOutcome> =>
      needs.call('triggerSlash', { source: String(command) }).then(
        (r) => {
          const a = isRecord(r) ? r : {}
          return slashOutcome(typeof a.pipe === 'string' ? a.pipe : '', a.completion === 'aborted', null)
        },
        (e: unknown) => slashOutcome('', false, String((isRecord(e) && e.message) || e)),
      ),
  }
  return cv
}

function slashOutcome(pipe: string, isAborted: boolean, error: string | null): SlashOutcome {
  return {
    interrupt: false,
    pipe,
    isBreak: false,
    isAborted,
    isQuietlyAborted: false,
    abortReason: '',
    isError: error !== null,
    errorMessage: error ?? '',
  }
}
