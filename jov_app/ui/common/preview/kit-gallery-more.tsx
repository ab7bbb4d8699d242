/*
 * Renders four demo sections of the kit: feature tiles, page heroes with progress rings, small
 * motion pieces, and form controls. Each section takes just a language flag, gets its wording from
 * one shared lookup, and lays itself out with the style constants shared at module level. What
 * changes on screen lives in hooks local to a section, so the sections do not affect one another
 * and may be mounted in any order or alone. Nothing entered here is saved: unmounting a section
 * resets it to its starting values.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from 'react'
import { AskAiLink } from '../ask-ai/ask-ai-link'
import { BreadcrumbRow, SearchCapsule, SearchCapsuleButton } from '../controls/search-capsule'
import { FieldSegmentRow, GlassSegments, SimpleTabController } from '../controls/segment-rows'
import { DisplayImageView } from '../display-image-view'
import { FormFieldBlock, FormFieldGroup, SelectionTick, SheetHelper } from '../form-fields'
import { OverviewCard, OverviewFooter, RowExpandArrow } from '../heroes/overview-card'
import { OverviewGlyph, PageHero } from '../heroes/page-hero'
import { JovGlyphs, JovIcon } from '../jov-icon'
import { ListPageCard, ListPageRow } from '../list-page-row'
import { DrawnCheck, FluidFadeIn, QuietArc, RollingCount } from '../motion/fluid-bits'
import { ProgressHalo } from '../motion/progress-halo'
import { StreamingCursor, TypingIndicator } from '../motion/streaming-cursor'
import { featureKinds, tileStyles } from '../tiles/feature-kind'
import { FeatureTile } from '../tiles/feature-tile'
import { FeatureCard, TileGrid } from '../tiles/tile-grid'

// Development only: the rest of the kit on the gallery page.
const section: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 0 20px' }
/**
 * Brings its own 20px side margin because `section` pads only top and bottom. The zero in the
 * shorthand also removes the browser's default `h2` margins, which would otherwise add to the
 * section's 12px gap.
 */
const heading: CSSProperties = {
  margin: '0 20px',
  fontSize: 13,
  fontWeight: 600,
  color: 'var(--jov-text-tertiary)',
}
/**
 * Wraps, so a row with many items continues on a new line on a narrow screen instead of
 * overflowing. Callers that need another gap spread this first and override after it, as the tile
 * rows do with 8.
 */
const row: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 12,
  padding: '0 16px',
  alignItems: 'center',
}
/**
 * A base to spread from: overrides must come after the spread or they are lost. The square icon
 * button needs `padding: 0` along with its 36px width, since 14px on both sides would leave 8px
 * for an 18px glyph.
 */
const button: CSSProperties = {
  minHeight: 40,
  padding: '0 14px',
  border: 0,
  borderRadius: 999,
  background: 'var(--jov-accent-soft)',
  color: 'var(--jov-accent)',
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
}

/**
 * Both branches must keep the same keys, and lists of the same length and order. `themes` and
 * `densities` are matched by index with fixed value ids in `Forms`, so reordering the labels in
 * one language would make a label select the wrong value there. `path` feeds both the breadcrumb
 * and a tile card's subtitle.
 */
function texts(zh: boolean) {
  return zh
    ? {
        tiles: '功能图块',
        terminal: '终端',
        files: '文件',
        plugins: '插件',
        phone: '手机操控',
        web: '网页版',
        heroes: '页面头部',
        bot: '每日新闻摘要机器人',
        botSub: '每天 8:00 运行 · 上次 12 分钟前',
        runs: '运行',
        success: '成功率',
        time: '平均用时',
        engine: '本机引擎',
        engineSub: '运行中 · 3 个会话',
        engineFooter: '空闲 · 内存 312 MB',
        progress: '进度',
        bits: '细节动效',
        count: '加一',
        forms: '表单',
        name: '名称',
        nameHelp: '显示在对话列表里',
        nameError: '名称不能为空',
        key: '接口密钥',
        keyHelp: '只保存在这台手机上',
        toggle: '切换错误',
        search: '搜索设置',
        searchButton: '搜索对话',
        path: ['工作区', '项目', '源码', '组件', '通用', '预览'],
        tabs: ['对话', '文件', '任务'],
        theme: '外观',
        themeDesc: '跟随系统或固定一种',
        themes: ['自动', '浅色', '深色'],
        density: '密度',
        densities: ['紧凑', '标准', '宽松'],
        expand: '高级选项',
      }
    : {
        tiles: 'Feature tiles',
        terminal: 'Terminal',
        files: 'Files',
        plugins: 'Plugins',
        phone: 'Phone control',
        web: 'Web',
        heroes: 'Page heroes',
        bot: 'Daily news digest bot',
        botSub: 'Runs daily at 8:00 · last 12 min ago',
        runs: 'Runs',
        success: 'Success',
        time: 'Avg time',
        engine: 'Engine on this phone',
        engineSub: 'Running · 3 sessions',
        engineFooter: 'Idle · 312 MB memory',
        progress: 'Progress',
        bits: 'Fluid bits',
        count: 'Add one',
        forms: 'Forms',
        name: 'Name',
        nameHelp: 'Shown in the chat list',
        nameError: 'A name is required',
        key: 'API key',
        keyHelp: 'Kept on this phone only',
        toggle: 'Toggle error',
        search: 'Search settings',
        searchButton: 'Search chats',
        path: ['Workspace', 'project', 'src', 'components', 'common', 'preview'],
        tabs: ['Chats', 'Files', 'Tasks'],
        theme: 'Theme',
        themeDesc: 'Follow the system or keep one',
        themes: ['Auto', 'Light', 'Dark'],
        density: 'Density',
        densities: ['Compact', 'Standard', 'Roomy'],
        expand: 'Advanced options',
      }
}

/**
 * Draws one row per tile style and one tile per feature kind, straight from the two imported
 * lists, so a kind or style added to them appears here with no edit. The cards below vary the
 * optional props: with and without subtitle, badge or trailing action, a ready tile against a
 * plain icon, and one disabled card. Their tap handlers do nothing.
 */
export function Tiles({ zh }: { readonly zh: boolean }): ReactNode {
  // The files card joins the first three path parts, giving "Workspace / project / src" in
  // English, so editing `path` changes that card too.
  const t = texts(zh)
  return (
    <div style={section} data-testid="gallery-tiles">
      <h2 style={heading}>{t.tiles}</h2>
      {tileStyles.map((style) => (
        <div key={style} style={{ ...row, gap: 8 }} data-look={style}>
          {featureKinds.map((kind) => (
            <FeatureTile key={kind} feature={kind} size={40} style={style} />
          ))}
        </div>
      ))}
      <TileGrid>
        <FeatureCard
          tile={<FeatureTile feature="terminal" size={36} />}
          title={t.terminal}
          subtitle="bash · zsh"
          badge="3"
          onTap={() => {}}
        />
        <FeatureCard
          tile={<FeatureTile feature="files" size={36} />}
          title={t.files}
          subtitle={t.path.slice(0, 3).join(' / ')}
          onTap={() => {}}
        />
        <FeatureCard
          tile={<FeatureTile feature="plugins" size={36} />}
          title={t.plugins}
          badge={t.web}
          action={
            <button
              type="button"
              aria-label={t.plugins}
              style={{ ...button, minHeight: 36, padding: 0, width: 36, background: 'none' }}
            >
              <JovIcon glyph={JovGlyphs.chevron} size={18} />
            </button>
          }
          onTap={() => {}}
        />
        <FeatureCard
          icon={JovGlyphs.agent}
          tint={9}
          title={t.phone}
          subtitle={t.engineSub}
          enabled={false}
          onTap={() => {}}
        />
        <FeatureCard icon={JovGlyphs.globe} title={t.searchButton} onTap={() => {}} />
      </TileGrid>
    </div>
  )
}

/**
 * Shows a hero with fixed statistics, a card whose footer reacts to taps, and two rings. The first
 * ring follows `progress`; the second is given no progress at all and so does not react to the
 * button.
 */
export function Heroes({ zh }: { readonly zh: boolean }): ReactNode {
  const t = texts(zh)
  // Counts footer taps, but just its parity is read: 0, 2, 4 show the idle text in the `ok` tone,
  // 1, 3, 5 the running text in the `busy` tone.
  const [tick, setTick] = useState(0)
  // A fraction from 0 to 1, shown as a rounded percentage. Presses take it from 0.35 to 0.6, 0.85
  // and then 1, as `Math.min` caps 1.1; the next press starts again at 0, and from there the steps
  // are 0.25, 0.5, 0.75 and 1.
  const [progress, setProgress] = useState(0.35)
  return (
    <div style={section} data-testid="gallery-heroes">
      <h2 style={heading}>{t.heroes}</h2>
      <PageHero
        leading={<OverviewGlyph icon={JovGlyphs.workflow} tone={2} />}
        title={t.bot}
        subtitle={t.botSub}
        stats={[
          ['128', t.runs],
          ['96%', t.success],
          ['12 min', t.time],
        ]}
      />
      <OverviewCard
        glyph={<FeatureTile feature="phone" size={52} />}
        title={t.engine}
        subtitle={t.engineSub}
        onTap={() => {}}
        footer={
          <OverviewFooter
            tone={tick % 2 === 0 ? 'ok' : 'busy'}
            text={tick % 2 === 0 ? t.engineFooter : t.engineSub}
          />
        }
        onFooterTap={() => setTick(tick + 1)}
        testId="overview-card"
      />
      <div style={row}>
        <ProgressHalo progress={progress} size={96} strokeWidth={4}>
          <span style={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}>
            {Math.round(progress * 100)}%
          </span>
        </ProgressHalo>
        <ProgressHalo size={96} strokeWidth={3.5}>
          <JovIcon glyph={JovGlyphs.job} size={28} />
        </ProgressHalo>
        <button
          type="button"
          style={button}
          onClick={() => setProgress(progress >= 1 ? 0 : Math.min(1, progress + 0.25))}
          data-testid="halo-step"
        >
          {t.progress}
        </button>
      </div>
    </div>
  )
}

export function Bits({ zh }: { readonly zh: boolean }): ReactNode {
  const t = texts(zh)
  // Starts at 9 so that the first press already adds a digit. The count itself has no limit, only
  // its text: 99 still reads "99", while 100 and above read "99+".
  const [count, setCount] = useState(9)
  // Swaps the first arc for the drawn check. It turns true once and stays so until the section is
  // mounted again.
  const [done, setDone] = useState(false)
  // The empty dependency list starts the 600 ms wait once per mount; presses on the counter
  // rerender the section without restarting it.
  useEffect(() => {
    const timer = setTimeout(() => setDone(true), 600)
    // Cancels the wait when the section goes away earlier, so no state is set after unmounting.
    // When React's strict mode runs the effect twice in development, this also leaves just one
    // timer pending.
    return () => clearTimeout(timer)
  }, [])
  // The cursor's height is computed from 16, the font size of the text it follows, giving about
  // 16.9px; change both together.
  return (
    <div style={section} data-testid="gallery-bits">
      <h2 style={heading}>{t.bits}</h2>
      <div style={{ ...row, color: 'var(--jov-text-secondary)' }}>
        {done ? <DrawnCheck size={14} color="var(--jov-success)" /> : <QuietArc color="var(--jov-accent)" />}
        <QuietArc color="var(--jov-text-tertiary)" />
        <TypingIndicator />
        <span style={{ fontSize: 16 }}>
          {zh ? '正在回复' : 'Replying'}
          <StreamingCursor height={16 * 1.6 * 0.66} />
        </span>
        <RollingCount
          text={count > 99 ? '99+' : String(count)}
          style={{ fontSize: 22, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
        />
        <button type="button" style={button} onClick={() => setCount(count + 1)} data-testid="count-up">
          {t.count}
        </button>
        <SelectionTick checked={false} />
        <SelectionTick checked />
        <SelectionTick checked locked />
      </div>
      <FluidFadeIn>
        <div style={{ ...row }}>
          <AskAiLink onPressed={() => {}} />
        </div>
      </FluidFadeIn>
    </div>
  )
}

/**
 * Holds the state of its controls itself and passes it down as values with change callbacks. The
 * password field is the exception: it has no `value`, so its text stays in the DOM input and is
 * not seen by this component.
 */
export function Forms({ zh }: { readonly zh: boolean }): ReactNode {
  const t = texts(zh)
  // Set by the toggle button alone; typing a name neither raises nor clears it. It drives two
  // places, the name field and the helper line under the group. The conditional spreads leave the
  // `error` prop out entirely when there is none, instead of passing undefined.
  const [error, setError] = useState(false)
  const [name, setName] = useState('')
  const [query, setQuery] = useState('')
  // Turns the arrow of the last option row; no further rows depend on it.
  const [open, setOpen] = useState(false)
  // Holds the value id, not the label, so the choice survives a language switch. Label `i` takes
  // id `i`: the second, "Light", selects `light`. It stays in this section and does not change the
  // app's theme.
  const [themeValue, setTheme] = useState('auto')
  const [density, setDensity] = useState('standard')
  // Memoized so that rerenders keep the same controller. Without it, each keystroke in the name
  // field would hand the segments a new one built with 0.
  const tabs = useMemo(() => new SimpleTabController(0), [])
  // How many path parts are shown, from 1 to the length of `path`. The button below adds one up to
  // that length and is labelled with the part it would add: at 4 that is "common". At full depth
  // it keeps showing the last part.
  const [crumbs, setCrumbs] = useState(4)
  // `border-box` is needed beside `width: '100%'`: otherwise the 14px paddings and the border
  // would push the input past its container.
  const field: CSSProperties = {
    width: '100%',
    minHeight: 44,
    padding: '0 14px',
    borderRadius: 12,
    border: '1px solid var(--jov-scheme-outline-variant)',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    boxSizing: 'border-box',
  }
  // Crumb paths leave out the first part: "Workspace" is `/` and "src" is `/project/src`. A tap
  // turns the path back into a depth by splitting on the slash: `/project/src` gives three pieces,
  // the first empty, so three crumbs remain. The root needs its own case, because splitting `/`
  // gives two pieces where one crumb is wanted.
  const path = t.path.slice(0, crumbs)
  return (
    <div style={section} data-testid="gallery-forms">
      <h2 style={heading}>{t.forms}</h2>
      <FormFieldGroup>
        <FormFieldBlock
          label={t.name}
          helper={t.nameHelp}
          {...(error ? { error: t.nameError } : {})}
          trailing={
            <button
              type="button"
              style={{ ...button, minHeight: 28 }}
              onClick={() => setError(!error)}
              data-testid="toggle-error"
            >
              {t.toggle}
            </button>
          }
        >
          <input style={field} value={name} onChange={(e) => setName(e.target.value)} aria-label={t.name} />
        </FormFieldBlock>
        <FormFieldBlock label={t.key} helper={t.keyHelp}>
          <input style={field} type="password" aria-label={t.key} />
        </FormFieldBlock>
        <SheetHelper {...(error ? { error: t.nameError } : { helper: t.nameHelp })} />
      </FormFieldGroup>
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <SearchCapsule value={query} hint={t.search} onChanged={setQuery} onClear={() => setQuery('')} />
        <SearchCapsuleButton label={t.searchButton} onTap={() => {}} />
        <GlassSegments controller={tabs} labels={t.tabs} />
      </div>
      <BreadcrumbRow
        items={path.map((label, i) => ({ label, path: `/${t.path.slice(1, i + 1).join('/')}` }))}
        onTap={(p) => setCrumbs(p === '/' ? 1 : p.split('/').length)}
      />
      <div style={row}>
        <button
          type="button"
          style={button}
          onClick={() => setCrumbs(Math.min(t.path.length, crumbs + 1))}
          data-testid="crumb-deeper"
        >
          {t.path[Math.min(t.path.length - 1, crumbs)]}
        </button>
      </div>
      <ListPageCard>
        <FieldSegmentRow
          title={t.theme}
          description={t.themeDesc}
          segments={t.themes.map((label, i) => ({ value: ['auto', 'light', 'dark'][i] ?? 'auto', label }))}
          value={themeValue}
          onChanged={setTheme}
        />
        <FieldSegmentRow
          title={t.density}
          segments={t.densities.map((label, i) => ({
            value: ['compact', 'standard', 'roomy'][i] ?? 'standard',
            label,
          }))}
          value={density}
          onChanged={setDensity}
        />
        <ListPageRow
          icon={JovGlyphs.tool}
          title={t.expand}
          trailing={<RowExpandArrow expanded={open} />}
          onTap={() => setOpen(!open)}
        />
        <ListPageRow
          leading={<DisplayImageView source={pictureUrl} width={32} height={32} radius="50%" />}
          title={t.bot}
          subtitle={t.botSub}
          onTap={() => {}}
        />
      </ListPageCard>
    </div>
  )
}

// A picture of the app's own bundle, decoded at the row's 32 pixels.
const pictureUrl = '/assets/tiles/glassy/community.webp'
