/*
 * Holds the Chinese texts for creating and reading gist links.
 */
import type { ShareNetTexts } from './share-net-texts'

export const shareNetTextsZh: ShareNetTexts = {
  gistDescription: 'JOV Go 配置',
  gistTokenRefused: 'GitHub 令牌无效或没有 Gist 权限',
  // Uses full-width brackets around the status, so 422 ends in （HTTP 422）.
  gistCreateStatus: (status) => `没能创建 Gist（HTTP ${status}）`,
  gistCreateFailed: '没能创建 Gist',
  githubUnreachable: '连不上 GitHub',
  githubTimedOut: '连接 GitHub 超时',
  gistNotFound: '找不到这个 Gist',
  gistWithoutSettings: '这个 Gist 里没有可导入的配置',
  gistReadFailed: '没能读取 Gist',
}
