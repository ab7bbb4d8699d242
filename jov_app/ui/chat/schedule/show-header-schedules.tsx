import type { ScheduleTask } from 'jov_client'
import type { NoticeMessenger } from '../../common/notices/notice-messenger'
import { ScheduleDetailPage } from '../../features/schedules/schedule-detail-page'
import { showAppSheet } from '../../sheet/app-sheet-host'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { HeaderScheduleSheet } from './header-schedule-sheet'

/**
 * Opens the chat's automations: a single one opens straight on its page, several on the list.
 * Manage opens the automation's full page on `navigator`, the one the sheet was opened from;
 * without a navigator there is nowhere to open it, and Manage is not offered.
 */
export async function showHeaderSchedules(
  navigator: PageNavigatorApi | null,
  sessionId: string,
  tasks: readonly ScheduleTask[],
  /** The chat screen's notices, which take what the automation's page says as it leaves. */
  notices: NoticeMessenger | null = null,
): Promise<void> {
  const onManage =
    navigator === null
      ? null
      : (task: ScheduleTask) => {
          const key = `schedule-detail-${task.id}`
          navigator.push({
            key,
            node: <ScheduleDetailPage task={task} onBack={() => navigator.pop(key)} below={notices} />,
          })
        }
  await showAppSheet(
    (close) => (
      <HeaderScheduleSheet
        sessionId={sessionId}
        initialTask={tasks.length === 1 ? (tasks[0] ?? null) : null}
        onManage={onManage}
        onClose={() => close()}
      />
    ),
    { isScrollControlled: true },
  )
}
