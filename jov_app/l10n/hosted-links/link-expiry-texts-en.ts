/*
 * Words a link's expiry in English, from fixed phrases or a date.
 */
import type { LinkExpiryTexts } from './link-expiry-texts'

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

export const linkExpiryTextsEn: LinkExpiryTexts = Object.freeze<LinkExpiryTexts>({
  never: 'Never expires',
  expired: 'Expired',
  today: 'Expires today',
  tomorrow: 'Expires tomorrow',
  // Months count from 1, hence the minus one: (3, 5, null) gives "Expires Mar 5", and year 2030
  // appends ", 2030".
  on: (month, day, year) => `Expires ${months[month - 1] ?? ''} ${day}${year === null ? '' : `, ${year}`}`,
})
