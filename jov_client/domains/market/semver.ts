/** Semantic version; groups 1-3 major, minor, patch, 4 the pre-release; build matched, not kept. */
const semverPattern =
  /^((?:0|[1-9]\d*))\.((?:0|[1-9]\d*))\.((?:0|[1-9]\d*))(?:-((?:(?:0|[1-9]\d*)|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:(?:0|[1-9]\d*)|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+[0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*)?$/

const numericIdentifier = /^\d+$/

/** Whether the whole text is a semantic version. */
export function isExactSemver(text: string): boolean {
  return semverPattern.test(text)
}

/**
 * Negative, zero or positive as `a` sorts before, with or after `b`. Parts compare as integers
 * of any size; a text that is not a version sorts before every version; build metadata is
 * ignored.
 */
export function compareSemver(a: string, b: string): number {
  const left = semverPattern.exec(a)
  const right = semverPattern.exec(b)
  if (left === null && right === null) return a < b ? -1 : a > b ? 1 : 0
  if (left === null) return -1
  if (right === null) return 1
  for (let group = 1; group <= 3; group++) {
    const order = compareBig(left[group] ?? '0', right[group] ?? '0')
    if (order !== 0) return order
  }
  const leftPre = left[4]
  const rightPre = right[4]
  if (leftPre === undefined && rightPre === undefined) return 0
  if (leftPre === undefined) return 1
  if (rightPre === undefined) return -1
  const leftIds = leftPre.split('.')
  const rightIds = rightPre.split('.')
  for (let i = 0; i < Math.min(leftIds.length, rightIds.length); i++) {
    const order = compareIdentifier(leftIds[i] ?? '', rightIds[i] ?? '')
    if (order !== 0) return order
  }
  return leftIds.length - rightIds.length
}

function compareIdentifier(a: string, b: string): number {
  const aNumeric = numericIdentifier.test(a)
  const bNumeric = numericIdentifier.test(b)
  if (aNumeric && bNumeric) return compareBig(a, b)
  if (aNumeric) return -1
  if (bNumeric) return 1
  return a < b ? -1 : a > b ? 1 : 0
}

function compareBig(a: string, b: string): number {
  const left = BigInt(a)
  const right = BigInt(b)
  return left < right ? -1 : left > right ? 1 : 0
}
