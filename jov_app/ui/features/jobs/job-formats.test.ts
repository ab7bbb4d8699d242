/*
 * Pins the status words in English and Chinese, the one-line job summary and the check for a job
 * still in progress. Jobs are mostly built by hand and measured against a fixed clock, so neither
 * rendering nor real time is involved. The last test goes through fromJson instead, to pin the
 * defaults a sparse record receives.
 */
import { JobInfo } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { isJobLive, jobStatusLabel, jobSummary } from './job-formats'

const en = new L10nEn()
const zh = new L10nZh()
const now = 1_000_000

describe('jobStatusLabel', () => {
  it.each([
    ['running', 'Running', '运行中'],
    ['stopping', 'Stopping', '正在停止'],
    ['completed', 'Completed', '已完成'],
    ['killed', 'Stopped', '已停止'],
    ['failed', 'Failed', '失败'],
    ['paused', 'paused', 'paused'],
  ])('%s', (status, english, chinese) => {
    // "paused" has no case in the switch, so both languages return the raw status unchanged.
    expect(jobStatusLabel(status, en)).toBe(english)
    expect(jobStatusLabel(status, zh)).toBe(chinese)
  })
})

describe('jobSummary', () => {
  it('says how long a running job has run and its trimmed progress', () => {
    const job = new JobInfo('j', 'npm run dev', 'running', '  3/10 ', now - 90_000, null)
    expect(jobSummary(job, now, en)).toMatch(/^Running · Running for .+ · 3\/10$/)
  })

  it('says how long an ended job took, up to its end', () => {
    const job = new JobInfo('j', 'build', 'completed', null, now - 90_000, now - 60_000)
    // Started 30,000 before now, this job spans as long as the ended one (90,000 - 60,000), so the
    // expected text needs no knowledge of how a span is worded.
    const running = new JobInfo('j', 'build', 'running', null, now - 30_000, null)
    expect(jobSummary(job, now, en)).toBe(
      jobSummary(running, now, en).replace('Running · Running for', 'Completed · Took'),
    )
  })

  it.each([
    [null, 'Running'],
    ['   ', 'Running'],
    ['half', 'Running · half'],
  ])('without a start and with progress %j gives %j', (progress, summary) => {
    expect(jobSummary(new JobInfo('j', 'j', 'running', progress, null, null), now, en)).toBe(summary)
  })

  it.each([
    ['running', true],
    ['stopping', true],
    ['completed', false],
    ['killed', false],
  ])('a %s job is live: %s', (status, live) => {
    expect(isJobLive(new JobInfo('j', 'j', status, null, null, null))).toBe(live)
  })

  it('reads a job without status as running and one without label by its id', () => {
    const job = JobInfo.fromJson({ id: 'job-7' })
    expect(job?.label).toBe('job-7')
    // A null job yields false here, so a failed parse cannot pass as a live job.
    expect(job === null ? false : isJobLive(job)).toBe(true)
  })
})
