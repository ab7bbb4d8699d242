/** The kinds of file a card can show, each with its own glyph. */
export type FileCardGlyph =
  | 'pdf'
  | 'document'
  | 'sheet'
  | 'slides'
  | 'archive'
  | 'text'
  | 'picture'
  | 'audio'
  | 'video'
  | 'code'
  | 'file'

/** A file's look on its card: glyph, tone (an identity colour index) and the extension, if any. */
export interface FileCardKind {
  readonly glyph: FileCardGlyph
  readonly tone: number
  readonly extension: string | null
}

const kinds: readonly (readonly [FileCardGlyph, number, readonly string[]])[] = [
  ['pdf', 1, ['pdf']],
  ['document', 0, ['doc', 'docx', 'odt', 'rtf']],
  ['sheet', 3, ['xls', 'xlsx', 'csv', 'tsv', 'ods']],
  ['slides', 2, ['ppt', 'pptx', 'key']],
  ['archive', 5, ['zip', 'tar', 'gz', 'tgz', 'xz', '7z', 'rar']],
  ['text', 0, ['md', 'txt', 'log']],
  ['picture', 2, ['png', 'jpg', 'jpeg', 'gif', 'webp', 'heic', 'bmp', 'svg']],
  ['audio', 4, ['mp3', 'wav', 'm4a', 'flac', 'ogg']],
  ['video', 4, ['mp4', 'mov', 'mkv', 'webm']],
  [
    'code',
    3,
    [
      'py',
      'js',
      'ts',
      'dart',
      'json',
      'yaml',
      'yml',
      'sh',
      'java',
      'kt',
      'c',
      'cpp',
      'h',
      'go',
      'rs',
      'html',
      'css',
      'sql',
      'toml',
      'xml',
    ],
  ],
]

const byExtension: ReadonlyMap<string, readonly [FileCardGlyph, number]> = new Map(
  kinds.flatMap(([glyph, tone, extensions]) => extensions.map((ext) => [ext, [glyph, tone] as const])),
)

/**
 * The extension of `name`: the text after its last dot, lower-cased, when that dot is neither the
 * first nor the last character and fewer than 7 characters follow it.
 */
export function fileExtension(name: string): string | null {
  const dot = name.lastIndexOf('.')
  if (dot <= 0 || dot === name.length - 1) return null
  const extension = name.slice(dot + 1)
  return extension.length < 7 ? extension.toLowerCase() : null
}

export function fileCardKind(name: string): FileCardKind {
  const extension = fileExtension(name)
  const [glyph, tone] = (extension === null ? undefined : byExtension.get(extension)) ?? ['file', 5]
  return { glyph, tone, extension }
}

/** The card's second line: "PDF · 2 KB", only the size, only the extension, or empty. */
export function fileCardMeta(extension: string | null, size: string | null): string {
  return [extension?.toUpperCase() ?? null, size].filter((part) => part !== null).join(' · ')
}
