/** Host-supplied texts keyed by locale tag, as a map or as the JSON object the host sent. */
export type HostTexts = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>

/**
 * Picks the host-supplied text for a locale tag: the tag itself (unless it is plain "zh"),
 * then the language's usual fallbacks, then the other table's; the first non-blank text wins,
 * else the trimmed fallback, else null.
 */
export function localizedHostText(texts: HostTexts, fallback: string | null, tag: string): string | null {
  for (const candidate of candidatesFor(tag)) {
    const text = readText(texts, candidate)?.trim()
    if (text) return text
  }
  const trimmed = fallback?.trim()
  return trimmed ? trimmed : null
}

function candidatesFor(tag: string): string[] {
  const dashed = tag.replaceAll('_', '-')
  const language = (dashed.split('-')[0] ?? '').toLowerCase()
  const ordered = dashed === 'zh' ? [] : [dashed]
  if (language === 'zh') ordered.push('zh-CN', 'zh-Hans', 'zh', 'en')
  else ordered.push(language, 'en', 'zh-CN', 'zh-Hans', 'zh')
  return [...new Set(ordered)]
}

// Host keys are outside input: only own entries count, so "constructor" or "__proto__"
// never read something off the object's prototype.
function readText(texts: HostTexts, key: string): string | null {
  const value = isMap(texts) ? texts.get(key) : Object.getOwnPropertyDescriptor(texts, key)?.value
  return typeof value === 'string' ? value : null
}

function isMap(texts: HostTexts): texts is ReadonlyMap<string, unknown> {
  return texts instanceof Map
}
