// Fetches the fur steps the first time a furry body is painted, so other pages never load them.
import type { FurPainter } from './fur-cap'

let painter: FurPainter | null = null
let asked = false
const listeners = new Set<() => void>()
const tell = () => {
  for (const listener of listeners) listener()
}

/** The fur steps once loaded, else null (the first call starts loading them). */
export function loadedFurPainter(): FurPainter | null {
  if (!asked) {
    asked = true
    // A failed load leaves the body drawn its plain way, which is what shows until fur arrives.
    import('./fur-cap').then(
      (module) => {
        painter = module.furPainter()
        painter.bakery.subscribe(tell)
        tell()
      },
      () => undefined,
    )
  }
  return painter
}

/** Calls `listener` when the fur steps arrive and whenever a fur bake is ready; returns the unsubscribe. */
export function onFurReady(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
