// Development only: view descriptions the preview page shows, one of every node kind, in the
// page's language.

const png = (body: string) =>
  `data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAUCAIAAABj86gYAAAAIElEQVR4nG${body}`
/**
 * Each of these three constants supplies only the tail of a data URL, and png() puts the same head
 * before it, so a tail is no image by itself and a change to the head touches all three. Inline
 * data lets the image, gallery and avatar nodes below draw without a file or a request.
 */
const blue = png('Owzb9GU8QwasGoBaMWjFowasGoBaMWEIMA0T3FLh199cUAAAAASUVORK5CYII=')
const orange = png('O4k2pAU8QwasGoBaMWjFowasGoBaMWEIMA63uarqR6lsMAAAAASUVORK5CYII=')
const green = png('MQm1JAU8QwasGoBaMWjFowasGoBaMWEIMADRXBH0jgDlIAAAAASUVORK5CYII=')

/**
 * The first seven fields are text, the form in which a view reaches a chat block, while the last
 * three are plain values, because the preview page hands them to parsePluginView as objects. A new
 * sample has to follow the form of the section that will show it.
 */
export interface ViewSamples {
  readonly single: string
  readonly multi: string
  readonly confirm: string
  readonly display: string
  /**
   * Shown twice by the page: as a finished reply of its own, and as what the streaming section
   * switches to once its button is pressed.
   */
  readonly streaming: string
  readonly broken: string
  readonly dialect: string
  readonly panel: unknown
  /**
   * Starting values for the controls in panel. The two are joined only by the key names in the
   * bind strings, so they have to be edited together.
   */
  readonly panelData: unknown
  readonly panelV1: unknown
}

/**
 * Builds the full set for one language on every call and caches nothing. A caller should keep the
 * result: the page uses panelData as an effect dependency, so a fresh object on each render would
 * dispose and rebuild its draft controller each time.
 */
export function viewSamples(zh: boolean): ViewSamples {
  // English comes first and Chinese second, and both are plain strings with no lookup key. With zh
  // true, t('Fast', '快') gives '快'; with zh false it gives 'Fast'.
  const t = (en: string, cn: string) => (zh ? cn : en)
  // The options node is itself the root here, with no stack around it. The choices have no value
  // or id, so the label is all that tells them apart, and just the first one has a description.
  const single = {
    title: t('Plan', '计划'),
    type: 'options',
    options: [
      { label: t('Fast', '快'), description: t('Done today', '今天完成') },
      { label: t('Cheap', '省') },
      { label: t('Careful', '稳') },
    ],
  }
  // The opposite case to single: the options node is nested as the second child of a stack, and it
  // sets both multi and freetext, so several labels and typed text can go into one answer. The
  // text node also carries bold markup in both languages.
  const multi = {
    title: t('Toppings', '配料'),
    type: 'stack',
    children: [
      { type: 'text', text: t('Pick **any** you like.', '选你喜欢的，**可以多选**。') },
      {
        type: 'options',
        multi: true,
        freetext: true,
        options: [
          { label: t('Cheese', '芝士') },
          { label: t('Olives', '橄榄') },
          { label: t('Basil', '罗勒') },
        ],
      },
    ],
  }
  // Only confirmLabel is given, so the node has neither a cancel label nor an id of its own. The
  // page also uses this sample to send a reply that isn't a choice from a list.
  const confirm = {
    title: t('Deploy', '部署'),
    type: 'stack',
    children: [
      { type: 'callout', tone: 'warn', text: t('This restarts the service.', '这会重启服务。') },
      { type: 'confirm', confirmLabel: t('Deploy', '部署') },
    ],
  }
  // Four names because each series in the bar and line charts below has four values. Values pair
  // with categories by position, so 19 in [12, 19, 7, 15] belongs to the second month; adding a
  // month means adding a value to every one of those series.
  const months = zh ? ['一月', '二月', '三月', '四月'] : ['Jan', 'Feb', 'Mar', 'Apr']
  // Holds nodes that show something and ask for no answer. The variations are deliberate coverage:
  // metric values come as a number (12840) and as ready text ('3.2%'), series come with and
  // without names, and each of the four step statuses and four chart kinds used here appears once.
  const display = {
    title: t('Quarter review', '季度回顾'),
    type: 'stack',
    children: [
      {
        type: 'text',
        text: t(
          'Revenue grew in **every** month; see `report.md`.',
          '每个月收入都在**增长**，详见 `report.md`。',
        ),
      },
      { type: 'text', tone: 'muted', text: t('Figures are preliminary.', '数据为初步统计。') },
      {
        type: 'row',
        children: [
          {
            type: 'metric',
            label: t('Revenue', '收入'),
            value: 12840,
            unit: t('USD', '元'),
            tone: 'good',
            caption: t('+12% on last quarter', '环比 +12%'),
          },
          { type: 'metric', label: t('Churn', '流失'), value: '3.2%', tone: 'bad' },
          { type: 'metric', label: t('Tickets', '工单'), value: 318 },
        ],
      },
      {
        type: 'chart',
        kind: 'bar',
        categories: months,
        series: [
          { name: t('North', '北区'), values: [12, 19, 7, 15] },
          { name: t('South', '南区'), values: [8, 11, 14, 9] },
        ],
        unit: 'k',
        caption: t('Sales by region', '各区销售'),
      },
      {
        type: 'chart',
        kind: 'line',
        categories: months,
        series: [{ values: [1200, 1900, 2400, 2100] }],
        unit: t('USD', '元'),
      },
      {
        type: 'chart',
        kind: 'hbar',
        categories: zh ? ['北京', '上海', '深圳'] : ['Berlin', 'Paris', 'Rome'],
        series: [{ values: [42, 18, 30] }],
        unit: '%',
      },
      {
        type: 'chart',
        kind: 'donut',
        categories: ['A', 'B', 'C', 'D'],
        series: [{ values: [40, 30, 20, 10] }],
      },
      {
        type: 'compare',
        items: [
          {
            title: t('Basic', '基础版'),
            rows: [
              [t('Price', '价格'), '$9'],
              [t('Seats', '席位'), '3'],
            ],
          },
          {
            title: t('Pro', '专业版'),
            badge: t('Best', '推荐'),
            rows: [
              [t('Price', '价格'), '$29'],
              [t('Seats', '席位'), '10'],
            ],
          },
        ],
      },
      {
        type: 'steps',
        items: [
          { label: t('Collect data', '收集数据'), status: 'done' },
          { label: t('Analyse', '分析'), status: 'current', detail: t('About 5 minutes', '约 5 分钟') },
          { label: t('Publish', '发布'), status: 'todo' },
          { label: t('Notify', '通知'), status: 'failed', detail: t('Mail server down', '邮件服务器故障') },
        ],
      },
      { type: 'callout', tone: 'info', text: t('Numbers refresh hourly.', '数据每小时刷新。') },
      { type: 'callout', tone: 'good', text: t('All checks passed.', '全部检查通过。') },
      { type: 'callout', tone: 'bad', text: t('One job failed.', '有一个任务失败。') },
      { type: 'gauge', value: 3 },
    ],
  }
  // Written by hand because JSON.stringify can't produce text that stops halfway. It breaks off
  // after "1," with six brackets still open, from the root object down to the values array, so
  // JSON.parse would reject it, though two metrics are already complete. The translated title is
  // pasted in unescaped, so it must not contain a double quote or a backslash.
  const streaming = `{"title":"${t('Build status', '构建状态')}","type":"stack","children":[{"type":"metric","label":"a","value":1},{"type":"metric","label":"b","value":2},{"type":"chart","kind":"donut","categories":["a","b"],"series":[{"values":[1,`
  // Invalid in two ways: a comma follows the last child, and the root object is never closed. The
  // page passes it as closed and not streaming, so unlike the sample above no further text can be
  // expected to complete it. The same limit on quotes in the translated text applies.
  const broken = `{"type":"stack","children":[{"type":"text","text":"${t('Hello', '你好')}"},]`
  // The root is an array instead of an object, so there is no title and no enclosing stack, and
  // its entries use the type 'stat', which none of the other samples use.
  const dialect = [
    { type: 'stat', label: t('Users', '用户'), value: 1200 },
    { type: 'stat', label: t('Active', '活跃'), value: 830 },
  ]
  // Each of the form's twelve controls has a bind such as 'data.name', which names a key of
  // panelData. Renaming a key on one side only leaves that control without its starting value. The
  // action strings, such as 'open-flight' or 'pick-c', are free names that the page merely logs.
  // Unlike the chat samples, the options and confirm nodes carry ids, and the choices have values
  // apart from their labels, which lets selected name 'air' in either language.
  const panel = {
    v: 2,
    title: t('Trip planner', '行程规划'),
    type: 'stack',
    children: [
      {
        type: 'form',
        label: t('Traveller', '旅客'),
        submit: 'save',
        children: [
          {
            type: 'textField',
            label: t('Name', '姓名'),
            bind: 'data.name',
            required: true,
            placeholder: t('Your name', '你的名字'),
            onChange: 'name-changed',
          },
          { type: 'number', label: t('Budget', '预算'), bind: 'data.budget', min: 0, max: 100000 },
          { type: 'stepper', label: t('Travellers', '人数'), bind: 'data.people', min: 1, max: 9, step: 1 },
          { type: 'slider', label: t('Days', '天数'), bind: 'data.days', min: 1, max: 10, step: 1 },
          {
            type: 'slider',
            label: t('Price range', '价格区间'),
            bind: 'data.range',
            min: 0,
            max: 1000,
            step: 50,
            range: true,
          },
          { type: 'toggle', label: t('Window seat', '靠窗座位'), bind: 'data.window' },
          {
            type: 'select',
            label: t('Class', '舱位'),
            bind: 'data.cabin',
            allowCustom: true,
            options: [
              { label: t('Economy', '经济舱'), value: 'economy' },
              { label: t('Business', '商务舱'), value: 'business' },
            ],
          },
          {
            type: 'segmented',
            label: t('Pace', '节奏'),
            bind: 'data.pace',
            options: [
              { label: t('Slow', '慢'), value: 'slow' },
              { label: t('Normal', '常规'), value: 'normal' },
              { label: t('Fast', '快'), value: 'fast' },
            ],
          },
          {
            type: 'chips',
            label: t('Interests', '兴趣'),
            bind: 'data.interests',
            multi: true,
            options: [
              { label: t('Food', '美食'), value: 'food' },
              { label: t('Museums', '博物馆'), value: 'museums' },
              { label: t('Hiking', '徒步'), value: 'hiking' },
            ],
          },
          { type: 'date', label: t('Departure', '出发日期'), bind: 'data.date', minDate: '2026-01-01' },
          { type: 'time', label: t('Pick-up', '接机时间'), bind: 'data.time' },
          { type: 'rating', label: t('Priority', '优先级'), bind: 'data.rating', max: 5 },
        ],
      },
      {
        type: 'tabs',
        items: [
          {
            label: t('Summary', '概要'),
            children: [
              {
                type: 'keyValue',
                items: [
                  { label: t('Flights', '航班'), value: '2' },
                  { label: t('Cost', '费用'), value: '$1,240', tone: 'warn' },
                ],
              },
            ],
          },
          {
            label: t('Progress', '进度'),
            children: [
              { type: 'progress', label: t('Booked', '已预订'), value: 2, max: 3 },
              { type: 'progress', label: t('Paid', '已付款'), value: 40, shape: 'ring', tone: 'good' },
            ],
          },
        ],
      },
      {
        type: 'list',
        items: [
          {
            title: t('Flight to Rome', '飞往罗马'),
            subtitle: t('Tue 08:40', '周二 08:40'),
            trailing: '$ 420',
            icon: 'calendar',
            action: 'open-flight',
          },
          { title: t('Hotel', '酒店'), trailing: t('3 nights', '3 晚'), icon: 'home' },
        ],
      },
      {
        type: 'actions',
        items: [
          { label: t('Refresh', '刷新'), action: 'refresh', icon: 'refresh' },
          { label: t('Share', '分享'), action: 'share' },
        ],
      },
      {
        type: 'options',
        id: 'mode',
        options: [
          { label: t('By train', '坐火车'), value: 'train' },
          { label: t('By air', '坐飞机'), value: 'air' },
        ],
        selected: ['air'],
      },
      { type: 'confirm', id: 'book', confirmLabel: t('Book', '预订') },
      {
        type: 'table',
        columns: [{ label: t('Day', '日期') }, { label: t('City', '城市') }, { label: t('Cost', '费用') }],
        rows: [
          ['1', t('Rome', '罗马'), '$120'],
          ['2', t('Florence', '佛罗伦萨'), '$95'],
        ],
      },
      { type: 'image', src: blue, alt: t('Map', '地图'), caption: t('Route overview', '路线概览') },
      {
        type: 'gallery',
        items: [
          { src: blue, alt: 'A', caption: t('Coast', '海岸') },
          { src: orange, alt: 'B' },
          { src: green, alt: 'C', action: 'pick-c' },
        ],
      },
      {
        type: 'collapsible',
        label: t('Notes', '备注'),
        expanded: true,
        children: [{ type: 'text', text: t('Bring a charger.', '记得带充电器。') }],
      },
      {
        type: 'accordion',
        items: [
          { label: t('Visa', '签证'), children: [{ type: 'text', text: t('Not needed.', '不需要。') }] },
          { label: t('Insurance', '保险'), children: [{ type: 'text', text: t('Included.', '已包含。') }] },
        ],
      },
      {
        type: 'carousel',
        items: [
          { label: 'Rome', children: [{ type: 'text', text: t('Day one', '第一天') }] },
          { label: 'Florence', children: [{ type: 'text', text: t('Day two', '第二天') }] },
        ],
      },
      {
        type: 'timeline',
        items: [
          { label: t('Depart', '出发') },
          {
            label: t('Arrive', '到达'),
            children: [{ type: 'text', text: t('Taxi to hotel', '打车去酒店') }],
          },
        ],
      },
      {
        type: 'grid',
        columns: 2,
        children: [
          { type: 'metric', label: t('Nights', '晚数'), value: 5 },
          { type: 'metric', label: t('Cities', '城市'), value: 2 },
        ],
      },
      {
        type: 'row',
        children: [
          { type: 'badge', text: t('New', '新') },
          { type: 'tag', text: t('Europe', '欧洲') },
          { type: 'avatar', src: orange, alt: t('Guide', '导游') },
        ],
      },
      { type: 'divider' },
      { type: 'codeBlock', language: 'json', code: '{\n  "trip": "rome",\n  "days": 5\n}' },
      { type: 'spacer', size: 'S' },
      {
        type: 'emptyState',
        title: t('No bookings yet', '还没有预订'),
        message: t('Book a flight to start.', '先订一张机票吧。'),
        icon: 'calendar',
        action: { label: t('Book', '预订'), action: 'book-flight' },
      },
      { type: 'list', items: [] },
    ],
  }
  // The shape of each value follows its control: the range slider takes a pair, the multi chips
  // take an array, and cabin and pace hold an option's value, not its translated label. The
  // numbers respect the limits set in panel: 100 and 600 both lie on the slider's steps of 50
  // between 0 and 1000, and 2 people fits 1 to 9.
  const panelData = {
    name: t('Ada', '小林'),
    budget: '',
    people: 2,
    days: 5,
    range: [100, 600],
    window: true,
    cabin: 'economy',
    pace: 'normal',
    interests: ['food'],
    date: '',
    time: '',
    rating: 3,
  }
  // Has no v field, which sets it apart from panel. Nothing in it binds to data, so the page shows
  // it with data null and passes its actions straight to the log handler.
  const panelV1 = {
    type: 'stack',
    children: [
      { type: 'text', text: t('Version 1 plugin view', '第一版插件视图') },
      { type: 'list', items: [{ title: t('Item', '条目'), trailing: '42 ms', action: 'open' }] },
      {
        type: 'actions',
        items: [
          { label: t('Run', '运行'), action: 'run', style: 'primary' },
          { label: t('Stop', '停止'), action: 'stop' },
        ],
      },
    ],
  }
  // The chat samples become text only here, so that the code above can stay readable as objects;
  // streaming and broken are text already. JSON.stringify without an indent keeps each on a single
  // line, which lets one be placed inside a markdown fence. The panel values are handed out by
  // reference and keep their identity for as long as the result is kept.
  return {
    single: JSON.stringify(single),
    multi: JSON.stringify(multi),
    confirm: JSON.stringify(confirm),
    display: JSON.stringify(display),
    streaming,
    broken,
    dialect: JSON.stringify(dialect),
    panel,
    panelData,
    panelV1,
  }
}
