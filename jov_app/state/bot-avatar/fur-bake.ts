// One fur bake: a pure function of its job, run on a worker.
import { type FurJob, furField } from './fur-field'
import { furLocks } from './fur-locks'
import { type FurStroke, furEdge } from './fur-strokes'

/**
 * The planes from dark to backSoft are furSize pixels square; mask, haze, core and soft are size
 * pixels square.
 */
export interface FurBake {
  readonly size: number
  readonly furSize: number
  readonly dark: Uint8Array
  readonly light: Uint8Array
  readonly glint: Uint8Array
  readonly back: Uint8Array
  readonly backSoft: Uint8Array
  readonly mask: Uint8Array
  readonly haze: Uint8Array
  readonly core: Uint8Array
  readonly soft: Uint8Array
  /**
   * Strokes of all layers share this list, and FurBakery filters them by layer when it makes the
   * plane images.
   */
  readonly strokes: readonly FurStroke[]
}

export function bakeFur(job: FurJob): FurBake {
  // The order is fixed by the data: locks read the field, and the edge needs both.
  const field = furField(job)
  const locks = furLocks(field)
  const edge = furEdge(field, locks, job.res, job.sd)
  return {
    size: job.size,
    furSize: field.furSize,
    dark: locks.dark,
    light: locks.light,
    glint: locks.glint,
    back: locks.back,
    backSoft: locks.backSoft,
    mask: edge.mask,
    haze: edge.haze,
    core: edge.core,
    soft: edge.soft,
    strokes: edge.strokes,
  }
}
