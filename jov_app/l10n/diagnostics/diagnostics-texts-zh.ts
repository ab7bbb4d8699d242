/*
 * Supplies the Chinese wording for exporting a diagnostics bundle as one frozen object, with step
 * reading from the steps record.
 */
import type { DiagnosticsStepName, DiagnosticsTexts } from './diagnostics-texts'

const steps: Readonly<Record<DiagnosticsStepName, string>> = {
  collecting: '正在收集…',
  packing: '正在打包…',
  sharing: '正在打开分享…',
  saving: '正在存到「下载」…',
}

export const diagnosticsTextsZh: DiagnosticsTexts = Object.freeze({
  // Only 'saving' depends on harmony; the other steps ignore the flag.
  step: (step: DiagnosticsStepName, harmony: boolean) =>
    step === 'saving' && harmony ? '正在保存…' : steps[step],
  shareTitle: '分享诊断包',
  shareSubtitle: '附在问题反馈里',
  saveTitle: (harmony: boolean) => (harmony ? '保存到文件' : '存到「下载」'),
  saveSubtitle: (harmony: boolean) => (harmony ? '选择保存位置' : '存进 下载/JOV-Go'),
  sheetTitle: '导出诊断包',
  note: '含版本、设备、日志和最近一次崩溃，不含 Key 和令牌',
  shareSubject: 'JOV Go 诊断包',
  permissionError: '没有存储权限，存不进「下载」',
  storageError: '存储空间不足，没能生成诊断包',
  exportError: '没能导出诊断包',
  saved: '已保存',
  // Only a leading "Download/" is translated: "Download/a.zip" becomes "下载/a.zip", while
  // "Files/Download/a.zip" stays as it is.
  savedTo: (where: string) => `已存到 ${where.replace(/^Download\//, '下载/')}`,
  pageTitle: '诊断',
  bundleGroup: '诊断包',
  errorsGroup: '最近的应用错误',
  noErrors: '应用启动以来没有记录到错误。',
  errorCount: (count: number) => `记录了 ${count} 个错误`,
})
