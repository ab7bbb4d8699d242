/*
 * Supplies the English wording for failed links and files as one frozen object.
 */
import type { LinkTexts } from './link-texts'

export const linkTextsEn: LinkTexts = Object.freeze({
  cannotOpenFile: 'Can’t open this file',
  cannotOpenLink: 'Can’t open this link',
  pageUnavailable: "This page isn't available in this version",
  // `notInMarket('Foo')` gives "Foo isn't in the plugin market".
  notInMarket: (name: string) => `${name} isn't in the plugin market`,
})
