/** The avatar's moods, in the order of a pose's weights. */
export type BotAvatarState = 'idle' | 'working' | 'sleeping'

const deg = Math.PI / 180

/** Rest values per mood: pitch, roll, vertical offset, eye x, eye y. */
export const restTable: Readonly<Record<BotAvatarState, readonly [number, number, number, number, number]>> =
  {
    idle: [0, 0, 0, 0, 0],
    working: [5 * deg, 0, 0, 0, 0],
    sleeping: [-16 * deg, 6 * deg, 3, 0, 1],
  }

/** One frame's pose; the simulation rewrites the same object every step. */
export class BotAvatarPose {
  yaw = 0
  pitch = 0
  roll = 0
  /** Vertical offset of the body in design units, positive down (negative is a hop). */
  lift = 0
  scaleX = 1
  scaleY = 1
  blinkLeft = 0
  blinkRight = 0
  lookX = 0
  lookY = 0
  breath = 0
  /** 0..1: how much of the working eyes show as the arched effort expression. */
  squint = 0
  whirl = 0
  whirlAngle = 0
  /** Weights of idle, working and sleeping: one is 1 at rest, blended while the mood changes. */
  stateMix: [number, number, number] = [1, 0, 0]

  /** A fresh pose at rest for a mood. */
  static rest(state: BotAvatarState): BotAvatarPose {
    const pose = new BotAvatarPose()
    const [pitch, roll, offsetY, lookX, lookY] = restTable[state]
    pose.pitch = pitch
    pose.roll = roll
    pose.lift = offsetY
    pose.lookX = lookX
    pose.lookY = lookY
    pose.stateMix = [state === 'idle' ? 1 : 0, state === 'working' ? 1 : 0, state === 'sleeping' ? 1 : 0]
    return pose
  }
}
