import ExcelJS from 'exceljs';
import type { SaveXlsxRequest } from '../src/app/host/host-api';

/** One sheet: the columns with their header, width and number format, then the rows. */
export function buildWorkbook(request: Pick<SaveXlsxRequest, 'sheetName' | 'columns' | 'rows'>): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(request.sheetName);
  sheet.columns = request.columns.map((c) => ({
    key: c.key,
    header: c.header,
    width: c.width,
    style: c.numFmt ? { numFmt: c.numFmt } : {},
  }));
  for (const row of request.rows) sheet.addRow(request.columns.map((c) => row[c.key] ?? null));
  return workbook;
}

/** The xlsx file's bytes, for a transport that writes the file itself. */
export async function xlsxBytes(request: Pick<SaveXlsxRequest, 'sheetName' | 'columns' | 'rows'>): Promise<Buffer> {
  return Buffer.from(await buildWorkbook(request).xlsx.writeBuffer());
}
