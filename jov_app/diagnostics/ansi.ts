const ansi = /\x1B\[[0-9;?]*[ -/]*[@-~]/g

/** The text without terminal control sequences (escape and "["); other escapes stay. */
export function stripAnsi(text: string): string {
  return text.replace(ansi, '')
}
