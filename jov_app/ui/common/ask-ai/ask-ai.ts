import type { L10n } from '../../../l10n/l10n'
import { askAiQuestionRequest, type GuidePageReader, type GuideRoute } from '../../../state/chat/ask-ai'
import type { ComposeRequest } from '../../../state/chat/send/compose-request'

/** The help topics Ask AI can stage a question about, with their guide pages. */
export const askAiTopics = {
  overview: '10-settings',
  fullAccess: '10-settings',
  phoneFiles: '10-settings',
  phoneControl: '04-phone-control',
  phoneAlways: '04-phone-control',
  appRules: '04-phone-control',
  allowForChat: '01-chat',
  plugins: '08-plugins',
  remote: '03-engine-hosts',
} as const

export type AskAiTopic = keyof typeof askAiTopics

export const defaultGuidePage = '10-settings'

/** What asking the AI needs from the app around it. */
export interface AskAiServices {
  /** Asks every form with unsaved edits first; true when leaving may go ahead. */
  readonly confirmLeave: () => Promise<boolean>
  readonly haptic: () => void
  readonly route: () => GuideRoute | Promise<GuideRoute>
  readonly readAsset: GuidePageReader
  readonly l10n: () => L10n
  /** Goes back to the chat and hands the request to its composer. */
  readonly deliver: (request: ComposeRequest) => void
}

/**
 * Stages a question about the app in a new chat: asks to leave unsaved edits, then hands the
 * request over. `alive` says whether the asking view is still on screen after each wait.
 */
export async function askAiQuestion(
  services: AskAiServices,
  question: string,
  page: string = defaultGuidePage,
  alive: () => boolean = () => true,
): Promise<void> {
  if (!(await services.confirmLeave())) return
  if (!alive()) return
  services.haptic()
  const l10n = services.l10n()
  const route = await services.route()
  if (!alive()) return
  const request = await askAiQuestionRequest(
    question,
    page,
    services.readAsset,
    route,
    l10n.chatSession,
    l10n.localeName === 'en',
  )
  if (!alive()) return
  services.deliver(request)
}

export function askAi(services: AskAiServices, topic: AskAiTopic, alive?: () => boolean): Promise<void> {
  return askAiQuestion(services, services.l10n().askAiQuestion(topic), askAiTopics[topic], alive)
}
