const notePattern = /<jov-note>[\s\S]*?<\/jov-note>\n?/g
const leadingNotes = /^(?:<jov-note>[\s\S]*?<\/jov-note>\n?)+/

/** An instruction the app puts in front of a prompt for the agent; its close tag is escaped inside. */
export function appNote(text: string): string {
  return `<jov-note>${text.replaceAll('</jov-note>', '<\\/jov-note>')}</jov-note>`
}

/** A message's text without the app's notes (blocks the app puts in front of what the user typed). */
export function withoutAppNotes(text: string): string {
  return text.includes('<jov-note>') ? text.replace(notePattern, '') : text
}

/** `text` with the notes that open `source` in front of it (a resent or edited prompt keeps them). */
export function withAppNotesOf(source: string, text: string): string {
  const notes = leadingNotes.exec(source)
  return notes === null ? text : notes[0] + text
}
