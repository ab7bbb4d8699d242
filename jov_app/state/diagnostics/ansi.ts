// Built from the escape character's code, so the pattern holds no raw control character.
const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;?]*[ -/]*[@-~]`, 'g')

/** The text without terminal control sequences (escape and "["); other escapes stay. */
export function stripAnsi(text: string): string {
  return text.replace(ansi, '')
}
