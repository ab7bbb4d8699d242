/*
 * Replays a solid's flat list of operations and coordinates onto a Path2D, and hands the same path
 * out again for the same solid object.
 */
import { OutlineOp } from '../../state/bot-avatar/avatar-outline'
import type { BotAvatarSolid } from '../../state/bot-avatar/avatar-solids'

/**
 * Weak keys let a path go with its solid. A solid's commands must not change after its first use,
 * as the stored path would stay the old one.
 */
const paths = new WeakMap<BotAvatarSolid, Path2D>()

/** The vector path of a solid's outline, made once per solid. */
export function pathOf(solid: BotAvatarSolid): Path2D {
  let path = paths.get(solid)
  if (path !== undefined) return path
  path = new Path2D()
  const c = solid.commands
  let at = 0
  while (at < c.length) {
    const op = c[at++]
    // Arguments are evaluated left to right, so the increments read x, then y.
    if (op === OutlineOp.move) path.moveTo(c[at++]!, c[at++]!)
    else if (op === OutlineOp.line) path.lineTo(c[at++]!, c[at++]!)
    else if (op === OutlineOp.cubic) {
      path.bezierCurveTo(c[at]!, c[at + 1]!, c[at + 2]!, c[at + 3]!, c[at + 4]!, c[at + 5]!)
      at += 6
    } else if (op === OutlineOp.quad) {
      path.quadraticCurveTo(c[at]!, c[at + 1]!, c[at + 2]!, c[at + 3]!)
      at += 4
    } else path.closePath()
  }
  paths.set(solid, path)
  return path
}
