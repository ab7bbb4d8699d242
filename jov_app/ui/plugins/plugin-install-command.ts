const plainWord = /^[A-Za-z0-9@%+=:,./_-]+$/

/** One POSIX shell word: unchanged when it holds nothing the shell treats specially, else single-quoted. */
export function shellWord(text: string): string {
  if (plainWord.test(text)) return text
  return `'${text.replaceAll("'", "'\\''")}'`
}

/** The line that installs `spec` from a terminal on the host's computer. */
export function pluginInstallCommand(spec: string): string {
  return `jov plugin --profile web add ${shellWord(spec)}`
}

/** The line that removes the bundle `name` from a terminal on the host's computer. */
export function pluginRemoveCommand(name: string): string {
  return `jov plugin --profile web remove ${shellWord(name)}`
}
