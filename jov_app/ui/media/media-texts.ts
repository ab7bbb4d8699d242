/*
 * Turns the data of a media result or request into the short texts shown with it, and into the
 * aspect its cells are laid out with. The functions are pure: wording comes from the ArtifactTexts
 * passed in, and null or an empty list means there is nothing to show. mediaMetaTail builds on
 * mediaCostText, which in turn formats its amount with formatMoney.
 */
import type { MediaCost, MediaFailure, MediaMeta } from 'jov_client'
import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'

/** An amount with its currency's sign: no decimals for a whole amount, else two. */
export function formatMoney(currency: string, amount: number): string {
  const code = currency.toUpperCase()
  // A currency without a sign here is written as its code and a space, so 1.5 in gbp becomes "GBP
  // 1.50".
  const symbol =
    code === 'CNY' || code === 'RMB' ? '¥' : code === 'USD' ? '$' : code === 'EUR' ? '€' : `${code} `
  return `${symbol}${Number.isInteger(amount) ? amount.toFixed(0) : amount.toFixed(2)}`
}

export function mediaCostText(
  texts: ArtifactTexts,
  cost: Pick<MediaCost, 'estimate' | 'currency'> | null,
): string | null {
  return cost === null ? null : texts.mediaAbout(formatMoney(cost.currency, cost.estimate))
}

/**
 * Math.round alone takes halves towards positive infinity, turning -4.5 into -4; rounding the
 * absolute value and restoring the sign gives -5, and 4.5 gives 5.
 */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value))

/** One summary line of a request: kind, then aspect and count or length and resolution. */
export function mediaParamsLine(
  texts: ArtifactTexts,
  input: {
    readonly aspect?: string | null
    readonly count?: number | null
    readonly resolution?: string | null
    readonly seconds?: number | null
    readonly video: boolean
  },
): string {
  const parts = [input.video ? texts.mediaVideo : texts.mediaImage]
  if (input.video) {
    // The loose comparison covers both null and an omitted field, while 0 still counts as given.
    if (input.seconds != null) parts.push(texts.mediaSeconds(input.seconds))
    if (input.resolution != null) parts.push(input.resolution)
  } else {
    if (input.aspect != null) parts.push(input.aspect)
    if (input.count != null) parts.push(texts.mediaCount(input.count))
  }
  return parts.join(' · ')
}

/** Why a generation failed, in the user's words. */
export function mediaErrorText(texts: ArtifactTexts, failure: MediaFailure | null): string {
  const code = failure?.code ?? ''
  const text = failure?.text ?? ''
  switch (code) {
    case 'policy':
      // For this code the text isn't shown: 'output' marks a rejected result, and anything else is
      // taken as a rejected description.
      return text === 'output' ? texts.mediaFailedOutputReview : texts.mediaFailedInputReview
    case 'policy-output':
      return texts.mediaFailedOutputReview
    case 'policy-input':
      return texts.mediaFailedInputReview
    case 'auth':
    case 'unauthorized':
      return texts.mediaNotAuthorized
    case 'balance':
    case 'insufficient-balance':
      return texts.mediaNoBalance
    case 'quota':
    case 'daily-limit':
      return texts.mediaQuotaUsed
    case 'unavailable':
    case 'network':
    case 'timeout':
    case 'server':
      return texts.mediaUnavailable
    case 'expired':
      return texts.mediaExpired
    default:
      // The host's text is used just when no code came with it; an unfamiliar code gets the
      // general message even if a text is present.
      return code === '' && text !== '' ? text : texts.mediaFailed
  }
}

/** The short texts after the model label in a media card's meta line. */
export function mediaMetaTail(texts: ArtifactTexts, meta: MediaMeta): string[] {
  const request = meta.request
  const video = meta.kind === 'video'
  // Null becomes 0, and lengths that round to 0, such as 0.4, are then left out by the checks for
  // more than 0.
  const seconds = request.seconds === null ? 0 : roundHalfAway(request.seconds)
  const out: string[] = []
  if (meta.status === 'done') {
    if (video) {
      // The length is given only while no item is there to show.
      if (seconds > 0 && meta.items.length === 0) out.push(texts.mediaSeconds(seconds))
      if (request.resolution !== null) out.push(request.resolution)
    } else if (request.aspect !== null) out.push(request.aspect)
    // Appears when fewer items arrived than were requested, for example 2 of 4; a full result adds
    // no count.
    if (request.n !== null && meta.items.length < request.n)
      out.push(texts.mediaPartial(meta.items.length, request.n))
    const cost = mediaCostText(texts, meta.cost)
    if (cost !== null) out.push(cost)
    return out
  }
  // Every status other than 'done' ends up here, without cost or partial count. For images the
  // requested count wins, and the aspect is used only when there is no count of at least 1.
  if (video) {
    if (seconds > 0) out.push(texts.mediaSeconds(seconds))
    if (request.resolution !== null) out.push(request.resolution)
  } else if (request.n !== null && request.n >= 1) out.push(texts.mediaCount(request.n))
  else if (request.aspect !== null) out.push(request.aspect)
  return out
}

/** Width over height: of the first sized item, else of the requested aspect, else the kind's default. */
export function mediaAspectOf(meta: MediaMeta): number {
  for (const item of meta.items) {
    // Both sides must be above 0, which rules out a division by zero and a ratio of 0 for the
    // layout.
    if (item.width !== null && item.height !== null && item.width > 0 && item.height > 0)
      return item.width / item.height
  }
  return meta.request.ratio ?? (meta.kind === 'video' ? 16 / 9 : 1)
}

/**
 * An id without a word of its own is shown as it stands.
 */
export function qualityWord(texts: ArtifactTexts, id: string): string {
  switch (id) {
    case '1k':
      return texts.qualityStandard
    case '2k':
      return texts.qualityHd
    case '4k':
      return '4K'
    case 'low':
      return texts.qualityLow
    case 'medium':
      return texts.qualityMedium
    case 'high':
      return texts.qualityHigh
    default:
      return id
  }
}
