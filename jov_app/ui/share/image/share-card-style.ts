// The choices a share card is drawn with: its look and whether the question and the model line
// show. The last look chosen is remembered for this run of the app only, never saved.
import type { ShareTemplate } from '../card/share-card-looks'

let lastTemplate: ShareTemplate | null = null

/** The look a new card starts in: the one asked for, else the last chosen in this run, else the theme's. */
export function shareTemplateFor(asked: ShareTemplate | null, dark: boolean): ShareTemplate {
  return asked ?? lastTemplate ?? (dark ? 'dark' : 'light')
}

/** Forgets the look chosen in this run, as a restart of the app does. */
export function forgetShareTemplate(): void {
  lastTemplate = null
}

/** A card's look and switches; tells its listeners of every change. */
export class ShareCardStyle {
  #template: ShareTemplate | null = null
  #showQuestion = true
  #showMeta = true
  readonly #listeners = new Set<() => void>()

  get template(): ShareTemplate | null {
    return this.#template
  }

  get showQuestion(): boolean {
    return this.#showQuestion
  }

  get showMeta(): boolean {
    return this.#showMeta
  }

  setTemplate(template: ShareTemplate): void {
    lastTemplate = template
    this.#template = template
    this.#notify()
  }

  setShowQuestion(on: boolean): void {
    this.#showQuestion = on
    this.#notify()
  }

  setShowMeta(on: boolean): void {
    this.#showMeta = on
    this.#notify()
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  dispose(): void {
    this.#listeners.clear()
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener()
  }
}
