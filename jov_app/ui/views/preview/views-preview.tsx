/*
 * Renders the sample views on one page, each in its own card, in the language and theme that
 * previewPage() returns. The locale, samples, charts and tables are set up once while the module
 * loads, and mounting comes last. Chat cards keep the replies they sent in local state and feed
 * them back through jovUiStateAfter, so a block shows itself as answered. Plugin cards own a draft
 * controller, parse their source against its data on every render and give the parsed inputs back
 * to it. Two further cards cover a view that is still arriving and one that scrolls off screen.
 */
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import { systemClock } from 'jov_client'
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { L10nScope } from '../../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import type { JovUiChart, JovUiChartKind, JovUiTable } from '../../../state/jovui/model'
import type { PluginAction } from '../../../state/jovui/plugin-action'
import { PluginDraftController } from '../../../state/jovui/plugin-draft-controller'
import { parsePluginView } from '../../../state/jovui/plugin-view-cache'
import { jovUiViewInputs } from '../../../state/jovui/view-walks'
import { ArtifactPageHost } from '../../artifact/artifact-page-host'
import { JovUiRendererScope } from '../../markdown/jov-ui-block'
import { LazyMarkdownBody } from '../../markdown/lazy-markdown-body'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { JovUiBlock } from '../block/jov-ui-block'
import { jovUiFenceRenderer } from '../block/jov-ui-fence-renderer'
import { JovUiChartView } from '../chart/jov-ui-chart-view'
import { JovUiRing } from '../figures/jov-ui-ring'
import { JovUiTrendLine } from '../figures/jov-ui-trend-line'
import { TableBlock } from '../media/table-block'
import { jovUiValidate } from '../nodes/input-validation'
import { jovUiReplyChip, jovUiStateAfter } from '../reply/jov-ui-reply'
import { JovUiReplyChip } from '../reply/jov-ui-reply-chip'
import { JovUiScope } from '../scopes/jov-ui-scope'
import { PluginControlsScope } from '../scopes/plugin-controls-scope'
import { PluginViewBody } from '../styles/plugin-view-body'
import { viewSamples } from './view-samples'

// Development only: every view piece in the language and theme of the query
// (?lang=en|zh&theme=light|dark), at phone width. Replies and plugin actions sent from the
// page are listed under their section.
const { language, brightness, l10n, theme } = previewPage()
const zh = language === 'zh'
// Set from the same flag as the samples and before anything renders, so code that reads the shared
// locale agrees with the l10n object passed down through L10nScope.
AppLocale.use(zh ? localeZhCn : localeEn)
/**
 * Made once outside the components so that panelData is the same object on every render; the
 * effect in usePluginController depends on that.
 */
const samples = viewSamples(zh)

/**
 * Builds an already parsed chart node, so the chart view can be drawn without going through a
 * parser. A null inside a series stands for a missing value.
 */
function chart(
  kind: JovUiChartKind,
  categories: string[],
  series: (number | null)[][],
  unit: string | null,
  names: (string | null)[] = [],
): JovUiChart {
  // Names pair with series by index, and a series without one gets null: with names left out,
  // names[0] is undefined and the line chart's only series is unnamed.
  return {
    node: 'chart',
    path: 'view',
    truncation: null,
    kind,
    categories,
    series: series.map((values, k) => ({ name: names[k] ?? null, values })),
    unit,
    caption: null,
  }
}

const months = zh
  ? ['一月', '二月', '三月', '四月', '五月', '六月']
  : ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun']
/**
 * The first item of each pair is both the React key and the card name, so it must be unique. The
 * data holds the awkward cases: negative values (-4 and -8), nulls within a series, a very long
 * label and a donut with eight slices.
 */
const charts: [string, JovUiChart][] = [
  [
    'bar',
    chart(
      'bar',
      months,
      [
        [12, 19, 7, -4, 15, 22],
        [8, 11, 14, 9, null, 17],
      ],
      'kg',
      [zh ? '甲' : 'North', null],
    ),
  ],
  ['line', chart('line', months, [[1200, 1900, null, 2400, 2100, 2600]], zh ? '元' : 'USD')],
  [
    'hbar',
    chart(
      'hbar',
      zh ? ['北京', '上海', '深圳'] : ['Berlin', 'Paris', 'A very long city name'],
      [[42, -8, 30]],
      '%',
    ),
  ],
  ['donut', chart('donut', 'ABCDEFGH'.split(''), [[30, 20, 15, 10, 8, 6, 4, 2]], null)],
]

/**
 * The last column is aligned to the end and the others to the start, so Day, City, Cost gives
 * start, start, end. The path also serves as the React key where the tables are listed, so two
 * tables can't share one.
 */
function table(path: string, labels: string[], rows: string[][]): JovUiTable {
  return {
    node: 'table',
    path,
    truncation: null,
    columns: labels.map((label, i) => ({ label, align: i === labels.length - 1 ? 'end' : 'start' })),
    rows,
  }
}

// A narrow table spreads over the block; a wide one scrolls sideways.
const tables = [
  table('narrow', zh ? ['日', '城市', '费用'] : ['Day', 'City', 'Cost'], [
    ['1', zh ? '罗马' : 'Rome', '$120'],
  ]),
  table('wide', zh ? ['站点', '景点', '说明', '门票'] : ['Stop', 'Sight', 'Note', 'Fee'], [
    zh
      ? [
          '佛罗伦萨',
          '圣母百花大教堂',
          '穹顶需要提前预约，登顶共四百六十三级台阶，建议清晨前往以避开人潮',
          '€30',
        ]
      : [
          'Florence',
          'Cathedral of Santa Maria del Fiore',
          'The dome needs a booked slot; 463 steps to the top, best early in the morning',
          '€30',
        ],
  ]),
]

/**
 * The name becomes the test id, so 'single' is found as preview-single, and names have to be
 * unique across the whole page, chart kinds included.
 */
function Card({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section
      data-testid={`preview-${name}`}
      style={{ background: 'var(--jov-surface)', borderRadius: 16, padding: 16, marginBottom: 16 }}
    >
      {children}
    </section>
  )
}

const logStyle: CSSProperties = {
  whiteSpace: 'pre-wrap',
  fontSize: 12,
  color: 'var(--jov-text-secondary)',
  margin: '8px 0 0',
}

/** One assistant message with a view, and the user messages the page sent after it. */
function ChatReply({
  name,
  source,
  failFirst = false,
}: {
  name: string
  source: string
  failFirst?: boolean
}) {
  const [sent, setSent] = useState<string[]>([])
  // A ref and not state, because onReply is created once and must still read the current count,
  // and because counting down needs no render. With failFirst the first send returns false and the
  // second goes through.
  const failures = useRef(failFirst ? 1 : 0)
  const state = useMemo(
    () =>
      jovUiStateAfter(
        sent.map((text) => ({ text, user: true })),
        [],
        false,
      ),
    [sent],
  )
  // The wait of 300 ms leaves time for the sending state to be seen. The empty dependency list
  // holds because the callback reads only a ref and uses the updater form of setSent, so it never
  // works from an old list.
  const onReply = useCallback(async (text: string) => {
    await new Promise((resolve) => setTimeout(resolve, 300))
    if (failures.current > 0) {
      failures.current -= 1
      // Returns before setSent, so a failed reply appears neither in the log nor in the state, and
      // the block stays unanswered.
      return false
    }
    setSent((now) => [...now, text])
    return true
  }, [])
  // Resending uses the same callback as replying, so a retry after the failed first send takes the
  // normal path and is logged once.
  return (
    <Card name={name}>
      <JovUiScope sessionId="preview" messageId={name} state={state} onReply={onReply} onResend={onReply}>
        <JovUiBlock source={source} streaming={false} closed />
      </JovUiScope>
      {sent.map((text) => (
        <div key={text} style={{ marginTop: 8 }}>
          <JovUiReplyChip label={jovUiReplyChip(text, l10n.jovUiView) ?? ''} sending={false} />
        </div>
      ))}
      <pre data-testid={`sent-${name}`} style={logStyle}>
        {sent.join('\n---\n')}
      </pre>
    </Card>
  )
}

/** A whole reply through the markdown body, whose "jov-ui" fence becomes a card. */
function MarkdownReply() {
  const [sent, setSent] = useState<string[]>([])
  const state = useMemo(
    () =>
      jovUiStateAfter(
        sent.map((text) => ({ text, user: true })),
        [],
        false,
      ),
    [sent],
  )
  const onReply = useCallback(async (text: string) => {
    setSent((now) => [...now, text])
    return true
  }, [])
  // The blank line separates the sentence from the fence, and the sample is JSON on a single line,
  // so nothing in it can end the fence early.
  const text = `${zh ? '选一个方案：' : 'Pick a plan:'}\n\n\`\`\`jov-ui\n${samples.single}\n\`\`\`\n`
  return (
    <Card name="markdown">
      <JovUiScope sessionId="preview" messageId="markdown" state={state} onReply={onReply} onResend={onReply}>
        <LazyMarkdownBody text={text} />
      </JovUiScope>
      <pre data-testid="sent-markdown" style={logStyle}>
        {sent.join('\n---\n')}
      </pre>
    </Card>
  )
}

/**
 * One flag drives the interaction, the source and both block props, so they change in the same
 * render. It only goes from false to true; seeing the stream again takes a reload. Replies are off
 * in both phases.
 */
function Streaming() {
  const [closed, setClosed] = useState(false)
  return (
    <Card name="streaming">
      <JovUiScope
        sessionId="preview"
        messageId="streaming"
        state={{ interaction: closed ? 'live' : 'running', reply: null }}
        onReply={null}
        onResend={null}
      >
        <JovUiBlock
          source={closed ? samples.display : samples.streaming}
          streaming={!closed}
          closed={closed}
        />
      </JovUiScope>
      <button
        type="button"
        data-testid="finish-stream"
        onClick={() => setClosed(true)}
        style={{ marginTop: 8 }}
      >
        finish
      </button>
    </Card>
  )
}

/**
 * The controller is null on the first render, since the effect makes it only after mounting, and
 * callers have to cope with that. New data by identity disposes the old controller and makes
 * another, while the log stays.
 */
function usePluginController(data: unknown) {
  const [log, setLog] = useState<string[]>([])
  const [controller, setController] = useState<PluginDraftController | null>(null)
  const handler = useCallback(async (action: PluginAction) => {
    // The args are turned into a plain object first, because JSON.stringify doesn't print the
    // entries of a map.
    setLog((now) => [
      ...now,
      `${action.source} ${action.id} ${JSON.stringify(Object.fromEntries(action.args))}`,
    ])
    await new Promise((resolve) => setTimeout(resolve, 120))
    return true
  }, [])
  // Made and disposed by the effect, so a remount gets a live one.
  useEffect(() => {
    const made = new PluginDraftController({
      clock: systemClock,
      data,
      validate: (input, value) => jovUiValidate(input, value, l10n.jovUiView),
    })
    setController(made)
    // Disposes the controller this very run of the effect made, not whatever the state holds by
    // then.
    return () => made.dispose()
  }, [data])
  // Runs during render, so a new controller has its handler before the views below it are drawn.
  // The handler is memoised, so later renders set the same function again.
  controller?.setHandler(handler)
  return { controller, log, handler }
}

/** Rebuilds with every notification of the controller. */
function useDrafts(controller: PluginDraftController | null): void {
  const [, rebuild] = useState(0)
  // The value returned by subscribe is the effect's cleanup, so a changed controller is
  // unsubscribed before the next one is followed. The counter's value is never read; increasing it
  // is what forces the render.
  useEffect(() => controller?.subscribe(() => rebuild((n) => n + 1)), [controller])
}

/** The plugin view page's side: a draft controller, a parse against its data on every build. */
function PluginPanel({
  name,
  source,
  data,
  version2 = true,
}: {
  name: string
  source: unknown
  data: unknown
  version2?: boolean
}) {
  const { controller, log, handler } = usePluginController(data)
  useDrafts(controller)
  // Reads the controller's data once there is one, so that edits held there reach the parsed view;
  // until then the initial data is used.
  const parsed = parsePluginView(source, 'panel', controller === null ? data : controller.data)
  // Has to follow the parse, because the inputs come from it. A view that fails to parse passes an
  // empty list, so no inputs of an earlier view remain registered.
  controller?.syncInputs(parsed.ok ? jovUiViewInputs(parsed.view) : [])
  // Version 2 views send their actions through the controller, which was given the log handler;
  // with version2 false, PluginViewBody gets that handler directly. With no controller yet, the
  // result is false.
  const invoke = useCallback(
    (action: PluginAction) => controller?.invoke(action) ?? Promise.resolve(false),
    [controller],
  )
  return (
    <Card name={name}>
      {controller === null ? null : parsed.ok ? (
        <PluginControlsScope controller={controller}>
          <PluginViewBody
            view={parsed.view}
            budget="panel"
            onAction={version2 ? invoke : handler}
            images={null}
            showTitle
          />
        </PluginControlsScope>
      ) : (
        <div>{parsed.issue.message}</div>
      )}
      <pre data-testid={`actions-${name}`} style={logStyle}>
        {log.join('\n')}
      </pre>
    </Card>
  )
}

/** Shows its content only while it is on screen, as a long virtualised chat would. */
function WhileVisible({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null)
  const [visible, setVisible] = useState(true)
  const [height, setHeight] = useState(0)
  // Observes the outer box, which stays mounted when its content is removed; otherwise nothing
  // would report the box coming back into view.
  useEffect(() => {
    const el = box.current
    if (el === null) return
    const observer = new IntersectionObserver(([entry]) => {
      if (entry === undefined) return
      // Measured while the children are still in place. The stored height then becomes the minimum
      // height of the empty box, which would otherwise collapse and shift the scroll position.
      if (!entry.isIntersecting) setHeight(el.offsetHeight)
      setVisible(entry.isIntersecting)
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  return (
    <div
      ref={box}
      style={{ minHeight: visible ? undefined : height }}
      data-testid="while-visible"
      data-visible={visible}
    >
      {visible && children}
    </div>
  )
}

const scrollForm = {
  v: 2,
  type: 'form',
  submit: 'save',
  children: [{ type: 'textField', label: zh ? '备注' : 'Note', bind: 'data.note' }],
}
/**
 * Kept at module level because it is an effect dependency: a literal written in the component
 * would be new on each render and make a new controller every time.
 */
const scrollData = { note: '' }

/**
 * The controller lives here, outside WhileVisible, so scrolling the form away unmounts the
 * controls but doesn't dispose the controller or its data. The tall spacer in the 240 pixel box
 * makes that scrolling possible.
 */
function ScrollOut() {
  const { controller } = usePluginController(scrollData)
  useDrafts(controller)
  const parsed = parsePluginView(scrollForm, 'panel', controller === null ? scrollData : controller.data)
  controller?.syncInputs(parsed.ok ? jovUiViewInputs(parsed.view) : [])
  return (
    <Card name="scroll">
      <div data-testid="scroll-box" style={{ height: 240, overflowY: 'auto' }}>
        <WhileVisible>
          {parsed.ok && controller !== null && (
            <PluginControlsScope controller={controller}>
              <PluginViewBody
                view={parsed.view}
                budget="panel"
                onAction={null}
                images={null}
                showTitle={false}
              />
            </PluginControlsScope>
          )}
        </WhileVisible>
        <div style={{ height: 1200 }} />
      </div>
    </Card>
  )
}

function Preview(): ReactNode {
  const style = {
    ...themeCssVariables(theme, 0),
    minHeight: '100dvh',
    background: 'var(--jov-bg)',
    padding: 16,
  } as CSSProperties
  // Written out as reply text so the chip can be shown without sending anything: a marker with the
  // title, then one line per part. Only the English text has an Other line.
  const reply = zh
    ? '[jov-ui reply] 计划\n选择：快、省'
    : '[jov-ui reply] Plan\nSelect: Fast、Cheap\nOther: maybe later'
  return (
    <div className="jov-app" data-theme={brightness} style={style} data-testid="views-preview">
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <JovUiRendererScope renderer={jovUiFenceRenderer}>
            <div style={{ maxWidth: 390, margin: '0 auto' }}>
              <MarkdownReply />
              <ChatReply name="single" source={samples.single} />
              <ChatReply name="multi" source={samples.multi} failFirst />
              <ChatReply name="confirm" source={samples.confirm} />
              <ChatReply name="display" source={samples.display} />
              <ChatReply name="broken" source={samples.broken} />
              <ChatReply name="dialect" source={samples.dialect} />
              <Streaming />
              <PluginPanel name="panel" source={samples.panel} data={samples.panelData} />
              <PluginPanel name="panel-v1" source={samples.panelV1} data={null} version2={false} />
              <ScrollOut />
              {charts.map(([name, c]) => (
                <Card key={name} name={name}>
                  <JovUiChartView chart={c} animate />
                </Card>
              ))}
              <Card name="figures">
                <JovUiTrendLine points={[3, 5, null, 4, 6, 8, 7]} color="#3D6FD6" />
                <div style={{ display: 'flex', gap: 24, marginTop: 12 }}>
                  <JovUiRing
                    value={0.42}
                    text="42%"
                    color="#3D6FD6"
                    track="var(--jov-hairline)"
                    label={zh ? '磁盘' : 'Disk'}
                  />
                  <JovUiRing
                    value={1.2}
                    text="120%"
                    color="#169470"
                    track="var(--jov-hairline)"
                    label={null}
                  />
                </div>
              </Card>
              <Card name="tables">
                {tables.map((table) => (
                  <TableBlock key={table.path} node={table} />
                ))}
              </Card>
              <Card name="reply">
                <JovUiReplyChip label={jovUiReplyChip(reply, l10n.jovUiView) ?? ''} sending={false} />
              </Card>
            </div>
            <ArtifactPageHost />
          </JovUiRendererScope>
        </AppThemeScope>
      </L10nScope>
    </div>
  )
}

// Stays at the end, since rendering reads constants such as charts and tables that must be
// initialised by then.
mountPreview(<Preview />)
