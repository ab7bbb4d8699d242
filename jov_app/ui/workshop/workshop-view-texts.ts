import type { L10n } from '../../l10n/l10n'
import type { WorkshopMetadata } from '../../workshop/workshop-models'

/** "Pixel pets", "Companions", or the kind itself. */
export function workshopKindText(l10n: L10n, kind: string): string {
  return kind === 'pet' ? l10n.workshop.kindPet : kind === 'companion' ? l10n.workshop.kindCompanion : kind
}

/** The title in the reader's language, else the first non-blank title, else the id. */
export function workshopTitleOf(metadata: WorkshopMetadata, language: string): string {
  const titles: readonly [string, string][] = [
    ['zh', metadata.title.zh],
    ['en', metadata.title.en],
  ]
  const own = titles.find(([code]) => code === language)?.[1].trim() ?? ''
  if (own !== '') return own
  for (const [, text] of titles) if (text.trim() !== '') return text.trim()
  return metadata.id
}

/** A local time as "2025-03-07 09:05": the same shape in every language. */
export function workshopStamp(time: Date): string {
  const two = (value: number) => String(value).padStart(2, '0')
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`
}

export function workshopLanguage(l10n: L10n): string {
  return l10n.localeName.startsWith('zh') ? 'zh' : 'en'
}

/** A byte count for people: "1.2 MB". */
export function workshopBytes(count: number): string {
  if (count < 1024) return `${count} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let value = count / 1024
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${value >= 10 ? Math.round(value) : Math.round(value * 10) / 10} ${units[unit]}`
}

/** The host (and an explicit port) of an address, for display. */
export function workshopHostText(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return address
  }
}
