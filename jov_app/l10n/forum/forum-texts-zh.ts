/*
 * Supplies the forum's Chinese wording as one frozen object with the same keys and branches as the
 * English table. Counts are placed before a measure word or noun that doesn't change with number,
 * so no plural helper is needed. The switches choose by failure kind, sign-in reason or
 * notification name, and a case added to one language has to be added to the other by hand.
 */
import type { ForumTexts } from './forum-texts'

export const forumTextsZh: ForumTexts = Object.freeze<ForumTexts>({
  forumTitle: '论坛',
  communityTitle: '社区',
  communityForumSubtitle: '提问、分享、找同好',
  communityEmpty: '暂时没有内容',
  communityPlugins: '精选插件',
  communityPluginsFooter: '插件信息来自 jovfind',
  communityCatalogFailed: '插件目录没打开',
  communityTapToRetry: '点一下重试',
  communityTryThis: '玩法',
  communityGroups: '交流群',
  communityUpdates: '更新动态',
  communityCopyNumber: '复制群号',
  communityCopy: '复制',
  communityCopied: '已复制',
  communityOpen: '打开',
  communityCouldntOpen: '没能打开 ',
  communityLink: '链接',
  // The title joins 二维码 without a space, unlike the English label.
  communityQrLabel: (title) => `${title}二维码`,
  communityNothingYet: '暂时没有内容',
  // Follows the English rule: a server message is shown only for 'forbidden' and 'rejected', in
  // whatever language it arrives, and the Chinese text steps in when it is null or undefined.
  failure: (kind, serverMessage) => {
    switch (kind) {
      case 'network':
        return '没能连上论坛'
      case 'unauthorized':
        return '登录已失效，请重新登录'
      case 'forbidden':
        return serverMessage ?? '没有权限'
      case 'notFound':
        return '内容不存在或已删除'
      case 'rateLimited':
        return '操作太频繁，稍后再试'
      case 'rejected':
        return serverMessage ?? '没能发出去'
      case 'server':
        return '论坛暂时出了问题'
    }
  },
  // The 'expired' text repeats the one for 'unauthorized' above, so a change to either should be
  // made in both.
  signInFailure: (reason) => {
    switch (reason) {
      case 'browser':
        return '没能打开浏览器'
      case 'start':
        return '没能开始登录'
      case 'keysUnreadable':
        return '已保存的密钥无法读取。到「设置 → 隐私与分享」清除后再试'
      case 'unfinished':
        return '登录没有完成，请重试'
      case 'expired':
        return '登录已失效，请重新登录'
    }
  },
  openForumFailed: '没能打开论坛',
  retry: '重试',
  footerRetry: ' · 重试',
  more: '更多',
  noMore: '没有更多了',
  loading: '正在加载',
  latest: '最新',
  top: '热门',
  searchEntry: '搜索话题和帖子',
  search: '搜索',
  notifications: '通知',
  notificationsUnread: (count) => `通知，${count} 条未读`,
  account: '论坛账号',
  signInToForum: '登录论坛',
  noTopics: '还没有话题',
  post: '发帖',
  justNow: '刚刚',
  yesterday: '昨天',
  minutesAgo: (count) => `${count} 分钟前`,
  hoursAgo: (count) => `${count} 小时前`,
  // One template covers each count: 1 gives "1 天前" and 3 gives "3 天前". The English table needs a
  // branch at this point.
  daysAgo: (count) => `${count} 天前`,
  replies: (count) => `${count} 回复`,
  likes: (count) => `${count} 个赞`,
  views: (count) => `${count} 次浏览`,
  pinned: '置顶',
  topicClosed: '话题已关闭',
  topicOpenFailed: '没能打开这个话题',
  like: '点赞',
  unlike: '取消点赞',
  bookmark: '书签',
  removeBookmark: '取消书签',
  bookmarked: '已加入书签',
  bookmarkRemoved: '已取消书签',
  reply: '回复',
  replyTo: (username) => `回复 @${username}`,
  signInToReply: '登录后回复',
  openInBrowser: '在浏览器打开',
  copyLink: '复制链接',
  linkCopied: '已复制链接',
  postDeleted: '帖子已删除',
  postHidden: '帖子已被隐藏',
  // Ends in a full-width colon, where the English text has a half-width one.
  quoteBy: (username) => `${username}：`,
  image: '图片',
  embedded: '嵌入内容',
  writeReply: '写回复…',
  send: '发送',
  sendEmpty: '写点内容再发',
  addImage: '图片',
  uploadingImage: '正在上传图片…',
  uploadFailed: '图片没传上去',
  enqueued: '已提交，审核后可见',
  close: '关闭',
  signedInToForum: '已登录论坛',
  signIn: '登录',
  signOut: '退出登录',
  signInPitch: '发帖、回复、点赞',
  waitingForBrowser: '在浏览器里完成登录',
  reopenBrowser: '重新打开浏览器',
  cancel: '取消',
  topicCount: '话题',
  postCount: '帖子',
  likesReceived: '获赞',
  daysVisited: '访问天数',
  markAllRead: '全部已读',
  noNotifications: '还没有通知',
  signInForNotifications: '登录后查看通知',
  notificationsFailed: '没能读取通知',
  someone: '有人',
  // The names in the cases are compared exactly, underscores included, and must stay untranslated;
  // only the returned sentences are Chinese. Arguments a case doesn't need are ignored, so badge
  // is read only for 'granted_badge' and title only in the default.
  notificationText: (name, actor, count, badge, title) => {
    switch (name) {
      case 'mentioned':
        return `${actor} 提到了你`
      case 'group_mentioned':
        return `${actor} 提到了你所在的群组`
      case 'replied':
        return `${actor} 回复了你`
      case 'quoted':
        return `${actor} 引用了你`
      case 'edited':
        return `${actor} 编辑了你的帖子`
      case 'liked':
        // Counts of 0 and 1 name the actor alone; 3 gives "Ada 等 3 人赞了你".
        return count <= 1 ? `${actor} 赞了你` : `${actor} 等 ${count} 人赞了你`
      case 'liked_consolidated':
        // Here the count is of posts, not of people, and 个 fits any number, so there is no branch.
        return `${actor} 赞了你的 ${count} 个帖子`
      case 'reaction':
        return `${actor} 回应了你`
      case 'private_message':
        return `${actor} 发来私信`
      case 'invited_to_private_message':
        return `${actor} 邀请你加入私信`
      case 'invited_to_topic':
        return `${actor} 邀请你参与话题`
      case 'posted':
        return `${actor} 发了新回复`
      case 'watching_first_post':
        return `${actor} 发了新话题`
      case 'linked':
        return `${actor} 链接了你的帖子`
      case 'granted_badge':
        return `获得徽章「${badge}」`
      case 'moved_post':
        return `${actor} 移动了你的帖子`
      case 'bookmark_reminder':
        return '书签提醒'
      case 'topic_reminder':
        return '话题提醒'
      case 'post_approved':
        return '你的帖子已通过审核'
      case 'admin_problems':
        return '论坛有待处理的问题'
      default:
        // Unlisted names end here, so they still produce a line even when title is null or
        // undefined.
        return title ?? '新通知'
    }
  },
  searchFailed: '没能搜索',
  // The query goes between corner brackets exactly as given.
  noResults: (query) => `没有找到「${query}」`,
  unread: '未读',
  unreadCount: (count) => `${count} 条未读`,
  signedIn: '已登录',
  topicStat: '话题',
  replyStat: '回复',
  forumSettings: '论坛设置',
  forumAddress: '论坛地址',
  defaultAddress: (host) => `默认：${host}`,
  restoreDefault: '恢复默认',
  titleField: '标题',
  addTitleFirst: '先写标题',
  chooseCategory: '选一个分类',
  publish: '发布',
  save: '保存',
  invalidAddress: '地址不对',
  sharePlugin: '插件',
  shareProfile: '配置',
  sharedConfiguration: '配置分享',
  shareCode: '分享码',
  // This and the next two need no plural rule; only the measure word differs, 个 for plugins and
  // skills and 组 for settings groups.
  sharePlugins: (count) => `${count} 个插件`,
  shareSkills: (count) => `${count} 个技能`,
  shareSettingsGroups: (count) => `${count} 组设置`,
  install: '安装',
  couldntOpenShareCode: '没能打开分享码',
  copyShareCodeFirst: '先在分享里复制分享码',
  attachShareCode: '附上分享码',
})
