import type { ReactNode } from 'react'
import { BotAvatar } from '../bot-avatar/bot-avatar'
import styles from './agents.module.css'

export interface AgentAvatarProps {
  /** The seed text: the agent's name. */
  readonly name: string
  readonly size: number
  /** A ring around the avatar, in this colour. */
  readonly ring?: string | null
  readonly busy?: boolean
}

function LetterAvatar({
  text,
  size,
  ring,
}: {
  readonly text: string
  readonly size: number
  readonly ring: string | null
}): ReactNode {
  return (
    <span
      className={styles.letter}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        fontSize: size * 0.42,
        border: ring === null ? undefined : `2px solid ${ring}`,
      }}
    >
      {text}
    </span>
  )
}

/** An agent's avatar: a procedural bot from its name, or the letter form for a "+N" overflow bubble. */
export function AgentAvatar({ name, size, ring = null, busy = false }: AgentAvatarProps): ReactNode {
  if (name.startsWith('+')) return <LetterAvatar text={name} size={size} ring={ring} />
  const seed = name.trim()
  if (ring === null) return <BotAvatar id={seed} state={busy ? 'working' : 'idle'} size={size} />
  return (
    <span className={styles.avatarRing} style={{ width: size, height: size, background: ring }}>
      <BotAvatar id={seed} state={busy ? 'working' : 'idle'} size={size * 0.82} />
    </span>
  )
}
