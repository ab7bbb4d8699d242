/*
 * Draws a market plugin inside a share card by reusing the hero, avatar and stats of the plugin
 * screens, then adding the summary and a code well with the plugin's name. Facts and summary drop
 * out with their spacing when empty, while the hero and the name well are always drawn. The theme
 * passed in colours the well.
 */
import type { ReactNode } from 'react'
import { PluginHero, PluginStats } from '../../plugins/plugin-detail'
import { PluginAvatar } from '../../plugins/plugin-widgets'
import type { AppTheme } from '../../theme/app-theme'
import { monoFamily } from '../../theme/app-type'
import { cssColor } from '../../theme/css-color'
import type { SharePlugin } from '../share-content'

/**
 * Limits text to a number of lines so a long value cannot stretch the card: 8 for the summary, 2
 * for the name.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const

/** A market plugin on a card: hero, up to three facts, summary and its name in a code well. */
export function PluginBlock({
  plugin,
  theme,
}: {
  readonly plugin: SharePlugin
  readonly theme: AppTheme
}): ReactNode {
  // Keeps the first three in the order given: five facts show three, two show both, and none
  // leaves out the whole row.
  const facts = plugin.facts.slice(0, 3)
  // A missing summary and one of nothing but whitespace both end as the empty string, so a single
  // test below covers them.
  const summary = plugin.summary?.trim() ?? ''
  return (
    <div data-testid="share-card-plugin" style={{ display: 'flex', flexDirection: 'column' }}>
      <PluginHero
        avatar={<PluginAvatar name={plugin.name} title={plugin.title} icon={plugin.icon} size={64} />}
        title={plugin.title}
        subtitle={plugin.author ?? plugin.name}
        badges={[]}
      />
      {facts.length === 0 ? null : (
        <div style={{ marginTop: 20 }} data-testid="share-card-plugin-facts">
          <PluginStats stats={facts} />
        </div>
      )}
      {summary === '' ? null : (
        <div data-testid="share-card-plugin-summary" style={{ marginTop: 16, lineHeight: 1.7, ...clamp(8) }}>
          {summary}
        </div>
      )}
      <div
        data-testid="share-card-plugin-name"
        style={{
          marginTop: 16,
          padding: '10px 12px',
          borderRadius: 12,
          background: cssColor(theme.colors.codeWellBg),
          color: cssColor(theme.colors.codeWellFg),
          border: `0.5px solid ${cssColor(theme.colors.codeWellBorder)}`,
          fontFamily: `${monoFamily}, ui-monospace, monospace`,
          fontSize: 12,
          lineHeight: 1.5,
          overflowWrap: 'anywhere',
          ...clamp(2),
        }}
      >
        {plugin.name}
      </div>
    </div>
  )
}
