import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import type { CSSProperties, ReactNode } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import type { JovUiChart, JovUiChartKind } from '../../../state/jovui/model'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { JovUiChartView } from '../chart/jov-ui-chart-view'
import { JovUiRing } from '../figures/jov-ui-ring'
import { JovUiTrendLine } from '../figures/jov-ui-trend-line'
import { jovUiReplyChip } from '../reply/jov-ui-reply'
import { JovUiReplyChip } from '../reply/jov-ui-reply-chip'

// Development only: every built view piece in the language and theme of the query
// (?lang=en|zh&theme=light|dark), charts at phone width.
const { language, brightness, l10n, theme } = previewPage()
const zh = language === 'zh'

function chart(
  kind: JovUiChartKind,
  categories: string[],
  series: (number | null)[][],
  unit: string | null,
  names: (string | null)[] = [],
): JovUiChart {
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

function Preview(): ReactNode {
  const style = {
    ...themeCssVariables(theme, 0),
    minHeight: '100dvh',
    background: 'var(--jov-bg)',
    padding: 16,
  } as CSSProperties
  const reply = zh
    ? '[jov-ui reply] 计划\n选择：快、省'
    : '[jov-ui reply] Plan\nSelect: Fast、Cheap\nOther: maybe later'
  return (
    <div className="jov-app" data-theme={brightness} style={style} data-testid="views-preview">
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <div style={{ maxWidth: 390, margin: '0 auto' }}>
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
                <JovUiRing value={1.2} text="120%" color="#169470" track="var(--jov-hairline)" label={null} />
              </div>
            </Card>
            <Card name="reply">
              <JovUiReplyChip label={jovUiReplyChip(reply, l10n.jovUiView) ?? ''} sending={false} />
            </Card>
          </div>
        </AppThemeScope>
      </L10nScope>
    </div>
  )
}

mountPreview(<Preview />)
