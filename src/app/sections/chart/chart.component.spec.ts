/*
 * Runs the chart component in Angular's test bed against a fake data service filled from register
 * images. The plots stay unloaded, so the tests read the component's chart data, options, series
 * and times, and look in the DOM for chart containers, icons and texts. Fake timers hold the clock
 * still until a test advances it, which makes redraw times exact. Export calls are kept as pending
 * promises that a test settles itself, in whatever order it needs.
 */
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { UnitImage } from '../../../../sim/unit/image';
import image5201r5 from '../../../../sim/images/vexa-5201-r5.json';
import image5301 from '../../../../sim/images/vexa-5301.json';
import image5400 from '../../../../sim/images/vexa-5400-r5.json';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { ChartData } from '../../shared/data/chart-data';
import { Vexa } from '../../shared/data/vexa';
import type { ExportRow } from './chart-records';
import { CHART_REFRESH_MS, ChartComponent } from './chart.component';

/** The data service's fields the chart reads, filled from a register image. */
class FakeData {
  D: string[] = [];
  vexa: Vexa | undefined;
  realtimeChartData: ChartData[] = [];
  /**
   * Calls in the order they were made, so a test can answer a later one before an earlier one.
   */
  saves: Pending[] = [];

  /** The spreadsheet writer, answered by the test. */
  saveExcelFile(rows: ExportRow[], columns: string[] = []): Promise<number> {
    // The executor runs synchronously, so the call is listed as soon as this method returns. The
    // promise stays open until the test uses the stored resolve or reject.
    return new Promise((resolve, reject) => this.saves.push({ rows, columns, resolve, reject }));
  }

  /**
   * Call this before open, since the tests expect finished charts right after the first change
   * detection. It returns the object itself so that it can be passed straight on.
   */
  load(image: UnitImage): this {
    this.D = Object.keys(image.blocks)
      .sort()
      .map((s) => image.blocks[s].toLowerCase());
    const v = new Vexa(this.D[0], this.D[1], this.D[2]);
    v.decodeIdentificationBlock();
    v.decodeStateBlock();
    v.decodeParameterBlock();
    v.postDecode();
    this.vexa = v;
    return this;
  }
}

/**
 * One save call with its arguments and the means to settle it. The codes follow saveChartRows:
 * resolve 1 for written, reject 0 for cancelled, reject 1 for failed.
 */
interface Pending {
  rows: ExportRow[];
  columns: string[];
  resolve(r: number): void;
  reject(code: number): void;
}

function sample(t1: number): ChartData {
  // 44 zeros are eleven registers, the length of a full record; T1 is then set directly so that it
  // can hold decimals.
  const s = new ChartData('0'.repeat(44));
  s.T1 = t1;
  return s;
}

/**
 * The fake is provided by reference, so a test can go on changing it after opening, for instance
 * by adding realtime samples.
 */
async function open(data: FakeData, language = 'en-US') {
  TestBed.configureTestingModule({
    imports: [ChartComponent],
    providers: [
      { provide: GlobalDataService, useValue: data },
      { provide: SYSTEM_LANGUAGE_TAG, useValue: language },
    ],
    // no canvas here: the plots stay unloaded
    deferBlockBehavior: DeferBlockBehavior.Manual,
  });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(ChartComponent);
  // The first change detection initialises the component. Later changes of state reach the DOM
  // only after another call, so tests that check icons repeat it.
  fixture.detectChanges();
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Returns a list, so an absent element shows as length 0 instead of an error.
  const byId = (id: string) => fixture.debugElement.queryAll(By.css(`[data-testid="${id}"]`));
  return { fixture, c: fixture.componentInstance, host: data, text, byId };
}

const legend = (c: ChartComponent) => c.chartData.map((chart) => chart.datasets.map((d) => d.label));
/**
 * Gives each scale as "key:title". The time axis has no title and comes out as "x:".
 */
const axes = (c: ChartComponent) =>
  c.chartOptions.map((o) =>
    Object.keys(o.scales ?? {}).map(
      (k) => `${k}:${(o.scales?.[k] as { title?: { text?: string } }).title?.text ?? ''}`,
    ),
  );

describe('ChartComponent', () => {
  beforeEach(() => {
    // Replaces Date as well as the timers. It has to run before the component is created, so that
    // the times it draws equal Date.now() in the assertions.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 4, 4, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Each case gives the legends and then the axes per chart. The two go together: a y1 axis is
  // listed where a chart has a sensor, flow or heating series.
  it.each<[string, UnitImage, string[][], string[][]]>([
    [
      '52xx with RH sensor and pre-heater',
      image5201r5,
      [
        ['T1', 'T2', 'T3', 'T4', 'RH'],
        ['FAN 1', 'FAN 2'],
        ['Bypass', 'Electrical heating'],
      ],
      [
        ['x:', 'y:°C', 'y1:%'],
        ['x:', 'y:RPM'],
        ['x:', 'y:Bypass', 'y1:%'],
      ],
    ],
    [
      '53xx with pressure sensor, no RH or CO2',
      image5301,
      [['T1', 'T2', 'T3', 'T4'], ['FAN 1', 'FAN 2', 'Q FAN 1', 'Q FAN 2'], ['Bypass']],
      [
        ['x:', 'y:°C'],
        ['x:', 'y:RPM', 'y1:m3/h'],
        ['x:', 'y:Bypass'],
      ],
    ],
    [
      'Z400 series: two charts',
      image5400,
      [
        ['T1', 'T2', 'T3', 'T4', 'RH'],
        ['FAN 1', 'FAN 2'],
      ],
      [
        ['x:', 'y:°C', 'y1:%'],
        ['x:', 'y:RPM'],
      ],
    ],
  ])('%s', async (_what, image, series, scaleTitles) => {
    const { c, byId } = await open(new FakeData().load(image));
    expect(legend(c)).toEqual(series);
    // every series a plain unfilled line from point to point, not a staircase
    const drawn = c.chartData.flatMap((chart) => chart.datasets.map((d) => [d.stepped ?? false, d.fill ?? false]));
    // The expected list has one pair per legend entry, so a missing or extra series fails here
    // too.
    expect(drawn).toEqual(series.flat().map(() => [false, false]));
    expect(axes(c)).toEqual(scaleTitles);
    expect(byId('chart-1')).toHaveLength(1);
    expect(byId('chart-3')).toHaveLength(series.length === 3 ? 1 : 0);
  });

  it('opens on the board history: 36 hours, oldest first, hourly ticks', async () => {
    const { c } = await open(new FakeData().load(image5201r5));
    expect(c.dataOrigin).toBe(1);
    expect(c.chart_label).toHaveLength(36);
    // The clock has not moved since opening, so the last time equals Date.now() exactly.
    expect(c.chart_label[35].getTime()).toBe(Date.now());
    expect(c.chart_label[0].getTime()).toBe(Date.now() - 35 * 3_600_000);
    expect((c.chartOptions[0].scales?.['x'] as { time: { unit: string } }).time.unit).toBe('hour');
    expect(c.series.T1[35]).toBe(8); // the latest record of the image
    expect(c.series.T1[0]).toBe(0); // the oldest
  });

  it('redraws every 10 s while open, moving the times along; none after closing', async () => {
    const data = new FakeData().load(image5201r5);
    const { c, fixture } = await open(data);
    const opened = Date.now();
    // Installed after opening, so the first draw is not counted.
    const redraw = vi.spyOn(c, 'manageData');
    vi.advanceTimersByTime(CHART_REFRESH_MS - 1);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    // Advancing the timers moves Date along too, so the latest hour now sits 10 s later.
    expect(c.chart_label[35].getTime()).toBe(opened + CHART_REFRESH_MS);
    vi.advanceTimersByTime(3 * CHART_REFRESH_MS);
    expect(redraw).toHaveBeenCalledTimes(4);
    // One pending timer means that the redraws form a single chain; two would double the rate.
    expect(vi.getTimerCount()).toBe(1);

    fixture.destroy();
    expect(c.alive).toBe(false);
    // Ten more intervals pass without a call, so closing has stopped the chain.
    vi.advanceTimersByTime(10 * CHART_REFRESH_MS);
    expect(redraw).toHaveBeenCalledTimes(4);
  });

  it('a change of origin redraws at once without a second chain', async () => {
    const data = new FakeData().load(image5201r5);
    data.realtimeChartData = [sample(21.5), sample(21.3)];
    const { c } = await open(data);
    const redraw = vi.spyOn(c, 'manageData');
    // The origin changes 4 s into the interval. The timer started at opening must still fire at 10
    // s, which is why 6 s more bring the second redraw.
    vi.advanceTimersByTime(4000);
    c.dataOrigin = 2;
    c.onChangeType();
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(c.series.T1).toEqual([21.5, 21.3]);
    expect(c.chart_label.map((t) => t.getTime())).toEqual([Date.now(), Date.now() - 10_000]);
    expect((c.chartOptions[1].scales?.['x'] as { time: { unit: string } }).time.unit).toBe('minute');

    // the realtime origin shows new samples at the next redraw, 10 s after opening
    data.realtimeChartData.unshift(sample(22));
    vi.advanceTimersByTime(6000);
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(c.series.T1).toEqual([22, 21.5, 21.3]);
    expect(vi.getTimerCount()).toBe(1);

    c.dataOrigin = 1;
    c.onChangeType();
    expect(c.chart_label).toHaveLength(36);
    vi.advanceTimersByTime(CHART_REFRESH_MS);
    // Two redraws so far, one at once for the change back to history and one from the timer make
    // four. A second chain would give more.
    expect(redraw).toHaveBeenCalledTimes(4);
  });

  it('exports the values as drawn: the time first, columns by the fitted options', async () => {
    const { c, host } = await open(new FakeData().load(image5301));
    c.export();
    expect(host.saves).toHaveLength(1);
    const { rows } = host.saves[0];
    expect(rows).toHaveLength(36);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(['TimeStapm', 'T1', 'T2', 'T3', 'T4', 'Fan1', 'Fan2', 'Q1', 'Q2', 'Bypass']);
    }
    // The history runs oldest first, so row 35 is the latest record. The T1 of -2 shows that the
    // sign survives as far as the export.
    expect(rows[35]).toMatchObject({ T1: -2, Fan1: 2980, Bypass: 0 });
    // K1 4500 from the parameter block, 850 stored for fan 1
    expect(rows[35]['Q1']).toBeCloseTo(4500 * Math.sqrt(850 / 120000), 9);
    expect((rows[35]['TimeStapm'] as Date).getTime()).toBe(Date.now());
    expect((rows[0]['TimeStapm'] as Date).getTime()).toBe(Date.now() - 35 * 3_600_000);
  });

  it('exports the times and values of the last redraw', async () => {
    const { c, host } = await open(new FakeData().load(image5201r5));
    const drawn = Date.now();
    // Setting the system time moves the clock without firing timers, so no redraw happens in
    // between. An export that took its times from the clock would be 7 s off.
    vi.setSystemTime(drawn + 7000);
    c.export();
    expect((host.saves[0].rows[35]['TimeStapm'] as Date).getTime()).toBe(drawn);
  });

  // The last number is the icon state: 1 only for a promise resolved with 1, and 0 for either
  // rejection code or another answer. While the save is pending, the state is -1.
  it.each<[string, (p: Pending) => void, number]>([
    ['saved', (p) => p.resolve(1), 1],
    ['dialog cancelled', (p) => p.reject(0), 0],
    ['write failed', (p) => p.reject(1), 0],
    ['an answer other than 1', (p) => p.resolve(0), 0],
  ])('export %s: icon state %d', async (_what, answer, state) => {
    const { c, host, byId, fixture } = await open(new FakeData().load(image5201r5));
    c.export();
    expect(c.export_state).toBe(-1);
    answer(host.saves[0]);
    // A promise's handlers run after the current code, so the new state cannot be read straight
    // after answering.
    await vi.waitFor(() => expect(c.export_state).toBe(state));
    fixture.detectChanges();
    expect(byId('chart-export-ok')).toHaveLength(state === 1 ? 1 : 0);
    expect(byId('chart-export-ko')).toHaveLength(state === 0 ? 1 : 0);

    // the next press clears the icon until its own outcome
    c.export();
    fixture.detectChanges();
    // A pending export shows neither icon, so the sum of both counts must be 0.
    expect(byId('chart-export-ok').length + byId('chart-export-ko').length).toBe(0);
  });

  it('shows the outcome of the latest press only', async () => {
    const { c, host } = await open(new FakeData().load(image5201r5));
    c.export();
    c.export();
    // The second press is answered first. The late success of the first must then leave the state
    // at 0.
    host.saves[1].reject(0);
    await vi.waitFor(() => expect(c.export_state).toBe(0));
    host.saves[0].resolve(1);
    // Gives the handlers of the late answer two turns to run; without them the check could pass
    // before that answer had arrived.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.export_state).toBe(0);
  });

  it('an empty realtime list exports no data rows and still saves', async () => {
    const { c, host } = await open(new FakeData().load(image5201r5));
    c.dataOrigin = 2;
    c.onChangeType();
    c.export();
    expect(host.saves[0].rows).toEqual([]);
    // The column names travel apart from the rows, so a sheet without data can still get its
    // header.
    expect(host.saves[0].columns).toEqual(['TimeStapm', 'T1', 'T2', 'T3', 'T4', 'RH', 'Fan1', 'Fan2', 'Bypass', 'HE']);
    host.saves[0].resolve(1);
    await vi.waitFor(() => expect(c.export_state).toBe(1));
  });

  it('shows its texts in Italian', async () => {
    const { text } = await open(new FakeData().load(image5201r5), 'it-IT');
    expect(text()).toContain('Origine dati grafico:');
    expect(text()).toContain('Export');
  });
});
