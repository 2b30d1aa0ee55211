/** One refused cell or row: where it is (row 0: the sheet or file as a whole) and why. */
export interface RowError { sheet: string; row: number; column: string; text: string }

export function errorLine(e: RowError): string {
  const where = [`sheet ${e.sheet}`, e.row ? `row ${e.row}` : '', e.column ? `column ${e.column}` : ''].filter(Boolean).join(', ')
  return `${where}: ${e.text}`
}
