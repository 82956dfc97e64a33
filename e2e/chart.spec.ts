import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';
import { expect, shot, test, unitClocksAtPcTime, wallClock, type VexaApp } from './fixtures';
import { connectUnit, image } from './support/steps';

/** The newest and oldest history record an image holds: T1..T4, sensor, fan 1, fan 2, heater, dp1, dp2, bypass. */
function history(name: string): { latest: number[]; oldest: number[] } {
  return (image(name).expected as { history: { latest: number[]; oldest: number[] } }).history;
}

async function openChart(page: Page): Promise<void> {
  await page.getByTestId('menu-chart').click();
  await expect(page).toHaveURL(/#\/app\/chart$/);
  await expect(page.getByTestId('chart-screen')).toBeVisible();
  // the plots load on their own, after the screen
  await expect(page.getByTestId('chart-1').locator('canvas')).toBeVisible();
}

/**
 * Opens the exported file from disk and insists on exactly one sheet, named data, so the later
 * checks cannot read a wrong one.
 */
async function readSheet(file: string): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  expect(book.worksheets.map((s) => s.name)).toEqual(['data']);
  return book.getWorksheet('data')!;
}

/** A date cell: the PC's wall clock as ms since the epoch read as UTC (the sheet holds local time, no zone). */
function cellClock(value: ExcelJS.CellValue): number {
  expect(value).toBeInstanceOf(Date);
  return (value as Date).getTime();
}

/** The page's own clock (a test may have set it), as an instant. */
const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/** To the unit at this address, with the units' clocks at the PC's time in the browser's zone (no clock dialog). */
async function connectAtPcTime(page: Page, vexa: VexaApp, address?: number): Promise<void> {
  unitClocksAtPcTime(vexa.bus, Date.now());
  await connectUnit(page, vexa, { address, keepClocks: true });
}

/**
 * The history export's times, row 2 (35 hours back) to row 37 (now): each the PC's wall clock
 * at its instant, an hour apart in real time; `near` is an instant within 15 s of the last.
 */
function expectHistoryTimes(sheet: ExcelJS.Worksheet, near: number): void {
  const last = cellClock(sheet.getCell('A37').value);
  const nearClock = wallClock(near).ms;
  expect(Math.abs(last - nearClock)).toBeLessThan(15_000);
  // no change of summer time within those seconds: the last row's instant follows from its wall clock
  const lastAt = near + (last - nearClock);
  const shown = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  const wrong = Array.from({ length: 36 }, (_, k) => {
    const cell = cellClock(sheet.getCell(`A${37 - k}`).value);
    const wall = wallClock(lastAt - k * 3_600_000).ms;
    return Math.abs(cell - wall) <= 1 ? [] : [`row ${37 - k}: ${shown(cell)}, not ${shown(wall)}`];
  }).flat();
  expect(wrong).toEqual([]);
}

/**
 * ExcelJS numbers columns from 1 and leaves index 0 of the values empty; the slice removes that
 * gap, so index 0 is column A.
 */
const rowValues = (sheet: ExcelJS.Worksheet, n: number) => (sheet.getRow(n).values as ExcelJS.CellValue[]).slice(1);

for (const lang of ['en-US', 'it-IT'] as const) {
  test.describe(`charts of a 52xx unit with RH sensor and pre-heater (${lang})`, () => {
    test.use({ locale: lang, vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

    test('the board history in three charts, exported to a spreadsheet; the realtime samples', async ({
      page,
      vexa,
      files,
    }) => {
      test.setTimeout(60_000);
      const it = lang === 'it-IT';
      await connectAtPcTime(page, vexa);
      await openChart(page);
      await expect(page.getByTestId('chart-screen')).toContainText(it ? 'Origine dati grafico:' : 'Chart data origin:');
      await expect(page.getByTestId('chart-origin')).toContainText(
        it ? 'Scheda unità [un dato ogni ora]' : 'Unit board [One data every hour]',
      );
      for (const n of [1, 2, 3]) await expect(page.getByTestId(`chart-${n}`).locator('canvas')).toBeVisible();
      await shot(page, `chart-history-${lang}`);
      await page.getByTestId('chart-export').scrollIntoViewIfNeeded();
      await shot(page, `chart-history-bottom-${lang}`);

      files.nextSave('history.xlsx');
      const pressed = await pageNow(page);
      await page.getByTestId('chart-export').click();
      await expect(page.getByTestId('chart-export-ok')).toBeVisible();
      expect(files.saved).toHaveLength(1);

      const sheet = await readSheet(files.saved[0]);
      expect(rowValues(sheet, 1)).toEqual(['TimeStapm', 'T1', 'T2', 'T3', 'T4', 'RH', 'Fan1', 'Fan2', 'Bypass', 'HE']);
      expect(sheet.rowCount).toBe(37);
      const { latest, oldest } = history('vexa-5201-r5');
      // T1..T4, RH, fans, bypass, heater duty: record 0 last, record 35 first
      const pick = (r: number[]) => [r[0], r[1], r[2], r[3], r[4], r[5], r[6], r[10], r[7]];
      expect(rowValues(sheet, 37).slice(1)).toEqual(pick(latest));
      expect(rowValues(sheet, 2).slice(1)).toEqual(pick(oldest));
      expectHistoryTimes(sheet, pressed);
      expect(sheet.getCell('A2').numFmt).toBe('m/d/yy h:mm');
      expect(sheet.getColumn(1).width).toBe(20);
      expect(sheet.getColumn(2).width).toBe(10);

      // realtime: the samples of this connection, newest first, 10 s apart
      await page.getByTestId('chart-origin').selectOption({ index: 1 });
      await expect(page.getByTestId('chart-export-ok')).toBeVisible();
      await page.getByTestId('chart-screen').scrollIntoViewIfNeeded();
      await page.getByTestId('chart-origin').scrollIntoViewIfNeeded();
      await shot(page, `chart-realtime-${lang}`);
      files.nextSave('realtime.xlsx');
      await page.getByTestId('chart-export').click();
      // the notice of the first export is still shown: wait for the file itself
      await expect.poll(() => files.saved.length).toBe(2);
      await expect(page.getByTestId('chart-export-ok')).toBeVisible();
      const live = await readSheet(files.saved[1]);
      expect(live.rowCount).toBeGreaterThanOrEqual(2);
      expect(rowValues(live, 1)[0]).toBe('TimeStapm');
      // the unit's live values, decoded: 1850 rpm on fan 1
      expect(live.getCell('G2').value).toBe(1850);
      expect(Math.abs(cellClock(live.getCell('A2').value) - wallClock(await pageNow(page)).ms)).toBeLessThan(15_000);
    });
  });
}

test.describe('the history export on the days summer time begins and ends', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  // Noon in Europe, hours after the change: 35 hours back lies on the other side of it.
  for (const [day, at] of [
    ['29 Mar 2026', '2026-03-29T10:00:00Z'],
    ['25 Oct 2026', '2026-10-25T11:00:00Z'],
  ] as const) {
    test(`dates every row by the wall clock of its hour (${day})`, async ({ page, vexa, files }) => {
      await page.clock.install({ time: new Date(at) });
      unitClocksAtPcTime(vexa.bus, Date.parse(at));
      await connectUnit(page, vexa, { keepClocks: true });
      await openChart(page);
      files.nextSave('history.xlsx');
      await page.getByTestId('chart-export').click();
      await expect(page.getByTestId('chart-export-ok')).toBeVisible();
      const sheet = await readSheet(files.saved[0]);
      expect(sheet.rowCount).toBe(37);
      expectHistoryTimes(sheet, await pageNow(page));
    });
  }
});

test.describe('charts of a 53xx unit with pressure sensor', () => {
  test.use({ vexaOptions: { units: [{ slave: 15, image: image('vexa-5301') }] } });

  test('flows from the stored pressures; a cancelled save shows the exclamation mark', async ({
    page,
    vexa,
    files,
  }) => {
    await connectAtPcTime(page, vexa, 15);
    await openChart(page);

    files.nextSave('cancel');
    await page.getByTestId('chart-export').click();
    await expect(page.getByTestId('chart-export-ko')).toBeVisible();
    await expect(page.getByTestId('chart-export-ok')).toHaveCount(0);
    expect(files.saved).toHaveLength(0);
    await shot(page, 'chart-export-cancelled');

    files.nextSave('flows.xlsx');
    await page.getByTestId('chart-export').click();
    await expect(page.getByTestId('chart-export-ok')).toBeVisible();
    const sheet = await readSheet(files.saved[0]);
    expect(rowValues(sheet, 1)).toEqual(['TimeStapm', 'T1', 'T2', 'T3', 'T4', 'Fan1', 'Fan2', 'Q1', 'Q2', 'Bypass']);
    const { latest } = history('vexa-5301');
    // K1 4500 and K2 4650 in registers 15 and 16 of the parameter block
    expect(sheet.getCell('H37').value as number).toBeCloseTo(4500 * Math.sqrt(latest[8] / 120000), 6);
    expect(sheet.getCell('I37').value as number).toBeCloseTo(4650 * Math.sqrt(latest[9] / 120000), 6);
    expect(sheet.getCell('B37').value).toBe(latest[0]);
  });
});

test.describe('charts of a Z400 unit', () => {
  test.use({ vexaOptions: { units: [{ slave: 9, image: image('vexa-5400-r5') }] } });

  test('two charts, no bypass or heater column', async ({ page, vexa, files }) => {
    await connectAtPcTime(page, vexa, 9);
    await openChart(page);
    await expect(page.getByTestId('chart-2').locator('canvas')).toBeVisible();
    await expect(page.getByTestId('chart-3')).toHaveCount(0);
    await shot(page, 'chart-z400');
    await page.getByTestId('chart-export').click();
    await expect(page.getByTestId('chart-export-ok')).toBeVisible();
    const sheet = await readSheet(files.saved[0]);
    expect(rowValues(sheet, 1)).toEqual(['TimeStapm', 'T1', 'T2', 'T3', 'T4', 'RH', 'Fan1', 'Fan2']);
  });
});
