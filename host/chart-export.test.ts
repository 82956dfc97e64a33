/*
 * Checks that a chart export without samples still becomes a readable workbook. The page's own
 * functions build columns, rows and the request, the host's check passes it, and the bytes written
 * are loaded again with ExcelJS.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { exportColumns, exportRows, prepareSeries } from '../src/app/sections/chart/chart-records';
import { exportRequestOf } from '../src/app/services/backup-file';
import { checkSaveXlsxRequest } from './host-api-checks';
import { xlsxBytes } from './xlsx-writer';

const FLAGS = {
  z400Series: false,
  rhSensorPresent: true,
  co2SensorPresent: false,
  pressureSensorPresent: false,
  preHeatingPresentConfig: true,
};

describe('chart export through the host', () => {
  it('writes the header and no data rows for a realtime origin without samples', async () => {
    const columns = exportColumns(FLAGS);
    const rows = exportRows([], prepareSeries([], FLAGS, null), FLAGS);
    expect(rows).toEqual([]);
    const request = checkSaveXlsxRequest(exportRequestOf(rows, columns));
    const book = new ExcelJS.Workbook();
    const bytes = await xlsxBytes(request);
    // The bytes may be a view into a larger buffer, so exactly their range is cut out.
    await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const sheet = book.getWorksheet('data')!;
    // ExcelJS numbers cells from 1, which leaves index 0 undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, ...columns]);
    expect(sheet.rowCount).toBe(1);
  });
});
