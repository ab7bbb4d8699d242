import { type ReactNode, useState } from 'react'
import { forumAvatarUrl } from '../../forum/forum-urls'
import { useWatch } from '../../state/container/react'
import { forumApiProvider } from '../../state/forum/forum-api-provider'
import styles from './forum.module.css'

export interface ForumAvatarProps {
  readonly username: string
  readonly template: string | null
  readonly size: number
}

const tones = 8

/** The user's round picture over a coloured initial, which stays when the picture fails. */
export function ForumAvatar({ username, template, size }: ForumAvatarProps): ReactNode {
  const base = useWatch(forumApiProvider.select((api) => api.baseUrl.href))
  const [failed, setFailed] = useState<string | null>(null)
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const url = forumAvatarUrl(new URL(base), template, Math.ceil(size * ratio))
  const initial = [...username][0]?.toUpperCase() ?? '?'
  let hash = 0
  for (const char of username.toLowerCase()) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0
  return (
    <span
      className={styles.avatar}
      role="img"
      aria-label={username}
      data-tone={hash % tones}
      style={{ width: size, height: size, fontSize: size * 0.44 }}
    >
      <span aria-hidden="true">{initial}</span>
      {url !== null && failed !== url.href ? (
        <img className={styles.avatarImage} src={url.href} alt="" onError={() => setFailed(url.href)} />
      ) : null}
    </span>
  )
}
