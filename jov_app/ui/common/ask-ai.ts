import type { L10n } from '../../l10n/l10n'
import type { HostKind } from '../../state/hosts/host-ref'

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

/** How the app guide reaches the AI: as the host's skill, as an attached page, or not at all. */
export type GuideRoute = 'skill' | 'attachment' | 'none'

const guideSkill = 'jov-go-guide'

/** A question staged in a new chat's composer: never sent by itself. */
export interface ComposeRequest {
  readonly text: string
  readonly file: { readonly name: string; readonly mimeType: string; readonly bytes: Uint8Array } | null
  /** A short notice shown above the composer. */
  readonly note: string | null
}

/**
 * The route for the active host: this phone's engine has the guide as a skill; elsewhere it goes
 * along as a file where files can be staged (without an answer from the connection, everywhere
 * but on a relay host).
 */
export function guideRouteFor(kind: HostKind, canUpload: boolean | null): GuideRoute {
  if (kind === 'local') return 'skill'
  const staged = canUpload ?? kind !== 'relay'
  return staged ? 'attachment' : 'none'
}

/** The asset of a guide page in the app's language. */
export function guidePageAsset(page: string, english: boolean): string {
  return `assets/skills/${guideSkill}/${english ? 'en' : 'zh'}-${page}.md`
}

/** The file name a guide page travels under: "10-settings" gives "jov-go-guide-settings.md". */
export function guideFileName(page: string): string {
  return `${guideSkill}-${page.replace(/^\d+-/, '')}.md`
}

/** Builds what the composer receives for a question on a route; an unreadable page falls back to no guide. */
export async function askAiQuestionRequest(input: {
  readonly question: string
  readonly page: string
  readonly route: GuideRoute
  readonly l10n: L10n
  readonly readAsset: (path: string) => Promise<string>
}): Promise<ComposeRequest> {
  const { question, page, route, l10n } = input
  const none: ComposeRequest = { text: `${l10n.askAiAbout}${question}`, file: null, note: l10n.askAiNoGuide }
  if (route === 'skill') return { text: `/${guideSkill} ${question}`, file: null, note: null }
  if (route === 'none') return none
  try {
    const text = await input.readAsset(guidePageAsset(page, l10n.localeName === 'en'))
    return {
      text: `${l10n.askAiAbout}${question}\n${l10n.askAiFromGuide}`,
      file: { name: guideFileName(page), mimeType: 'text/markdown', bytes: new TextEncoder().encode(text) },
      note: null,
    }
  } catch {
    return none
  }
}

/** What asking the AI needs from the app around it. */
export interface AskAiServices {
  /** Asks every form with unsaved edits first; true when leaving may go ahead. */
  readonly confirmLeave: () => Promise<boolean>
  readonly haptic: () => void
  readonly route: () => GuideRoute
  readonly readAsset: (path: string) => Promise<string>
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
  const request = await askAiQuestionRequest({
    question,
    page,
    route: services.route(),
    l10n: services.l10n(),
    readAsset: services.readAsset,
  })
  if (!alive()) return
  services.deliver(request)
}

export function askAi(services: AskAiServices, topic: AskAiTopic, alive?: () => boolean): Promise<void> {
  return askAiQuestion(services, services.l10n().askAiQuestion(topic), askAiTopics[topic], alive)
}

/** Reads a text asset of the app bundle. */
export async function readAppAsset(path: string): Promise<string> {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`asset ${path}: ${response.status}`)
  return response.text()
}
