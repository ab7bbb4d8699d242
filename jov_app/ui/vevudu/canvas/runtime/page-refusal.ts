// What the page itself refuses before anything reached the engine, in ClassicVevudu's error shape.

/** A call refused by the page: its stable `code`, and nothing was written (`committed` is false). */
export class PageRefusal extends Error {
  readonly code: string
  readonly committed = false
  constructor(message: string, code: string) {
    super(message)
    this.code = code
  }
}

export function refused(message: string, code: string): PageRefusal {
  return new PageRefusal(message, code)
}
