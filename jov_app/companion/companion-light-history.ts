// The light conversation kept on the phone: "light-chat.json" beside the pack folder, the last 80
// lines kept and the last 24 sent; version 1 files lose the date aside they put on user lines.

import type { CompanionPackFiles } from './companion-pack-store'

export interface CompanionHistoryLine {
  readonly role: 'user' | 'assistant'
  readonly text: string
  /** A version 1 user line as it was stored, date aside included. */
  readonly legacyText?: string
}

export const companionHistoryKept = 80
export const companionHistorySent = 24
const maxFileBytes = 4 * 1024 * 1024
const legacyAside =
  /^〔(?:[1-9]|1[0-2])月(?:[1-9]|[12][0-9]|3[01])日 周[一二三四五六日] (?:[01][0-9]|2[0-3]):[0-5][0-9](?:，[^\r\n〔〕]*)?〕\r?\n/

/** (legacy text, text): a version 1 user line without its date aside; unchanged otherwise. */
export function companionMigrateLegacyLine(
  text: string,
  isUser: boolean,
  version: number,
): { readonly legacyText: string | null; readonly text: string } {
  if (version !== 1 || !isUser) return { legacyText: null, text }
  const match = legacyAside.exec(text)
  if (match === null || match[0].length === text.length) return { legacyText: null, text }
  return { legacyText: text, text: text.slice(match[0].length) }
}

/** The lines of a stored file; unreadable lines are skipped, an unreadable file gives none. */
export function readCompanionHistory(value: unknown): CompanionHistoryLine[] {
  if (typeof value !== 'object' || value === null || !('lines' in value) || !Array.isArray(value.lines))
    return []
  const version = 'v' in value && value.v === 1 ? 1 : 2
  const lines: CompanionHistoryLine[] = []
  for (const item of value.lines as unknown[]) {
    if (typeof item !== 'object' || item === null) continue
    const record = item as Record<string, unknown>
    const text = record.text
    if (typeof text !== 'string' || text === '') continue
    if (record.role === 'user') {
      const migrated = companionMigrateLegacyLine(text, true, version)
      const legacy = migrated.legacyText ?? (typeof record.legacyText === 'string' ? record.legacyText : null)
      lines.push(
        legacy === null
          ? { role: 'user', text: migrated.text }
          : { role: 'user', text: migrated.text, legacyText: legacy },
      )
    } else if (record.role === 'assistant') lines.push({ role: 'assistant', text })
  }
  return lines.slice(-companionHistoryKept)
}

/** The light history on one folder's file; saves run one after the other, failures swallowed. */
export class CompanionLightHistory {
  readonly #files: CompanionPackFiles
  readonly #folder: () => Promise<string>
  #lines: readonly CompanionHistoryLine[] = []
  #saves: Promise<void> = Promise.resolve()

  constructor(files: CompanionPackFiles, folder: () => Promise<string>) {
    this.#files = files
    this.#folder = folder
  }

  get lines(): readonly CompanionHistoryLine[] {
    return this.#lines
  }

  /** The lines to send with a new turn. */
  get recent(): readonly CompanionHistoryLine[] {
    return this.#lines.slice(-companionHistorySent)
  }

  async load(): Promise<void> {
    try {
      const bytes = await this.#files.readBytes(`${await this.#folder()}/light-chat.json`, maxFileBytes)
      this.#lines = readCompanionHistory(JSON.parse(new TextDecoder().decode(bytes)))
    } catch {
      this.#lines = []
    }
  }

  append(line: CompanionHistoryLine): void {
    this.#lines = [...this.#lines, line].slice(-companionHistoryKept)
    this.#save()
  }

  clear(): void {
    this.#lines = []
    this.#save()
  }

  /** Waits for the saves queued so far. */
  saved(): Promise<void> {
    return this.#saves
  }

  #save(): void {
    const text = JSON.stringify({ v: 2, lines: this.#lines })
    this.#saves = this.#saves.then(async () => {
      try {
        const folder = await this.#folder()
        await this.#files.createDirectory(folder)
        await this.#files.write(`${folder}/light-chat.json.tmp`, new TextEncoder().encode(text))
        await this.#files.rename(`${folder}/light-chat.json.tmp`, `${folder}/light-chat.json`)
      } catch {
        // The conversation goes on in memory; the next save tries again.
      }
    })
  }
}
