import { getEventListeners } from 'node:events'

/**
 * Watches every abort listener added to any `AbortSignal` while it is installed and keeps the
 * highest number one signal held at once; `dispose` restores the original method.
 */
export function watchAbortListeners(): { readonly most: () => number; dispose(): void } {
  const original = AbortSignal.prototype.addEventListener
  let most = 0
  AbortSignal.prototype.addEventListener = function (
    this: AbortSignal,
    ...args: Parameters<AbortSignal['addEventListener']>
  ) {
    original.apply(this, args)
    if (args[0] === 'abort') most = Math.max(most, getEventListeners(this, 'abort').length)
  } as AbortSignal['addEventListener']
  return {
    most: () => most,
    dispose: () => {
      AbortSignal.prototype.addEventListener = original
    },
  }
}
