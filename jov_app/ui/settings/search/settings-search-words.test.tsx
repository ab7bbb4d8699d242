/*
 * Runs the app's own settings index and its real Chinese and English strings through
 * searchSettings, and checks which spot ids come back. The queries go through found, which fixes
 * the platform to Android and passes no feature sections, so the hits are spots alone. The tables
 * differ in strictness: the first wants the id somewhere among the hits, the second wants it on
 * top, and the last wants it absent.
 */
import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { lookupL10n } from '../../../l10n/lookup-l10n'
import { SettingsIndex } from '../index/settings-index'
import { spotReachable } from '../index/settings-routing'
import { searchSettings } from './settings-search'

// What the search page searches: the spots whose page (and row) this version has.
const reachable = SettingsIndex.spots.filter(spotReachable)

/**
 * Ids come back in rank order and at most 20 of them, so an expected spot that matches but is
 * outranked past the cut fails the test as well.
 */
const found = (query: string) =>
  searchSettings(query, {
    androidFeatures: true,
    ios: false,
    zh: lookupL10n(localeZhCn),
    en: lookupL10n(localeEn),
    sections: [],
    spots: reachable,
  }).flatMap((hit) => ('spot' in hit ? [hit.spot.id] : []))

describe('the settings search finds each page and setting by the words on screen', () => {
  it.each([
    ['privacy', 'page:privacy'],
    ['隐私', 'page:privacy'],
    ['Images and video', 'page:media'],
    ['图像', 'page:media'],
    ['Local engine', 'page:engine'],
    ['本机引擎', 'page:engine'],
    ['Remote host', 'page:remote'],
    ['远程主机', 'page:remote'],
    ['Background running', 'page:background'],
    ['后台', 'page:background'],
    ['Personal preferences', 'page:replyPrefs'],
    ['个人偏好', 'page:replyPrefs'],
    ['Visual replies', 'visual-replies'],
    ['可视化回复', 'visual-replies'],
    ['Start when', 'auto-start'],
    ['自动启动', 'auto-start'],
    ['Safe mode', 'safe-mode'],
    ['安全模式', 'safe-mode'],
    ['uninstall', 'engine-uninstall'],
    ['卸载', 'engine-uninstall'],
    ['SSH', 'add-ssh-host'],
    ['添加 SSH 主机', 'add-ssh-host'],
    ['Compact history', 'remote-compact-history'],
    ['精简历史', 'remote-compact-history'],
    ['Connect to the last host', 'remote-auto-connect'],
    ['连接上次', 'remote-auto-connect'],
    ['dark mode', 'dark-mode'],
    ['字号', 'chat-text-size'],
    ['phone control', 'page:phone'],
    ['手机操控', 'page:phone'],
    ['App rules', 'page:phoneAppRules'],
    ['Lift limits', 'page:phoneUnlocks'],
    ['Always allow', 'page:phoneAlwaysAllow'],
    ['Android Shell', 'page:phoneAndroidShell'],
    ['Shizuku', 'page:phoneDnd'],
    ['不打扰', 'page:phoneDnd'],
    // The hub's Help section shows the community row, the forum's way in.
    ['Community', 'community'],
    ['forum', 'community'],
    ['论坛', 'community'],
    // Phone control's restore of accessibility answers it too.
    ['restore', 'vevudu-restore'],
    ['恢复', 'vevudu-restore'],
  ])('%s finds %s', (query, id) => {
    expect(found(query)).toContain(id)
  })

  // The backups this version has are the role-play engine's, on its settings page.
  it.each([
    ['backup', 'vevudu-backup'],
    ['backups', 'vevudu-backup'],
    ['Back up', 'vevudu-backup'],
    ['备份', 'vevudu-backup'],
    ['Vevudu settings', 'page:rolePlay'],
    ['角色扮演', 'page:rolePlay'],
  ])('%s leads first to %s', (query, id) => {
    // 'Back up' and 'backup' both normalise to backup, so those two rows must rank alike. With no
    // hits the first id is undefined and the row fails.
    expect(found(query)[0]).toBe(id)
  })

  // Both ids are in hiddenIds, so isHubHiddenSpot skips them before any word is compared, whether
  // or not spotReachable let them through.
  it.each([
    ['usage stats', 'usage-stats'],
    ['backup', 'remote-session-backup'],
  ])('%s does not offer %s, which this version has no row for', (query, id) => {
    expect(found(query)).not.toContain(id)
  })
})
