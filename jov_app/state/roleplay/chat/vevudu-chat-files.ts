// Files that leave the role-play library: the sink that hands generated files (chats, books,
// exports) to the phone's share sheet, or downloads them in a browser. Tests and other platforms
// replace it as a whole.
import type { VevuduChatFile } from 'jov_vevudu'
import { artifactCacheFilesProvider, filesChannelProvider } from '../../artifact-files/artifact-providers'
import { provider } from '../../container/index'
import { shareVevuduExports, type VevuduFileDelivery } from '../library/vevudu-card-sinks'

/**
 * Hands files over; resolves once the hand-over is done, with where they went when that is known
 * (undefined: the share sheet, whose choice is the user's).
 */
export type VevuduChatSink = (files: readonly VevuduChatFile[]) => Promise<VevuduFileDelivery | undefined>
// Control characters are part of what a portable file name may not hold.
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is replaced
const unsafeNameCharacters = /[\\/:*?"<>|\u0000-\u001f]/g
const whiteSpace =
  /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g

/** `name` made portable ("chat" when nothing is left) with "." and `extension` after it. */
export function vevuduChatFileName(name: string, options: { readonly extension?: string } = {}): string {
  const safe = name.replace(unsafeNameCharacters, '_').replace(whiteSpace, '')
  return `${safe === '' ? 'chat' : safe}.${options.extension ?? 'jsonl'}`
}

/** The media type a shared file is offered under, by the text after its last dot. */
export function vevuduChatFileMime(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase()
  if (extension === 'epub') return 'application/epub+zip'
  if (extension === 'txt') return 'text/plain'
  return 'application/x-ndjson'
}

export const vevuduChatSinkProvider = provider<VevuduChatSink>(
  (ref) => {
    const share = shareVevuduExports(ref.watch(artifactCacheFilesProvider), ref.watch(filesChannelProvider))
    return (files) =>
      share(
        files.map((file) => ({
          name: file.fileName,
          bytes: file.bytes,
          mime: vevuduChatFileMime(file.fileName),
        })),
      )
  },
  { name: 'vevuduChatSinkProvider', keepAlive: true },
)
