import { MediaMeta, ToolChatItem } from 'jov_client'
import { chatProvider } from '../chat/chat-provider'
import { family, provider } from '../container/index'

/** The files the media cards of a session show: every item path and poster of its tool results. */
export const sessionMediaPathsProvider = family(
  (sessionId: string) =>
    provider<ReadonlySet<string>>(
      (ref) => {
        const chat = chatProvider(sessionId)
        ref.watch(chat.select((state) => state.turns))
        const paths = new Set<string>()
        for (const item of ref.read(chat).items) {
          if (!(item instanceof ToolChatItem)) continue
          const media = MediaMeta.fromToolMeta(item.meta)
          if (media === null) continue
          for (const path of media.paths()) paths.add(path)
        }
        return paths
      },
      { name: 'sessionMediaPathsProvider' },
    ),
  { name: 'sessionMediaPathsProvider' },
)

/** Whether an image target names a file a media card already shows. */
export function shownInMediaCard(paths: ReadonlySet<string>, target: string): boolean {
  if (paths.size === 0 || target === '') return false
  if (paths.has(target)) return true
  if (target.startsWith('/')) return false
  const relative = target.startsWith('./') ? target.slice(2) : target
  for (const path of paths) if (path.endsWith(`/${relative}`)) return true
  return false
}

const IMAGE_LINE = /^[ \t]*!\[[^\]\n]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)[ \t]*$/gm

const decoded = (target: string): string => {
  try {
    return decodeURIComponent(target)
  } catch {
    return target
  }
}

/** A reply without the lone image lines whose pictures a media card shows; null when nothing goes. */
export function withoutShownImages(text: string, paths: ReadonlySet<string>): string | null {
  if (paths.size === 0 || !text.includes('![')) return null
  let removed = false
  const out = text.replace(IMAGE_LINE, (line, target: string) => {
    if (!shownInMediaCard(paths, decoded(target))) return line
    removed = true
    return ''
  })
  return removed ? out.replace(/\n{3,}/g, '\n\n').trim() : null
}
