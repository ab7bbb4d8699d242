/*
 * Checks the two pure helpers behind the avatar: which initial is shown and which picture address
 * is requested.
 */
import { describe, expect, it } from 'vitest'
import { forumAvatarPicture, forumInitial } from './forum-avatar'

describe('the forum avatar', () => {
  // The joined emoji is several code points but must come out whole.
  it.each([
    ['émile', 'É'],
    ['', '?'],
    ['👩‍💻dev', '👩‍💻'],
    ['小明', '小'],
  ])('%s shows %s', (name, initial) => expect(forumInitial(name)).toBe(initial))

  it('asks for the picture at the displayed size on this screen, or takes a ready address', () => {
    const base = new URL('https://forum.example/')
    // Size 36 at ratio 3 passes 108 pixels on, and the address built asks for 216.
    expect(forumAvatarPicture(base, '/user_avatar/forum/sam/{size}/1.png', null, 36, 3)?.href).toBe(
      'https://forum.example/user_avatar/forum/sam/216/1.png',
    )
    const ready = new URL('https://forum.example/quote.png')
    expect(forumAvatarPicture(base, null, ready, 36, 3)).toBe(ready)
    // An empty template counts as none.
    expect(forumAvatarPicture(base, '', null, 36, 3)).toBeNull()
  })
})
