// What a link target of a reply reads as: an address to open at once (web with a host, mail), or
// a bare name that reads as a site ("example.com") and opens only after the user confirms.

const hostLabel = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/
const letters = /^[a-z]{2,}$/
const fileEndings = new Set(
  'md py rs sh pl pm so cc ps ml mk sv tf bz gz xz js ts go rb cs kt hs el ex fs jl db hh cp vb nb zip mov pro'.split(
    ' ',
  ),
)
const genericDomains = new Set(
  (
    'com net org edu gov mil int info biz dev app xyz top site online tech cloud page blog shop store art wiki ' +
    'news live life world today space website link club name mobi asia email studio design media network games ' +
    'chat fun icu vip ltd group global run codes tools software one plus social ink'
  ).split(' '),
)
const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/

/** The address to open directly: "http(s)" with a host, or "mailto"; null otherwise. */
export function linkToOpen(text: string): string | null {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  const protocol = url.protocol.toLowerCase()
  if ((protocol === 'http:' || protocol === 'https:') && url.host !== '') return url.href
  if (protocol === 'mailto:') return url.href
  return null
}

/** "https://" and the text, for a text that reads as a bare domain; null otherwise. */
export function bareDomainLink(text: string): string | null {
  let target = text.trim()
  if (target.startsWith('<') && target.endsWith('>')) target = target.slice(1, -1).trim()
  if (target === '' || /\s/.test(target) || scheme.test(target) || target.startsWith('//')) return null
  const host = target.split(/[/?#]/, 1)[0]?.toLowerCase() ?? ''
  const labels = host.split('.')
  if (labels.length < 2 || !labels.every((label) => hostLabel.test(label))) return null
  const last = labels[labels.length - 1] ?? ''
  if (!letters.test(last) || fileEndings.has(last)) return null
  if (last.length === 2 || genericDomains.has(last) || labels[0] === 'www') return `https://${target}`
  return null
}
