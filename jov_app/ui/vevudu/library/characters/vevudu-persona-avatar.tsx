import type { ReactNode } from 'react'
import { VevuduPortrait } from '../../chat/vevudu-portrait'

export interface VevuduPersonaAvatarProps {
  readonly name: string
  readonly avatarPath: string | null
  readonly size: number
}

/** A persona's round picture, or the first letter of its name when there is none to show. */
export function VevuduPersonaAvatar({ name, avatarPath, size }: VevuduPersonaAvatarProps): ReactNode {
  return (
    <span
      style={{ display: 'inline-flex', width: size, height: size, flex: 'none' }}
      data-testid="vevudu-persona-picture"
      data-path={avatarPath ?? undefined}
    >
      <VevuduPortrait name={name} imagePath={avatarPath} radius={size / 2} initialSize={size * 0.42} />
    </span>
  )
}
