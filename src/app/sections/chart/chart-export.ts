import type { HostApi, SaveXlsxRequest, XlsxColumn } from '../../host/host-api';
import type { ExportRow } from './chart-records';

const DAY_MS = 86_400_000;
/** Days from Excel's day 0 (1899-12-30) to 1970-01-01. */
const EXCEL_EPOCH_DAYS = 25569;

/** A time as Excel's date number, by the PC's local clock, so the cell shows the time the chart showed. */
export function excelDate(time: Date): number {
  return (time.getTime() - time.getTimezoneOffset() * 60_000) / DAY_MS + EXCEL_EPOCH_DAYS;
}

/** The sheet "data": the keys in order of first appearance as header, dates in the first column. */
export function chartSheet(rows: readonly ExportRow[], keys: readonly string[]): SaveXlsxRequest {
  const order: string[] = [...keys];
  for (const row of rows) for (const key of Object.keys(row)) if (!order.includes(key)) order.push(key);
  const columns: XlsxColumn[] = order.map((key, i) => {
    const column: XlsxColumn = { key, header: key };
    if (i === 0) {
      column.width = 20;
      column.numFmt = 'm/d/yy h:mm';
    } else if (i <= 12) column.width = 10;
    return column;
  });
  return {
    title: 'Choose file location',
    defaultName: 'ChartData.xlsx',
    sheetName: 'data',
    columns,
    rows: rows.map((row) => {
      const out: Record<string, number | string | null> = {};
      for (const [key, v] of Object.entries(row)) out[key] = v instanceof Date ? excelDate(v) : v;
      return out;
    }),
  };
}

/**
 * Writes the rows through the host's spreadsheet writer. Settles as the data
 * service's file operations do: resolves 1 once written, rejects 0 when the
 * dialog was cancelled, 1 when writing failed.
 */
export async function saveChartRows(
  host: HostApi,
  rows: readonly ExportRow[],
  keys: readonly string[],
): Promise<number> {
  let result;
  try {
    result = await host.saveXlsxFile(chartSheet(rows, keys));
  } catch (e) {
    console.error('Chart export failed:', e instanceof Error ? e.message : e);
    return Promise.reject(1);
  }
  if (result.status === 'cancelled') return Promise.reject(0);
  // only a written file counts as saved
  if (result.status !== 'saved') return Promise.reject(1);
  return 1;
}
