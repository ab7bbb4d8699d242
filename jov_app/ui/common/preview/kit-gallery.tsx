/*
 * Renders one scrolling development page that puts sheets, dialogs, notices, pills, status marks
 * and rows on screen with sample data. Language, brightness, theme and motion are read once from
 * the page address while the module loads; the section components then read the resulting
 * constants directly instead of taking them as props. Gallery nests the scopes that supply
 * wording, theme, tile style, motion and notices, and mounts the sheet and dialog hosts beside the
 * content. Buttons in Sheets open overlays through plain function calls, while switches and text
 * fields keep their values in local component state, so nothing done here is written to a server
 * or a settings file.
 */
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import { type CSSProperties, type ReactNode, useState } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import { useL10n } from '../../../l10n/use-l10n'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { AppSheetHost, showAppSheet } from '../../sheet/app-sheet-host'
import { SheetNavigator, useSheetNavigator } from '../../sheet/sheet-navigator'
import { SheetActions, SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { AppMotionScope } from '../../theme/motion/app-motion-scope'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { SegmentedPill } from '../controls/segmented-pill'
import { AlertDialog, DialogButton } from '../dialogs/alert-dialog'
import { AppDialogHost, showAppDialog } from '../dialogs/app-dialog'
import { DiscardGuard } from '../dialogs/discard-guard'
import { StatusChip, StatusDot, statusTones } from '../heroes/status-marks'
import { JovGlyphs } from '../jov-icon'
import { EmptyView, ListPageCard, ListPageRow, RowCheck } from '../list-page-row'
import { HorizontalEdgeFade } from '../motion/edge-fade'
import { ExpandReveal } from '../motion/expand-reveal'
import { FadeInList } from '../motion/fade-slide-in'
import { NoticeScope, useNoticeMessenger } from '../notices/notice-host'
import { prefsRiskNoticeStore, RiskNotices } from '../notices/risk-notice'
import { confirmRisk } from '../notices/risk-notice-sheet'
import { readListHeading } from '../read-list-status'
import { type TileStyle, tileStyles } from '../tiles/feature-kind'
import { TileStyleScope } from '../tiles/tile-style-scope'
import { ThinkGlyph, ToolGlyph } from '../tool-glyph'
import { ToolGlyphs } from '../tool-glyphs'
import { Bits, Forms, Heroes, Tiles } from './kit-gallery-more'

// Development only: every piece of the component kit on one page (?theme=light|dark&lang=en|zh&fluid=0|1).
const { language, brightness, l10n, theme, fluid, query } = previewPage({ fluidFromQuery: true })
/**
 * Selects the sample wording below and is handed to the sections from the second gallery module,
 * which have no access to the table here.
 */
const zh = language === 'zh'
/**
 * Looking the query value up in the list both checks it and narrows it from a string to TileStyle.
 * A missing parameter is null and matches no style, so it ends at duotone just as a misspelt one
 * does.
 */
const tileStyle: TileStyle = tileStyles.find((s) => s === query.get('tiles')) ?? 'duotone'
/**
 * Chosen once at load, so changing the language means loading the page again. A key added to one
 * branch is needed in the other too. The entries of chips are picked by position in Marks, so both
 * languages must keep the same order.
 */
const t = zh
  ? {
      title: '组件',
      sheets: '面板与对话框',
      openNavigator: '打开多页面板',
      openForm: '打开表单面板',
      openDialog: '打开对话框',
      notice: '显示提示',
      undo: '归档（可撤销）',
      risk: '开启完全权限',
      archived: '已归档对话',
      copied: '已复制',
      settings: '设置',
      language: '语言',
      theme: '外观',
      name: '名称',
      save: '保存',
      cancel: '取消',
      dialogTitle: '删除这个对话？',
      dialogBody: '删除后无法恢复。',
      delete: '删除',
      choices: '选择',
      status: '状态',
      tools: '工具',
      rows: '列表',
      more: '更多选项',
      moreBody: '展开后显示的高级选项。',
      empty: '还没有任务',
      emptyBody: '新建一个定时任务，让 AI 按时运行。',
      create: '新建任务',
      chips: ['运行中', '已就绪', '需要处理', '失败', '已停止'],
      path: ['工作区', '项目', '源码', '组件', '通用', '预览'],
    }
  : {
      title: 'Components',
      sheets: 'Sheets and dialogs',
      openNavigator: 'Open a sheet with pages',
      openForm: 'Open a form sheet',
      openDialog: 'Open a dialog',
      notice: 'Show a notice',
      undo: 'Archive (undoable)',
      risk: 'Turn on Full access',
      archived: 'Chat archived',
      copied: 'Copied',
      settings: 'Settings',
      language: 'Language',
      theme: 'Appearance',
      name: 'Name',
      save: 'Save',
      cancel: 'Cancel',
      dialogTitle: 'Delete this chat?',
      dialogBody: 'It cannot be restored.',
      delete: 'Delete',
      choices: 'Choices',
      status: 'Status',
      tools: 'Tools',
      rows: 'Rows',
      more: 'More options',
      moreBody: 'Advanced options shown when expanded.',
      empty: 'No tasks yet',
      emptyBody: 'Create a scheduled task and the AI runs it on time.',
      create: 'New task',
      chips: ['Running', 'Ready', 'Needs you', 'Failed', 'Stopped'],
      path: ['Workspace', 'project', 'src', 'components', 'common', 'preview'],
    }

/**
 * Has no side padding, because the children differ: headings bring 20 px, button rows 16 px, and
 * cards set their own. A new child placed straight into a section has to bring its inset as well.
 */
const section: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 0 20px' }
/**
 * The side margin stands in for the padding that the section leaves out, and the zero above and
 * below cancels the browser's default heading margins, leaving the section's gap of 12 as the
 * spacing.
 */
const heading: CSSProperties = {
  margin: '0 20px',
  fontSize: 13,
  fontWeight: 600,
  color: 'var(--jov-text-tertiary)',
}
/**
 * Wraps, so long labels move to another line on a narrow screen instead of overflowing. Marks uses
 * the same row for its dots and chips.
 */
const buttonRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }
/**
 * The order of the font entries matters: the font shorthand also resets the weight, so fontWeight
 * has to follow it. Without inherit a button would use the browser's own control font. The radius
 * of 999 is cut down to what fits, so a button 44 px high gets round ends of 22 px. FormSheet
 * spreads this object and overrides two colours, so it must not be changed in place.
 */
const button: CSSProperties = {
  minHeight: 44,
  padding: '0 16px',
  border: 0,
  borderRadius: 999,
  background: 'var(--jov-accent-soft)',
  color: 'var(--jov-accent)',
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
}

/**
 * Each row owns its tick, so ticking one language leaves the other as it was: both can be on, or
 * neither. This shows the look of the tick and does not switch the page's language.
 */
function Choice({ label }: { readonly label: string }): ReactNode {
  // The label is used as the test for the starting value, so renaming the English row would leave
  // it unticked at first. The label matters on the first render and not after it.
  const [checked, setChecked] = useState(label === 'English')
  return (
    <ListPageRow title={label} trailing={<RowCheck checked={checked} />} onTap={() => setChecked(!checked)} />
  )
}

/**
 * Reached by a push from SettingsPage. The ticks live inside the rows, so a newly mounted page
 * starts again with English on and Chinese off.
 */
function LanguagePage(): ReactNode {
  return (
    <div style={{ paddingBottom: 16 }}>
      <SheetTitleBar title={t.language} />
      <ListPageCard>
        <Choice label="English" />
        <Choice label="中文" />
      </ListPageCard>
    </div>
  )
}

/**
 * Has to be rendered inside a SheetNavigator, since the language row pushes onto the navigator it
 * finds there. Sheets meets this by passing the page as the navigator's root.
 */
function SettingsPage(): ReactNode {
  const navigator = useSheetNavigator()
  // The push takes a function that builds the page, not a finished element. The values shown on
  // the right are fixed samples: ticking a language on the next page does not change them, and the
  // appearance row has no tap handler.
  return (
    <div style={{ paddingBottom: 16 }}>
      <SheetTitleBar title={t.settings} />
      <ListPageCard>
        <ListPageRow
          icon={JovGlyphs.globe}
          title={t.language}
          value="English"
          onTap={() => navigator.push(() => <LanguagePage />)}
          testId="open-language"
        />
        <ListPageRow icon={JovGlyphs.edit} title={t.theme} value={zh ? '跟随系统' : 'System'} />
      </ListPageCard>
    </div>
  )
}

/**
 * Cancel and Save both do nothing but call close, and the typed name is dropped with the
 * component. The form exists to show a sheet with an input, an action bar and a guard around
 * unsaved text.
 */
function FormSheet({ close }: { readonly close: () => void }): ReactNode {
  // An empty string counts as untouched. Typing "a" makes the form dirty, and deleting it again
  // makes it clean, because the guard's check compares the current text and keeps no record of
  // earlier edits.
  const [name, setName] = useState('')
  // The guard gets a function, so it can ask at the moment it needs the answer. The function is
  // made anew on each render and therefore sees the latest name.
  return (
    <DiscardGuard dirty={() => name !== ''}>
      <div style={{ padding: '0 0 16px' }}>
        <SheetTitleBar title={zh ? '新建机器人' : 'New bot'} maxLines={1} />
        <div style={{ padding: '0 20px 16px' }}>
          <input
            aria-label={t.name}
            placeholder={t.name}
            value={name}
            onChange={(e) => setName(e.target.value)}
            data-testid="form-name"
            style={{
              width: '100%',
              minHeight: 44,
              padding: '0 14px',
              borderRadius: 12,
              border: '1px solid var(--jov-scheme-outline)',
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              boxSizing: 'border-box',
            }}
          />
        </div>
        <div style={{ padding: '0 20px' }}>
          <SheetActions
            secondary={
              <button type="button" style={button} onClick={close}>
                {t.cancel}
              </button>
            }
            primary={
              <button
                type="button"
                style={{ ...button, background: 'var(--jov-accent)', color: 'var(--jov-on-accent)' }}
                onClick={close}
              >
                {t.save}
              </button>
            }
          />
        </div>
      </div>
    </DiscardGuard>
  )
}

/**
 * Built once with the module, so every press of the risk button passes the same store. A notice
 * silenced on one press is then looked up in the same place on the next.
 */
const riskStore = prefsRiskNoticeStore(memoryPreferences())

/**
 * Needs NoticeScope and L10nScope above it for its two hooks, and the sheet and dialog hosts
 * mounted on the page for its open calls. The open calls are marked void because nothing here
 * waits for their results.
 */
function Sheets(): ReactNode {
  // May be missing, which is why both notice buttons call it with a question mark: without a
  // messenger a press does nothing instead of throwing.
  const messenger = useNoticeMessenger()
  // Comes from the scope, whereas Marks and Rows use the module's own l10n. Gallery passes that
  // same object into the scope, so both routes lead to the same wording.
  const l = useL10n()
  // FormSheet hands its close prop straight to onClick, which would pass the click event along.
  // The wrapper around close drops that argument before it reaches the sheet. The undo button gets
  // an empty callback, so choosing undo brings nothing back, and both dialog buttons close without
  // deleting.
  return (
    <div style={section}>
      <h2 style={heading}>{t.sheets}</h2>
      <div style={buttonRow}>
        <button
          type="button"
          style={button}
          data-testid="open-navigator"
          onClick={() => void showAppSheet(() => <SheetNavigator root={() => <SettingsPage />} />)}
        >
          {t.openNavigator}
        </button>
        <button
          type="button"
          style={button}
          data-testid="open-form"
          onClick={() => void showAppSheet((close) => <FormSheet close={() => close()} />)}
        >
          {t.openForm}
        </button>
        <button
          type="button"
          style={button}
          data-testid="open-dialog"
          onClick={() =>
            void showAppDialog((close) => (
              <AlertDialog
                title={t.dialogTitle}
                content={t.dialogBody}
                actions={
                  <>
                    <DialogButton label={t.cancel} onPress={() => close()} />
                    <DialogButton label={t.delete} kind="danger" onPress={() => close()} />
                  </>
                }
              />
            ))
          }
        >
          {t.openDialog}
        </button>
        <button
          type="button"
          style={button}
          data-testid="show-notice"
          onClick={() => messenger?.showBriefNotice(t.copied)}
        >
          {t.notice}
        </button>
        <button
          type="button"
          style={button}
          data-testid="show-undo"
          onClick={() => messenger?.showUndoNotice(t.archived, () => {}, l.kitUndo, 4000)}
        >
          {t.undo}
        </button>
        <button
          type="button"
          style={button}
          data-testid="open-risk"
          onClick={() =>
            void confirmRisk(RiskNotices.fullAccess(l), { store: riskStore, askAiAvailable: false })
          }
        >
          {t.risk}
        </button>
      </div>
    </div>
  )
}

/**
 * Shows three forms of the pill: one told to expand, one left without that prop, and one with a
 * fixed value and no change handler. The first is labelled as the appearance choice but moves only
 * itself, since the real theme was fixed when the page loaded.
 */
function Choices(): ReactNode {
  // The pill holds no value of its own here: a press goes through onChanged into this state and
  // comes back as value. The string must equal one of the segment values below.
  const [mode, setMode] = useState('auto')
  const [size, setSize] = useState('m')
  return (
    <div style={section}>
      <h2 style={heading}>{t.choices}</h2>
      <div
        style={{
          padding: '0 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          alignItems: 'flex-start',
        }}
      >
        <SegmentedPill
          label={t.theme}
          expand
          segments={[
            { value: 'auto', label: zh ? '自动' : 'Auto' },
            { value: 'light', label: zh ? '浅色' : 'Light' },
            { value: 'dark', label: zh ? '深色' : 'Dark' },
          ]}
          value={mode}
          onChanged={setMode}
        />
        <SegmentedPill
          label="size"
          segments={[
            { value: 's', label: 'S' },
            { value: 'm', label: 'M' },
            { value: 'l', label: 'L' },
          ]}
          value={size}
          onChanged={setSize}
        />
        <SegmentedPill
          label="off"
          segments={[
            { value: 'a', label: zh ? '关' : 'Off' },
            { value: 'b', label: zh ? '开' : 'On' },
          ]}
          value="a"
        />
      </div>
    </div>
  )
}

/**
 * Goes through the whole statusTones list twice, once for dots and once for chips, so a tone added
 * there appears here without an edit.
 */
function Marks(): ReactNode {
  // The small index table swaps the first two labels, because the wording lists Running before
  // Ready: tone 0 takes chips[1], "Ready", and tone 1 takes chips[0], "Running", while 2 to 4
  // match directly. A sixth tone would find no entry and fall back to chips[0]. In the tools
  // strip, flex none stops items from shrinking, so the row overflows and can scroll under the
  // edge fade.
  return (
    <div style={section}>
      <h2 style={heading}>{t.status}</h2>
      <div style={{ ...buttonRow, alignItems: 'center' }}>
        {statusTones.map((tone) => (
          <StatusDot key={tone} tone={tone} size={8} />
        ))}
      </div>
      <div style={buttonRow}>
        {statusTones.map((tone, i) => (
          <StatusChip key={tone} tone={tone} label={t.chips[[1, 0, 2, 3, 4][i] ?? 0] ?? ''} />
        ))}
      </div>
      <h2 style={heading}>{t.tools}</h2>
      <HorizontalEdgeFade>
        <div style={{ display: 'flex', gap: 14, overflowX: 'auto', padding: '0 16px' }}>
          <span style={{ display: 'inline-flex', gap: 6, alignItems: 'center', flex: 'none' }}>
            <ThinkGlyph size={15} color="var(--jov-text-secondary)" />
          </span>
          {[
            'bash',
            'read',
            'edit',
            'grep',
            'web_search',
            'subagent',
            'todo_write',
            'mcp__files__read_file',
            'custom',
          ].map((name) => (
            <span
              key={name}
              style={{ display: 'inline-flex', gap: 6, alignItems: 'center', flex: 'none', fontSize: 13 }}
            >
              <ToolGlyph toolName={name} size={24} />
              {ToolGlyphs.labelFor(name, l10n)}
            </span>
          ))}
        </div>
      </HorizontalEdgeFade>
    </div>
  )
}

/**
 * The heading is built with a fixed offline status to show the suffix form, which in English reads
 * "Rows · " followed by the offline wording. Handlers that are empty functions are there so that
 * the row or button has something to call.
 */
function Rows(): ReactNode {
  // Held here and not in the reveal, because the row that toggles it and the panel that opens are
  // siblings in the list.
  const [open, setOpen] = useState(false)
  // The rows are passed as an array, so each needs its own key. The reveal is an entry of that
  // array too and stays in place while closed. The subtitle joins six path parts into one long
  // line, "Workspace / project / src / components / common / preview".
  return (
    <div style={section}>
      <h2 style={heading}>{readListHeading(t.rows, 'offline', l10n)}</h2>
      <ListPageCard>
        {FadeInList.wrap([
          <ListPageRow
            key="a"
            icon={JovGlyphs.terminal}
            title="Terminal"
            subtitle={t.path.join(' / ')}
            onTap={() => {}}
          />,
          <ListPageRow
            key="b"
            icon={JovGlyphs.agent}
            title={t.more}
            titleNote="3"
            onTap={() => setOpen(!open)}
            testId="toggle-more"
          />,
          <ExpandReveal key="c" open={open}>
            <div style={{ padding: '0 16px 12px', color: 'var(--jov-text-tertiary)' }}>{t.moreBody}</div>
          </ExpandReveal>,
          <ListPageRow key="d" icon={JovGlyphs.close} title={t.delete} danger onTap={() => {}} />,
        ])}
      </ListPageCard>
      <EmptyView
        icon={JovGlyphs.job}
        title={t.empty}
        message={t.emptyBody}
        actionLabel={t.create}
        onAction={() => {}}
      />
    </div>
  )
}

/**
 * The hosts sit inside the scopes, so what they render gets the same wording, theme and motion as
 * the page. They are siblings of main and not children, which keeps them out of its scrolling
 * area. NoticeScope has to enclose Sheets, which asks for the messenger.
 */
function Gallery(): ReactNode {
  // The cast is needed because CSSProperties has no entries for custom properties. The variables
  // go on the root element so that everything below inherits them; the two layout entries come
  // after the spread and win over equal names.
  const style = { ...themeCssVariables(theme, 0), minHeight: '100dvh', position: 'relative' } as CSSProperties
  // main is exactly one viewport high and scrolls by itself, so the root does not grow with the
  // number of sections.
  return (
    <div className="jov-app" data-theme={brightness} style={style} data-testid="kit-gallery">
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <TileStyleScope style={tileStyle}>
            <AppMotionScope fluid={fluid}>
              <NoticeScope>
                <main
                  style={{
                    height: '100dvh',
                    overflowY: 'auto',
                    background: 'var(--jov-surface)',
                    color: 'var(--jov-text)',
                  }}
                >
                  <h1 style={{ fontSize: 28, fontWeight: 600, margin: '48px 20px 12px' }}>{t.title}</h1>
                  <Sheets />
                  <Choices />
                  <Marks />
                  <Rows />
                  <Tiles zh={zh} />
                  <Heroes zh={zh} />
                  <Bits zh={zh} />
                  <Forms zh={zh} />
                </main>
                <AppSheetHost />
                <AppDialogHost />
              </NoticeScope>
            </AppMotionScope>
          </TileStyleScope>
        </AppThemeScope>
      </L10nScope>
    </div>
  )
}

// Runs as soon as the module is loaded. It stays at the end because Gallery and its sections read
// constants such as t and riskStore, which must have their values before the first render.
mountPreview(<Gallery />)
