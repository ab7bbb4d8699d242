// What the thinking pill shows of a reasoning: the closed row's preview and the live tickers'
// texts, which only ever lay out the reasoning's tail.

/** The most of a live reasoning a ticker lays out. */
export const tickerKeep = 2000
/** The fluid ticker's cut moves in steps of this many characters, so its text holds still. */
export const fluidCutStep = 600

// A line break followed by lines of only spaces and tabs.
const blankRun = /\n(?:[ \t]*\n)+/g

function tidy(text: string): string {
  return text.replaceAll('**', '').replace(blankRun, '\n').trimStart()
}

/** The first line of the reasoning without its emphasis marks, for the closed pill. */
export function thinkingPreview(reasoning: string): string {
  const start = reasoning.trimStart()
  const end = start.indexOf('\n')
  return (end < 0 ? start : start.slice(0, end)).replaceAll('**', '').trim()
}

/** The stepped ticker's text: the last 2000 characters, tidied. */
export function thinkingTickerText(reasoning: string): string {
  const text = reasoning.trimEnd()
  return tidy(text.length > tickerKeep ? text.slice(-tickerKeep) : text)
}

/**
 * The fluid ticker's text: cut in 600-character steps past the first 2000, at the next line
 * break when one follows within a step, then tidied.
 */
export function fluidTickerText(reasoning: string): string {
  const text = reasoning.trimEnd()
  const n = text.length
  if (n <= tickerKeep) return tidy(text)
  const step = Math.min((Math.floor((n - tickerKeep) / fluidCutStep) + 1) * fluidCutStep, n)
  const lineBreak = text.indexOf('\n', step)
  const start = lineBreak >= 0 && lineBreak - step < fluidCutStep ? lineBreak + 1 : step
  return tidy(text.slice(start))
}
