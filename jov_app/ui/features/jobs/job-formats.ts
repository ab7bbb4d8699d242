import type { JobInfo } from 'jov_client'
import type { L10n } from '../../../l10n/l10n'
import { formatSpan } from '../../turn/trajectory/trajectory'

/** Whether the job still runs: "running" or "stopping". */
export function isJobLive(job: JobInfo): boolean {
  return job.status === 'running' || job.status === 'stopping'
}

/** The word for a job status; an unknown status passes through as the host sent it. */
export function jobStatusLabel(status: string, l10n: L10n): string {
  const t = l10n.featurePages
  switch (status) {
    case 'running':
      return t.jobRunning
    case 'stopping':
      return t.jobStopping
    case 'completed':
      return t.jobCompleted
    case 'killed':
      return t.jobKilled
    case 'failed':
      return t.jobFailed
    default:
      return status
  }
}

/** Status, how long it ran or has been running, and its progress, joined by " · ". */
export function jobSummary(job: JobInfo, now: number, l10n: L10n): string {
  const t = l10n.featurePages
  const parts = [jobStatusLabel(job.status, l10n)]
  if (job.startedAt !== null) {
    const span = formatSpan((job.finishedAt ?? now) - job.startedAt)
    parts.push(isJobLive(job) ? t.jobRunningFor(span) : t.jobTook(span))
  }
  const progress = job.progress?.trim() ?? ''
  if (progress !== '') parts.push(progress)
  return parts.join(' · ')
}
