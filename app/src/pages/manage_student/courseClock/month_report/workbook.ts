import type { MonthReport } from '@/store/courseManage'

export const STATUS_TEXT: Record<number, string> = { 2: '已打卡', 1: '考勤外打卡', 0: '未打卡' }

/** Rows of the exported sheet: a header, then one row per student (number, name, each day's statuses, missed). */
export function sheetRows(report: MonthReport): string[][] {
  const days = report.days.map((d) => d.date)
  const head = ['学号', '姓名', ...days.map((d) => d.slice(5)), '缺卡']
  const rows = report.students.map((s) => [
    s.username, s.nickname,
    ...days.map((d) => (s.days[d] ?? []).map((st) => STATUS_TEXT[st] ?? String(st)).join('、')),
    String(s.missed),
  ])
  return [head, ...rows]
}

/** The workbook as bytes; the writer library is loaded only when a teacher exports. */
export async function buildWorkbook(report: MonthReport, title: string): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs')
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(title.slice(0, 31) || '考勤月报')
  for (const row of sheetRows(report)) ws.addRow(row)
  ws.getRow(1).font = { bold: true }
  ws.views = [{ state: 'frozen', xSplit: 2, ySplit: 1 }]
  ws.getColumn(1).width = 14
  ws.getColumn(2).width = 10
  return (await wb.xlsx.writeBuffer()) as ArrayBuffer
}
