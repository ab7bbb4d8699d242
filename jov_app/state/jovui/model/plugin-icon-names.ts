// The names of the plugin icon set. The view readers only ask whether a name is known; the
// renderer maps names to glyphs.
const names = new Set(
  [
    'bolt star sparkle heart flag bookmark pin bell clock alarm calendar todo note document folder search',
    'code terminal globe chart lightbulb book puzzle robot chat mail translate image camera mic link summary',
    'wrench bug travel school home play refresh archive team wallet palette',
    'coin money speaker read copy quote share edit write save paste add remove delete clear fork regenerate',
    'reply select-text qr download downloads external info warning check done success error question pending',
    'running tip list table panel sidebar menu more expand collapse file folder-open workspace storage pdf zip',
    'slides article text diff gallery audio music video video-file play-video pause stop replay generate-image',
    'generate-video diagram plugin bot agent skill model tool workflow goal plan job automation command',
    'trajectory web web-search browser history time today timezone schedule repeat reminder user account group',
    'chats mention invite announcement reaction poll notification send community forum feedback wechat qq',
    'telegram discord phone computer cloud server power restart retry theme color text-size pet featured badge',
    'favorite settings',
  ]
    .join(' ')
    .split(' '),
)

/**
 * The match is exact and case-sensitive: "bolt" is known, "Bolt" is not. A hyphenated name counts
 * as one name, so "select-text" is known while "select" alone is not. The rows of names are joined
 * and split at single spaces, so a new name must be set off by exactly one space; a double space,
 * or one at the end of a row, would make the empty text a known name.
 */
export function isPluginIconName(name: string): boolean {
  return names.has(name)
}
