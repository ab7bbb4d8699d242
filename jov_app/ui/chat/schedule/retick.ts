import { useEffect, useReducer, useRef } from 'react'

/**
 * One one-shot timer that rebuilds a view when its time texts next change, instead of ticking.
 * Arming cancels the timer before; `stopRetick` and `dispose` cancel it.
 */
export class Retick {
  #timer: ReturnType<typeof setTimeout> | null = null
  readonly #rebuild: () => void

  constructor(rebuild: () => void) {
    this.#rebuild = rebuild
  }

  retickIn(delayMs: number): void {
    this.stopRetick()
    this.#timer = setTimeout(
      () => {
        this.#timer = null
        this.#rebuild()
      },
      Math.max(1, delayMs),
    )
  }

  stopRetick(): void {
    if (this.#timer !== null) clearTimeout(this.#timer)
    this.#timer = null
  }

  get armed(): boolean {
    return this.#timer !== null
  }

  dispose(): void {
    this.stopRetick()
  }
}

/** Rebuilds the view `delayMs` after each build; null arms nothing. Unmounting cancels it. */
export function useRetick(delayMs: number | null): void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0)
  const retick = useRef<Retick | null>(null)
  retick.current ??= new Retick(rebuild)
  useEffect(() => {
    if (delayMs === null) retick.current?.stopRetick()
    else retick.current?.retickIn(delayMs)
  })
  useEffect(() => () => retick.current?.dispose(), [])
}
