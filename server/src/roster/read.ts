import ExcelJS from 'exceljs'
import { readFile } from 'node:fs/promises'
import { basename, extname } from 'node:path'
import { Readable } from 'node:stream'
import { SHEETS, SHEET_KEYS, type SheetKey } from './sheets.js'
import type { RowError } from './errors.js'
import { NOTES_SHEET } from './template.js'

/** One data row of a sheet: its number as the spreadsheet shows it (the header is row 1), its cells by column. */
export interface RawRow { row: number; cells: Record<string, string> }
export type RawBook = Partial<Record<SheetKey, RawRow[]>>

const pad = (n: number) => String(n).padStart(2, '0')

/** A cell as the text a person typed: numbers without exponent, times as HH:MM, days as YYYY-MM-DD. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value).toString() : String(value)
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE'
  if (value instanceof Date) {
    // a time of day alone is a date on 1899-12-30 (the sheet's day 0)
    const time = `${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}`
    if (value.getUTCFullYear() < 1900) return time
    const day = `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`
    return value.getUTCHours() || value.getUTCMinutes() ? `${day} ${time}` : day
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('').trim()
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue)
    if ('text' in value) return String(value.text).trim()
    if ('error' in value) return ''
  }
  return String(value).trim()
}

/** A CSV file's text: UTF-8, else GB18030 (GBK), which Excel and WPS write as "CSV" on a Chinese Windows. */
export function csvText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

const sheetKeyOf = (name: string): SheetKey | undefined => SHEET_KEYS.find((k) => SHEETS[k].name === name.trim() || k === name.trim())

/** Rows of one worksheet, by the header row's column names; blank rows are skipped. */
function readSheet(key: SheetKey, ws: ExcelJS.Worksheet, errors: RowError[]): RawRow[] {
  const sheet = SHEETS[key].name
  const header = ws.getRow(1)
  const at = new Map<string, number>()
  header.eachCell((cell, col) => { const t = cellText(cell.value); if (t) at.set(t, col) })
  const missing = SHEETS[key].columns.filter((c) => !at.has(c))
  for (const c of missing) errors.push({ sheet, row: 1, column: c, text: 'column missing from the header row' })
  if (missing.length) return []
  const rows: RawRow[] = []
  const lastColumn = Math.max(...at.values())
  ws.eachRow((r, n) => {
    if (n === 1) return
    let beyond = false
    r.eachCell((cell, col) => { if (col > lastColumn && cellText(cell.value)) beyond = true })
    if (beyond) errors.push({ sheet, row: n, column: '', text: 'has a value right of the last column (in a CSV file: a field with a comma not in quotes?)' })
    const cells: Record<string, string> = {}
    for (const c of SHEETS[key].columns) cells[c] = cellText(r.getCell(at.get(c)!).value)
    if (Object.values(cells).some(Boolean)) rows.push({ row: n, cells })
  })
  return rows
}

/**
 * Reads .xlsx workbooks (their sheets by name) and .csv files (one sheet each, named by the file: 学生.csv or
 * students.csv). Unknown sheets and files are refused; an absent sheet is simply not imported.
 */
export async function readBook(files: string[], errors: RowError[]): Promise<RawBook> {
  const book: RawBook = {}
  const take = (key: SheetKey, rows: RawRow[], where: string) => {
    if (book[key]) errors.push({ sheet: SHEETS[key].name, row: 0, column: '', text: `given twice (again in ${where})` })
    else book[key] = rows
  }
  for (const file of files) {
    const ext = extname(file).toLowerCase()
    if (ext === '.xlsx') {
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.readFile(file)
      wb.eachSheet((ws) => {
        if (ws.name === NOTES_SHEET) return
        const key = sheetKeyOf(ws.name)
        if (!key) errors.push({ sheet: ws.name, row: 0, column: '', text: `not a sheet of the template (${SHEET_KEYS.map((k) => SHEETS[k].name).join(', ')})` })
        else take(key, readSheet(key, ws, errors), file)
      })
    } else if (ext === '.csv') {
      const key = sheetKeyOf(basename(file, extname(file)))
      if (!key) {
        errors.push({ sheet: basename(file), row: 0, column: '', text: `a CSV file is named by its sheet (${SHEET_KEYS.map((k) => `${SHEETS[k].name}.csv`).join(', ')})` })
        continue
      }
      const wb = new ExcelJS.Workbook()
      // every field stays the text it is (no numbers, no dates): phone and staff numbers keep their digits
      const ws = await wb.csv.read(Readable.from([csvText(await readFile(file))]), { map: (v: unknown) => (typeof v === 'string' ? v.replace(/^\uFEFF/, '') : v) } as never)
      take(key, readSheet(key, ws, errors), file)
    } else {
      errors.push({ sheet: basename(file), row: 0, column: '', text: 'only .xlsx and .csv files can be imported' })
    }
  }
  return book
}
