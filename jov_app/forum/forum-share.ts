// How a post shows an app share link: its kind, a title and a one-line detail, and the markdown
// link the composer writes for it.
import type { ForumTexts } from '../l10n/forum/forum-texts'
import type { ShareLink } from '../share/share-link'
import { decodeShareCode, PluginShare, ProfileShare } from '../share/share-payload'

export interface ForumShareSummary {
  readonly kind: 'plugin' | 'profile'
  readonly label: string
  readonly detail: string | null
}

export function kindLabel(t: ForumTexts, kind: ForumShareSummary['kind']): string {
  return kind === 'plugin' ? t.sharePlugin : t.shareProfile
}

const present = (text: string | null | undefined): text is string => text != null && text.trim() !== ''

/** Never fails: a code that cannot be decoded still gives the link's kind and a plain label. */
export async function summarizeShareLink(
  t: ForumTexts,
  link: ShareLink,
  label: string | null = null,
): Promise<ForumShareSummary> {
  const given = present(label) ? label : null
  if (link.code === null) return { kind: 'profile', label: given ?? t.sharedConfiguration, detail: null }
  let payload: unknown = null
  try {
    payload = await decodeShareCode(link.code)
  } catch {
    payload = null
  }
  if (payload instanceof PluginShare) {
    const parts = [payload.plugin.author, payload.plugin.summary].filter(present)
    return {
      kind: 'plugin',
      label: payload.plugin.displayTitle,
      detail: parts.length === 0 ? null : parts.join(' · '),
    }
  }
  if (payload instanceof ProfileShare) {
    const parts: string[] = []
    if (payload.plugins.length > 0) parts.push(t.sharePlugins(payload.plugins.length))
    if (payload.skills.length > 0) parts.push(t.shareSkills(payload.skills.length))
    const groups = Object.keys(payload.settings).length
    if (groups > 0) parts.push(t.shareSettingsGroups(groups))
    const name = payload.name?.trim() ?? ''
    return {
      kind: 'profile',
      label: name !== '' ? name : (given ?? t.sharedConfiguration),
      detail: parts.length === 0 ? null : parts.join(' · '),
    }
  }
  return { kind: link.kind === 'profile' ? 'profile' : 'plugin', label: given ?? t.shareCode, detail: null }
}

/** "[Kind：Title](web link)", brackets taken out of the text so the link stays one link. */
export async function shareLinkMarkdown(t: ForumTexts, link: ShareLink): Promise<string> {
  const summary = await summarizeShareLink(t, link)
  const text = `${kindLabel(t, summary.kind)}：${summary.label}`.replace(/[[\]]/g, '')
  return `[${text}](${link.webLink})`
}
