import type { ForumSite } from '../../forum/forum-models'
import { futureProvider } from '../container/index'
import { forumApiProvider, forumGuard } from './forum-api-provider'

/** The forum's categories and notification kinds; lives as long as the API it was read with. */
export const forumSiteProvider = futureProvider<ForumSite>(
  (ref) => {
    const api = ref.watch(forumApiProvider)
    return forumGuard(ref, api, () => api.site())
  },
  { name: 'forumSiteProvider', keepAlive: true },
)
