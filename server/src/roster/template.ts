import ExcelJS from 'exceljs'
import { COLUMN_NOTES, SHEETS, SHEET_KEYS } from './sheets.js'

/** The sheet of notes in a template; an import passes over it. */
export const NOTES_SHEET = '说明'

/** Writes the template workbook: one sheet per part of the school, each with its header and one example row. */
export async function writeTemplate(file: string): Promise<void> {
  const wb = new ExcelJS.Workbook()
  for (const key of SHEET_KEYS) {
    const s = SHEETS[key]
    const ws = wb.addWorksheet(s.name)
    // every column is text, so staff numbers, phones and times stay as typed
    ws.columns = s.columns.map((c) => ({ header: c, key: c, width: Math.max(12, c.length * 4), style: { numFmt: '@' } }))
    ws.getRow(1).font = { bold: true }
    ws.addRow([...s.example])
  }
  const notes = wb.addWorksheet(NOTES_SHEET)
  notes.columns = [{ header: '工作表', width: 12 }, { header: '说明', width: 100 }]
  notes.getRow(1).font = { bold: true }
  for (const key of SHEET_KEYS) for (const line of COLUMN_NOTES[key]) notes.addRow([SHEETS[key].name, line])
  notes.addRow(['', 'Every row is checked before anything is written; the same file imported again changes nothing.'])
  await wb.xlsx.writeFile(file)
}
