import type { JovClient } from 'jov_client'
import type { ChatSessionTexts } from '../../l10n/chat-session/chat-session-texts'
import { DraftAttachment } from '../../platform/files/draft-attachment'
import { provider } from '../container/index'
import type { HostKind } from '../hosts/host-ref'
import { uiModeProvider } from '../web-target/ui-mode'
import { ComposeRequest, canStageFiles } from './send/compose-request'

/** How a question about the app gets the app's guide: the host's skill, the page attached, or none. */
export type GuideRoute = 'skill' | 'attachment' | 'none'

export const guideSkillName = 'jov-go-guide'

/** Ask AI is offered unless the app shows the host's web app instead of its own screens. */
export const askAiAvailableProvider = provider<boolean>((ref) => ref.watch(uiModeProvider).mode !== 'web', {
  name: 'askAiAvailableProvider',
})

/** Reads one of the app's own text assets by its path. */
export type GuidePageReader = (path: string) => Promise<string>

/** The app's assets as its web bundle serves them. */
export const guidePageReaderProvider = provider<GuidePageReader>(
  () => async (path) => {
    const response = await fetch(new URL(path, globalThis.location?.href ?? 'http://localhost/'))
    if (!response.ok) throw new Error(`asset ${path}: ${response.status}`)
    // A server that answers unknown paths with the app's page has no such asset.
    if (response.headers.get('content-type')?.includes('text/html')) throw new Error(`asset ${path}: missing`)
    return response.text()
  },
  { name: 'guidePageReaderProvider', keepAlive: true },
)

export function guidePageAsset(page: string, english: boolean): string {
  return `assets/skills/${guideSkillName}/${english ? 'en' : 'zh'}-${page}.md`
}

/** "04-phone-control" gives jov-go-guide-phone-control.md. */
export function guideAttachmentName(page: string): string {
  return `${guideSkillName}-${page.replace(/^\d+-/, '')}.md`
}

/** The request Ask AI stages in the composer; never fails, falling back to the bare question. */
export async function askAiQuestionRequest(
  question: string,
  page: string,
  reader: GuidePageReader,
  route: GuideRoute,
  texts: ChatSessionTexts,
  english: boolean,
): Promise<ComposeRequest> {
  const fallback = new ComposeRequest({ text: texts.askAiAbout(question), notice: { kind: 'noGuide' } })
  if (route === 'skill') return new ComposeRequest({ text: `/${guideSkillName} ${question}` })
  if (route === 'none') return fallback
  let guide: string
  try {
    guide = await reader(guidePageAsset(page, english))
  } catch {
    return fallback
  }
  const attachment = DraftAttachment.sniff(guideAttachmentName(page), new TextEncoder().encode(guide))
  return new ComposeRequest({ text: texts.askAiFromGuide(question), attachments: [attachment] })
}

/**
 * The route for the active host: this phone's engine has the guide as a skill; elsewhere the page
 * goes along as a file where files can be staged.
 */
export function guideRouteFor(kind: HostKind, connection: { readonly client: JovClient } | null): GuideRoute {
  if (kind === 'local') return 'skill'
  return canStageFiles(connection, kind) ? 'attachment' : 'none'
}
