// The log's entries built from the light conversation kept on the phone.
import type { CompanionHistoryLine } from './companion-light-history'
import { parseCompanionReply } from './companion-marks'

export interface CompanionLightLogEntry {
  readonly speaker: 'you' | 'her'
  readonly text: string
  readonly code: boolean
}

// A date aside line the turn context put before what the user said, as in 〔3月2日 周一 08:05〕.
const asideLine =
  /^〔(?:[1-9]|1[0-2])月(?:[1-9]|[12][0-9]|3[01])日 周[一二三四五六日] (?:[01][0-9]|2[0-3]):[0-5][0-9](?:，[^\r\n〔〕]*)?〕\r?$/m

/** What the user said of a stored line: the lines after its first date aside, else all of it. */
export function companionSaidText(text: string): string {
  const match = asideLine.exec(text)
  if (match === null) return text
  return text
    .slice(match.index + match[0].length)
    .replace(/^\n/, '')
    .trim()
}

/** Her reply as the log shows it, every mark taken out; null when nothing but marks is left. */
export function _her(
  text: string,
  actions: ReadonlyMap<string, string>,
  emotions: ReadonlyMap<string, string>,
  streaming = false,
): CompanionLightLogEntry | null {
  const shown = parseCompanionReply(text, actions, emotions, { streaming }).text
  return shown === '' ? null : { speaker: 'her', text: shown, code: false }
}

/** The light conversation in order, then her reply as far as it streamed. */
export function companionLogFromLight(
  lines: readonly CompanionHistoryLine[],
  actions: ReadonlyMap<string, string>,
  emotions: ReadonlyMap<string, string>,
  streaming: string | null,
): readonly CompanionLightLogEntry[] {
  const entries: CompanionLightLogEntry[] = []
  for (const line of lines) {
    if (line.role === 'assistant') {
      const entry = _her(line.text, actions, emotions)
      if (entry !== null) entries.push(entry)
      continue
    }
    const said = companionSaidText(line.text)
    if (said !== '') entries.push({ speaker: 'you', text: said, code: false })
  }
  if (streaming !== null && streaming !== '') {
    const entry = _her(streaming, actions, emotions, true)
    if (entry !== null) entries.push(entry)
  }
  return entries
}
