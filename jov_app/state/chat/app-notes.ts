const notePattern = /<jov-note>[\s\S]*?<\/jov-note>\n?/g

/** A message's text without the app's notes (blocks the app puts in front of what the user typed). */
export function withoutAppNotes(text: string): string {
  return text.includes('<jov-note>') ? text.replace(notePattern, '') : text
}
