/*
 * Checks the sentence shown for a notification, from raw JSON to finished text. Each case goes
 * through the model parser, the type-name lookup and the language's notificationText, so a change
 * in any of the three can fail here. The helper below picks the arguments, and the cases then
 * cover single and grouped likes, missing data and unknown type numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  forumNotificationFromJson,
  forumNotificationTypeName,
  forumSiteFromJson,
} from '../../forum/forum-models'
import { forumTextsEn } from '../../l10n/forum/forum-texts-en'
import { forumTextsZh } from '../../l10n/forum/forum-texts-zh'

/**
 * The site stays null unless a case passes one, which leaves the type name to the built-in
 * numbers.
 */
function line(json: unknown, texts = forumTextsEn, site: unknown = null): string {
  const one = forumNotificationFromJson(json)
  const data = one.data
  // Data fields of the wrong type count as absent: no name reads as someone, no count as 1 and no
  // badge name as an empty string.
  return texts.notificationText(
    forumNotificationTypeName(one, site === null ? null : forumSiteFromJson(site)),
    (typeof data.get('display_username') === 'string' ? String(data.get('display_username')) : null) ??
      texts.someone,
    typeof data.get('count') === 'number' ? Number(data.get('count')) : 1,
    typeof data.get('badge_name') === 'string' ? String(data.get('badge_name')) : '',
    one.fancyTitle,
  )
}

describe('notification lines', () => {
  // Type 5 changes its wording with the count, while type 19 names the number even at 1. Number 99
  // has no wording of its own, so it falls back to the title with its entities decoded, then to a
  // general line.
  it.each([
    [{ notification_type: 5, data: { display_username: 'mira' } }, 'mira liked your post'],
    [
      { notification_type: 5, data: { display_username: 'mira', count: 3 } },
      'mira and others (3 people) liked your post',
    ],
    [{ notification_type: 19, data: { display_username: 'mira', count: 1 } }, 'mira liked 1 of your posts'],
    [{ notification_type: 12, data: { badge_name: 'Welcome' } }, 'Earned the “Welcome” badge'],
    [{ notification_type: 2 }, 'Someone replied to you'],
    [{ notification_type: 99, fancy_title: 'A &amp; B' }, 'A & B'],
    [{ notification_type: 99 }, 'New notification'],
  ])('%j reads %j', (json, expected) => {
    expect(line(json)).toBe(expected)
  })

  it('takes the site name for a number before the built-in one', () => {
    const site = { notification_types: { admin_problems: 99 } }
    expect(line({ notification_type: 99 }, forumTextsEn, site)).toBe('Forum has issues to resolve')
    expect(line({ notification_type: 5, data: { display_username: 'mira', count: 2 } }, forumTextsZh)).toBe(
      'mira 等 2 人赞了你',
    )
  })
})
