import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import image5201 from '../../../../sim/images/vexa-5201-r5.json';
import image5301 from '../../../../sim/images/vexa-5301.json';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { CATALOGUES } from '../../../testing/catalogues';
import { Cmd } from '../../shared/data/cmd';
import {
  CALIBRATION_DATA_MISSING_KEY,
  CALIBRATION_PASS_MS,
  CALIBRATION_WRITE_FAILED_KEY,
  CalibrationComponent,
} from './calibration.component';
import {
  calibrationCodeCmd,
  decodeCalibrationStatus,
  fanVoltageCmd,
  flowsFromBlocks,
  nominalFlowsCmd,
  plainValue,
} from './calibration-status';

/**
 * The mask turns a negative number into its 16-bit two's complement, so -15 becomes fff1 and -12
 * becomes fff4. Without it toString would give "-f", which is no register text. The padding keeps
 * each register at four digits, which every slice by position relies on.
 */
const hex = (v: number) => (v & 0xffff).toString(16).padStart(4, '0');
/** The calibration block: goal in tenths, status bits, voltages in hundredths. */
const calBlock = (goal: number, bits: number, v1 = 500, v2 = 500) => [goal, bits, v1, v2].map(hex).join('');

describe('calibration block and writes', () => {
  // Each row names just the fields it is about, because toMatchObject ignores the others. In the
  // first row 01f4 is 500 tenths, so 50, and 028a and 0280 are 650 and 640 hundredths, so 6.5 V
  // and 6.4 V. In the third, 0x003c sets bits 2 to 5 and leaves the mode and done bits clear,
  // while the goal shows that the register is read as signed.
  it.each([
    ['01f40000028a0280', { dpGoal: 50, calibrationModeActive: false, fan1DriveVoltage: 6.5, fan2DriveVoltage: 6.4 }],
    [calBlock(952, 0x0003, 545, 1000), { dpGoal: 95.2, calibrationModeActive: true, calibrationDone: true }],
    [
      calBlock(-15, 0x003c),
      {
        dpGoal: -1.5,
        calibrationModeActive: false,
        calibrationDone: false,
        autoCalibrationDpFan1Ok: true,
        autoCalibrationDpFan2Ok: true,
        fan1OutOfRange: true,
        fan2OutOfRange: true,
      },
    ],
    // bits 6 to 15 are not read
    [calBlock(10, 0xffc1), { calibrationModeActive: true, calibrationDone: false, fan2OutOfRange: false }],
  ])('%s decodes', (text, expected) => {
    expect(decodeCalibrationStatus(text)).toMatchObject(expected);
  });

  // A block is decoded whole or not at all: one bad digit in the third register gives null,
  // although the goal and the status bits before it are readable. The component depends on that
  // null to withhold Start and to hold a waiting step.
  it.each([
    ['no block', undefined],
    ['an empty block', ''],
    ['three registers', '01f40000028a'],
    ['digits that are not hex', '01f4000002xa0280'],
  ])('is not decoded from %s', (_, text) => {
    expect(decodeCalibrationStatus(text)).toBeNull();
  });

  // The commands are built while the table is set up, before any test runs. One flow gives one
  // register and two flows give two in a row from 0x0210. Voltages go out in hundredths, in upper
  // case hex: 5.45 V is 545, so 0221, and 2.675 V must round up to 268, so 010C, instead of being
  // cut to 267.
  it.each([
    [nominalFlowsCmd(120, 150), 0x0210, '00780096'],
    [nominalFlowsCmd(200), 0x0210, '00C8'],
    [nominalFlowsCmd(30, 500), 0x0210, '001E01F4'],
    [calibrationCodeCmd(1), 0x0d00, '0001'],
    [calibrationCodeCmd(2), 0x0d00, '0002'],
    [calibrationCodeCmd(3), 0x0d00, '0003'],
    [calibrationCodeCmd(4), 0x0d00, '0004'],
    [fanVoltageCmd(1, 5.45), 0x0d03, '0221'],
    [fanVoltageCmd(2, 5.45), 0x0d04, '0221'],
    [fanVoltageCmd(1, 1), 0x0d03, '0064'],
    [fanVoltageCmd(2, 10), 0x0d04, '03E8'],
    [fanVoltageCmd(1, 4.99), 0x0d03, '01F3'],
    [fanVoltageCmd(1, 2.675), 0x0d03, '010C'],
  ])('writes %o', (cmd, start, data) => {
    expect(cmd).toEqual(new Cmd(start, data));
  });

  // The builders are wrapped in functions so that they throw inside the expect; called directly in
  // the table they would break the setup of the whole suite. NaN has its own rows because it fails
  // both "below" and "above" comparisons and would slip through a plain range check.
  it.each([
    ['a flow below 30', () => nominalFlowsCmd(29)],
    ['a flow above 500', () => nominalFlowsCmd(100, 501)],
    ['a flow with a fraction', () => nominalFlowsCmd(100.5)],
    ['no flow', () => nominalFlowsCmd(NaN)],
    ['a voltage below 1 V', () => fanVoltageCmd(1, 0.99)],
    ['a voltage above 10 V', () => fanVoltageCmd(2, 10.01)],
    ['a voltage not read', () => fanVoltageCmd(1, NaN)],
  ])('refuses to write %s', (_, build) => {
    expect(build).toThrow(RangeError);
  });

  it('computes the flows of the pressure sensor unit, none for a negative pressure or missing registers', () => {
    const state = image5301.blocks['0100'];
    const parameters = image5301.blocks['0200'];
    const { Q1, Q2 } = flowsFromBlocks(state, parameters);
    expect(Q1).toBeCloseTo(image5301.expected.Q1 as number, 1);
    expect(Q2).toBeCloseTo(image5301.expected.Q2 as number, 1);
    // Register n starts at character 4 * (n - 1), so characters 68 to 71 are register 18, the
    // first measured pressure. fff6 is -10 as a signed number, and a negative pressure has to give
    // NaN for the flow.
    const negative = state.slice(0, 68) + 'fff6' + state.slice(72);
    expect(flowsFromBlocks(negative, parameters).Q1).toBeNaN();
    // Ninety characters hold 22 whole registers and half of the next one. Both flows must be NaN
    // then, not a number worked out from a partial block.
    expect(flowsFromBlocks(state.slice(0, 90), parameters)).toEqual({ Q1: NaN, Q2: NaN });
    expect(flowsFromBlocks(undefined, undefined)).toEqual({ Q1: NaN, Q2: NaN });
  });

  // The shortest decimal form is expected, without padding zeros, so 50 stays "50" and 5.45 keeps
  // both decimals. NaN, which is what an unread value becomes, is shown as dashes.
  it.each([
    [95.2, '95.2'],
    [5.45, '5.45'],
    [50, '50'],
    [-1.5, '-1.5'],
    [NaN, '--'],
  ])('shows %d as %s', (v, text) => expect(plainValue(v)).toBe(text));
});

/**
 * Takes the place of GlobalDataService with just the members the component uses. There is no
 * polling loop behind it: the tests change D, empty cmds and fire cmdsEnd themselves, so each of
 * these moments can be placed exactly between two passes. The menu array records each switch in
 * order, so a doubled or forgotten call shows up.
 */
class FakeData {
  D: string[] = [];
  vexa: { pressureSensorPresent: boolean } | undefined;
  cmds: Cmd[] = [];
  onCalibration = false;
  requestRefreshBlock = -1;
  serialPortInUse = '/dev/ttyUSB0';
  consecutiveError = 0;
  cmdsEnd = new Subject<boolean>();
  vexaDataUpdate = new Subject<boolean>();
  menu: boolean[] = [];
  changeOtherMenuStatus(status: boolean): void {
    this.menu.push(status);
  }

  unit(auto: boolean): void {
    const image = auto ? image5301 : image5201;
    this.D = [];
    // The high byte of a block's start address is its index in D, so "0100" goes to D[1] and
    // "0200" to D[2].
    for (const [start, text] of Object.entries(image.blocks)) this.D[parseInt(start, 16) >> 8] = text.toLowerCase();
    // Index 13 is set after the loop so that it holds the 0D01 text, whatever the loop put there.
    this.D[13] = image.blocks['0D01'];
    this.vexa = { pressureSensorPresent: auto };
  }

  /** The unit's calibration block as the next read brings it. */
  status(bits: number, v1 = 500, v2 = 500, goal = 500): void {
    // Only the text changes here; the component sees it at its next pass. Voltages are in
    // hundredths and the goal in tenths, so the defaults mean 5 V, 5 V and 50.
    this.D[13] = calBlock(goal, bits, v1, v2);
  }

  /** The writes queued since the last call, as [start, data], and the queue emptied as the loop would. */
  written(): [number, string][] {
    const out = this.cmds.map((c): [number, string] => [c.start, c.data]);
    // The array is emptied in place and cmdsEnd is not fired, so the component still regards these
    // writes as pending. A test that needs them settled must emit true or false itself.
    this.cmds.length = 0;
    return out;
  }
}

/**
 * Masks for the second register of the calibration block, combined with | to describe the unit's
 * state.
 */
const MODE = 0x0001;
const DONE = 0x0002;
const FAN1_OK = 0x0004;
const FAN2_OK = 0x0008;
const FAN1_OUT = 0x0010;
const FAN2_OUT = 0x0020;

describe('CalibrationComponent', () => {
  let fixture: ComponentFixture<CalibrationComponent>;
  let comp: CalibrationComponent;
  let el: HTMLElement;
  let data: FakeData;

  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  // Runs of white space are collapsed so that line breaks in the template do not matter. An absent
  // element gives null, which keeps it apart from an empty one.
  const text = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const value = (id: string) => (q(id) as HTMLInputElement | null)?.value ?? null;
  const render = () => fixture.detectChanges();
  const button = (id: string) => q(id) as HTMLButtonElement;
  /** One or more passes of the screen, with a redraw after them. */
  const passes = (n = 1) => {
    // A pass sets the timer for the next one at its end, so advancing by n periods runs n passes
    // in a row against the same block text. The redraw comes afterwards, so screen checks see just
    // the last of them.
    vi.advanceTimersByTime(n * CALIBRATION_PASS_MS);
    render();
  };

  beforeEach(() => {
    // The fake clock must be in place before the component opens, since its first pass already
    // sets a timer.
    vi.useFakeTimers();
    data = new FakeData();
  });

  afterEach(() => {
    // Destroyed while the fake clock is still active, so that the component clears its timer on
    // the clock that issued it. The ?. covers a test that failed before the fixture existed.
    fixture?.destroy();
    vi.useRealTimers();
  });

  async function open(auto: boolean, lang = 'en-US', prepare?: () => void): Promise<void> {
    data.unit(auto);
    // Changes to the data have to come before the first render: that render calls ngOnInit, which
    // runs a pass at once and would otherwise see the untouched image.
    prepare?.();
    TestBed.configureTestingModule({
      imports: [CalibrationComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: lang },
        { provide: GlobalDataService, useValue: data },
      ],
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(CalibrationComponent);
    comp = fixture.componentInstance;
    el = fixture.nativeElement;
    render();
  }

  describe('the 500 ms pass', () => {
    // The block is changed and the clock stopped 1 ms short of the period to show that the old
    // goal stays until the pass. After closing, the timer count must be zero, and a later block
    // with the mode bit set must neither be decoded nor cause a write.
    it('runs from opening, every 500 ms, with onCalibration set, and never after closing', async () => {
      await open(false);
      expect(data.onCalibration).toBe(true);
      // the first pass ran at once
      expect(comp.calibrationStatus.dpGoal).toBe(50);
      data.status(0, 500, 500, 612);
      vi.advanceTimersByTime(CALIBRATION_PASS_MS - 1);
      expect(comp.calibrationStatus.dpGoal).toBe(50);
      vi.advanceTimersByTime(1);
      expect(comp.calibrationStatus.dpGoal).toBe(61.2);
      data.status(0, 500, 500, 700);
      vi.advanceTimersByTime(CALIBRATION_PASS_MS);
      expect(comp.calibrationStatus.dpGoal).toBe(70);

      fixture.destroy();
      expect(data.onCalibration).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      data.status(MODE, 500, 500, 800);
      vi.advanceTimersByTime(10 * CALIBRATION_PASS_MS);
      expect(comp.calibrationStatus.dpGoal).toBe(70);
      expect(data.cmds).toEqual([]);
    });

    it('takes the measured pressures from state registers 18 and 19 at every pass', async () => {
      await open(true);
      expect(comp.realDp1).toBe(85);
      expect(comp.realDp2).toBe(78);
      const s = data.D[1];
      // Characters 68 to 75 are registers 18 and 19, replaced here with -12 and 903 tenths. The
      // rest of the block keeps its length and position.
      data.D[1] = s.slice(0, 68) + hex(-12) + hex(903) + s.slice(76);
      passes();
      expect(comp.realDp1).toBe(-1.2);
      expect(comp.realDp2).toBe(90.3);
    });
  });

  // Follows steps 1 to 8 in order and empties the queue after each action, so every list compared
  // holds just the writes of that action. A write sent too early or twice would therefore fail at
  // the step that caused it.
  it('a manual run queues exactly the writes of each step and gives the menu back at its end', async () => {
    await open(false);
    expect(text('calibration-title')).toBe('Manual calibration');
    expect(comp.autoMode).toBe(false);
    button('calibration-start').click();
    render();
    expect(data.menu).toEqual([false]);
    expect(text('calibration-on')).toBe('On Calibration!');
    comp.nominalFlow = 120;
    comp.nominalFlow2 = 150;
    render();
    button('calibration-flow-save').click();
    render();
    expect(data.written()).toEqual([
      [0x0210, '00780096'],
      [0x0d00, '0001'],
    ]);
    expect(text('calibration-waiting')).toContain('Waiting for Vexa to go into calibration mode');
    // Without the mode bit the run has to stay at step 2 however many passes go by.
    passes(3);
    expect(comp.step).toBe(2);

    data.status(MODE, 612);
    passes();
    expect(comp.step).toBe(3);
    expect(comp.fan1Voltage).toBe(6.12);
    expect(value('calibration-goal')).toBe('50');
    expect(text('calibration-picture-goal')).toBe('50');
    expect(button('calibration-save-fan').disabled).toBe(true);
    comp.fan1Voltage = 5.45;
    render();
    button('calibration-apply').click();
    // The second press repeats the write on purpose: Apply sends the voltage each time, even when
    // it has not changed.
    button('calibration-apply').click();
    render();
    expect(data.written()).toEqual([
      [0x0d03, '0221'],
      [0x0d03, '0221'],
    ]);
    expect(button('calibration-save-fan').disabled).toBe(false);
    expect(text('calibration-save-fan')).toBe('Save FAN 1 calibration');
    button('calibration-save-fan').click();
    render();
    expect(data.written()).toEqual([[0x0d00, '0003']]);
    expect(text('calibration-saving')).toContain('Saving calibration parameters');
    // The unit has not set the done bit yet, so step 4 keeps waiting and the code for the next fan
    // is not queued.
    passes();
    expect(comp.step).toBe(4);

    data.status(MODE | DONE, 545, 580);
    passes();
    expect(data.written()).toEqual([[0x0d00, '0002']]);
    expect(comp.step).toBe(5);
    // the mode bit alone takes it on, done still set or not
    passes();
    expect(comp.step).toBe(6);
    expect(comp.fan2Voltage).toBe(5.8);
    expect(value('calibration-flow-shown')).toBe('150');
    // Applying a voltage to FAN 1 does not count for FAN 2, which needs an Apply of its own before
    // its save is offered.
    expect(button('calibration-save-fan').disabled).toBe(true);
    button('calibration-apply').click();
    render();
    button('calibration-save-fan').click();
    render();
    expect(data.written()).toEqual([
      [0x0d04, '0244'],
      [0x0d00, '0003'],
    ]);
    passes();
    expect(comp.step).toBe(8);
    expect(data.written()).toEqual([[0x0d00, '0004']]);
    expect(button('calibration-stop').disabled).toBe(true);
    expect(text('calibration-exiting')).toContain('Exit from calibration mode');

    // Step 8 ends only when both the mode and the done bit are clear, so done alone keeps the run
    // waiting and the menu off.
    data.status(DONE);
    passes(2);
    expect(comp.step).toBe(8);
    data.status(0);
    passes();
    expect(comp.step).toBe(0);
    expect(data.menu).toEqual([false, true]);
    expect(comp.fan1VoltageChanged || comp.fan2VoltageChanged).toBe(false);
    expect(q('calibration-successful')).toBeNull();
    expect(data.cmds).toEqual([]);
  });

  describe('automatic runs', () => {
    // Brings an automatic run to step 10, where the result of FAN 1 is awaited. Unlike the manual
    // run it writes a single flow register, 200 becoming 00C8, and copies that flow to the second
    // fan's field.
    async function startAuto(flow = 200): Promise<void> {
      await open(true);
      expect(text('calibration-title')).toBe('Automatic calibration');
      button('calibration-start').click();
      render();
      comp.nominalFlow = flow;
      render();
      button('calibration-flow-save').click();
      render();
      expect(data.written()).toEqual([
        [0x0210, hex(flow).toUpperCase()],
        [0x0d00, '0001'],
      ]);
      expect(value('calibration-flow-shown')).toBe(String(flow));
      expect(comp.nominalFlow2).toBe(flow);
      data.status(MODE);
      passes();
      expect(comp.step).toBe(10);
    }

    // In the third row both bits are set and out of range wins, because its check comes second and
    // overrides the step chosen by the first. Only the path through steps 30 and 32 raises the
    // success banner; 31 and 33 end the run without it.
    it.each([
      ['both fans succeed', FAN2_OK, 'calibration-fan2-ok', 'FAN 2 auto calibration succeeded!', true],
      ['FAN 2 out of range', FAN2_OUT, 'calibration-fan2-ko', 'FAN 2 auto calibration failed! [Out of range]', false],
      ['FAN 2 succeeded and out of range', FAN2_OK | FAN2_OUT, 'calibration-fan2-ko', 'FAN 2 auto', false],
    ])('%s', async (_, fan2Bits, boxId, boxText, banner) => {
      await startAuto();
      expect(value('calibration-actual')).toBe('85');
      // the flow as computed, not rounded
      expect(value('calibration-q')).toBe('383.5020469627323');
      data.status(MODE | FAN1_OK, 545);
      passes();
      expect(comp.step).toBe(20);
      expect(value('calibration-q')).toBe('374.89497784738865');
      expect(text('calibration-fan1-ok')).toBe('FAN 1 auto calibration succeeded!');
      // The pressure registers have not changed, so going from 85 to 78 shows that the box now
      // follows the second fan.
      expect(value('calibration-actual')).toBe('78');
      expect(value('calibration-unbalance')).toBe(String(comp.Fan2Unbalance));
      data.status(MODE | FAN1_OK | fan2Bits, 545, 580);
      // The first pass takes step 20 to 30 or 31, the second queues the exit code and moves on.
      // The three passes after that must not queue it again although the mode bit is still set.
      passes(2);
      expect(data.written()).toEqual([[0x0d00, '0004']]);
      expect(text(boxId)).toContain(boxText);
      expect(text(boxId)).toContain('Saving calibration parameters');
      passes(3);
      expect(data.cmds).toEqual([]);
      data.status(0, 545, 580);
      passes();
      expect(comp.step).toBe(0);
      expect(data.menu).toEqual([false, true]);
      expect(q('calibration-successful') !== null).toBe(banner);
      if (banner) {
        expect(text('calibration-successful')).toBe('Calibration Successful!');
        passes(4);
        expect(q('calibration-successful')).not.toBeNull();
        button('calibration-start').click();
        render();
        expect(q('calibration-successful')).toBeNull();
      }
    });

    // Step 21 has no rule in the pass, so only Stop leads out of it. That goes through step 8,
    // which ends the run without the success banner.
    it.each([
      ['out of range', FAN1_OUT],
      ['succeeded and out of range', FAN1_OK | FAN1_OUT],
    ])('FAN 1 %s stays at its warning until Stop, which leaves calibration mode', async (_, bits) => {
      await startAuto();
      data.status(MODE | bits);
      passes();
      expect(comp.step).toBe(21);
      expect(text('calibration-fan1-ko')).toBe('FAN 1 auto calibration failed! [Out of range]');
      expect(q('calibration-flow-shown')).toBeNull();
      passes(6);
      expect(comp.step).toBe(21);
      expect(data.cmds).toEqual([]);
      button('calibration-stop').click();
      render();
      expect(data.written()).toEqual([[0x0d00, '0004']]);
      expect(comp.step).toBe(8);
      data.status(0);
      passes();
      expect(comp.step).toBe(0);
      expect(data.menu).toEqual([false, true]);
      expect(q('calibration-successful')).toBeNull();
    });
  });

  it.each([
    ['automatic', true],
    ['manual', false],
  ])(
    'Stop right after the %s Save, before the mode bit was read, still takes the unit out of calibration mode',
    async (_, auto) => {
      await open(auto);
      button('calibration-start').click();
      render();
      // Code 1 is queued but no pass has read the mode bit. Stop must rely on the remembered
      // exitOwed here; going by the bit alone it would return to step 0 and leave the unit to
      // enter calibration mode unattended.
      comp.goToStep(2);
      expect(data.written().map(([start, text]) => `${start.toString(16)} ${text}`)).toContain('d00 0001');
      button('calibration-stop').click();
      render();
      expect(data.written()).toEqual([[0x0d00, '0004']]);
      expect(comp.step).toBe(8);
      expect(data.menu).toEqual([false]);
      // the unit is out of calibration mode: the run ends and the menu comes back
      data.status(0);
      passes();
      expect(comp.step).toBe(0);
      expect(data.menu).toEqual([false, true]);
    },
  );

  // At step 1 no code has been queued, so there is no mode to leave and Stop goes straight back to
  // step 0.
  it('Stop before the unit entered calibration mode writes nothing and gives the menu back', async () => {
    await open(false);
    button('calibration-start').click();
    render();
    button('calibration-stop').click();
    render();
    expect(comp.step).toBe(0);
    expect(data.cmds).toEqual([]);
    expect(data.menu).toEqual([false, true]);
    expect(q('calibration-start')).not.toBeNull();
  });

  describe('the calibration block not read', () => {
    it.each([
      ['no calibration block', () => delete data.D[13]],
      ['a block cut short', () => (data.D[13] = '01f4')],
      ['no unit model yet', () => (data.vexa = undefined)],
    ])('with %s no calibration is offered', async (_, prepare) => {
      await open(false, 'en-US', prepare);
      expect(button('calibration-start').disabled).toBe(true);
      expect(text('calibration-data-missing')).toBe(CATALOGUES.en[CALIBRATION_DATA_MISSING_KEY]);
      // The method is called directly to get past the disabled button: step 1 has its own guard
      // and must refuse before it switches the menu off.
      comp.goToStep(1);
      render();
      expect(comp.step).toBe(0);
      expect(data.menu).toEqual([]);
      expect(data.cmds).toEqual([]);
    });

    it('a drive voltage not read or out of range is not offered for Apply', async () => {
      await open(false);
      comp.goToStep(1);
      comp.goToStep(2);
      data.written();
      data.D[13] = calBlock(500, MODE, 500, 500).slice(0, 8) + 'zzzz' + '01f4';
      passes();
      // cut-off digits make the whole block unread: the step waits
      expect(comp.step).toBe(2);
      // 50 hundredths is 0.5 V, a readable value below the 1 V minimum. The step moves on and
      // shows it, but neither the button nor a direct call to saveFanVoltage may send it.
      data.status(MODE, 50);
      passes();
      expect(comp.step).toBe(3);
      expect(comp.fan1Voltage).toBe(0.5);
      expect(button('calibration-apply').disabled).toBe(true);
      comp.saveFanVoltage(1);
      expect(data.cmds).toEqual([]);
    });
  });

  describe('a refused write', () => {
    it('is reported, and the voltage it carried must be applied again', async () => {
      await open(false);
      comp.goToStep(1);
      comp.goToStep(2);
      data.written();
      // Settles the flow and mode writes as accepted, so the refusal further down concerns the
      // voltage alone.
      data.cmdsEnd.next(true);
      data.status(MODE);
      passes();
      button('calibration-apply').click();
      render();
      data.written();
      data.cmdsEnd.next(false);
      render();
      expect(text('calibration-write-failed')).toBe(CATALOGUES.en[CALIBRATION_WRITE_FAILED_KEY]);
      expect(button('calibration-save-fan').disabled).toBe(true);
      button('calibration-apply').click();
      render();
      expect(q('calibration-write-failed')).toBeNull();
      data.written();
      data.cmdsEnd.next(true);
      render();
      expect(q('calibration-write-failed')).toBeNull();
      expect(button('calibration-save-fan').disabled).toBe(false);
    });

    it('of the exit code lets Stop send it again', async () => {
      await open(true);
      comp.goToStep(1);
      comp.goToStep(2);
      data.written();
      data.status(MODE | FAN1_OUT);
      // Two passes are needed: one from step 2 to 10, one from 10 to 21.
      passes(2);
      comp.goToStep(0);
      render();
      expect(data.written()).toEqual([[0x0d00, '0004']]);
      expect(button('calibration-stop').disabled).toBe(true);
      // A refused exit code makes the exit owed again and enables Stop at step 8, where it is
      // otherwise disabled to prevent a second code.
      data.cmdsEnd.next(false);
      render();
      expect(q('calibration-write-failed')).not.toBeNull();
      expect(button('calibration-stop').disabled).toBe(false);
      button('calibration-stop').click();
      render();
      expect(data.written()).toEqual([[0x0d00, '0004']]);
      expect(comp.step).toBe(8);
    });

    it('of the nominal flows reads the flows back, so the screen shows what the unit holds', async () => {
      await open(false);
      const held = [17, 18].map((n) => parseInt(data.D[2].slice(4 * n - 4, 4 * n), 16));
      // Guards the test itself: if the image held 100 and 101 too, reading the flows back could
      // not be told from leaving them as they were.
      expect(held).not.toEqual([100, 101]);
      comp.goToStep(1);
      comp.nominalFlow2 = 101; // FAN2 +
      comp.goToStep(2);
      expect(data.written()).toEqual([
        [0x0210, '00640065'],
        [0x0d00, '0001'],
      ]);
      data.cmdsEnd.next(false);
      render();
      expect(data.requestRefreshBlock).toBe(2);
      // The component waits for the request to differ from 2 before it takes the flows again, so
      // this line lets the next pass do so.
      data.requestRefreshBlock = -1; // the loop read the parameter block again
      data.status(MODE, 650);
      passes();
      expect([comp.nominalFlow, comp.nominalFlow2]).toEqual(held);
      expect(value('calibration-flow-shown')).toBe(String(held[0]));
      expect(text('calibration-write-failed')).toBe(CATALOGUES.en[CALIBRATION_WRITE_FAILED_KEY]);
    });

    it('of a voltage puts the voltage the unit drives back in the box', async () => {
      await open(false);
      comp.goToStep(1);
      comp.goToStep(2);
      data.written();
      data.cmdsEnd.next(true);
      data.status(MODE, 650);
      passes();
      // 6.49 V goes out as 649, so 0289, while the block still says 650. After the refusal the box
      // must return to 6.5.
      comp.setFanVoltage(1, 6.49);
      button('calibration-apply').click();
      render();
      expect(data.written()).toEqual([[0x0d03, '0289']]);
      data.cmdsEnd.next(false);
      render();
      expect(comp.fan1Voltage).toBe(6.5);
    });

    it('is not claimed for writes this screen did not queue', async () => {
      await open(false);
      data.cmdsEnd.next(false);
      render();
      expect(q('calibration-write-failed')).toBeNull();
    });
  });

  describe('closing in the middle of a run', () => {
    it.each([
      ['waiting for the mode', false, 2, 0],
      ['at the FAN 1 voltage', false, 3, MODE],
      ['waiting for the FAN 1 save', false, 4, MODE],
      ['with FAN 1 out of range', true, 21, MODE | FAN1_OUT],
    ])('%s leaves calibration mode and gives the menu back', async (_, auto, step, bits) => {
      await open(auto);
      comp.goToStep(1);
      comp.goToStep(2);
      data.written();
      data.status(bits);
      passes(2);
      // Step 4 is reached only by asking to save, never by a pass, so this row needs the extra
      // call.
      if (step === 4) {
        comp.goToStep(4);
        data.written();
      }
      expect(comp.step).toBe(step);
      fixture.destroy();
      expect(data.written()).toEqual([[0x0d00, '0004']]);
      expect(data.menu).toEqual([false, true]);
      expect(data.onCalibration).toBe(false);
    });

    // The mode bit is still set in the last decoded status, so only the note that an exit code was
    // sent holds back a second one.
    it('writes no second exit code while one is on its way', async () => {
      await open(false);
      comp.goToStep(1);
      comp.goToStep(2);
      data.status(MODE);
      passes();
      comp.goToStep(0);
      expect(comp.step).toBe(8);
      data.written();
      fixture.destroy();
      expect(data.cmds).toEqual([]);
    });

    it('writes nothing on a connection that has ended or given up', async () => {
      await open(false);
      comp.goToStep(1);
      comp.goToStep(2);
      data.written();
      data.status(MODE);
      passes();
      // Five errors have to reach MAX_CONSECUTIVE_ERRORS for the link to count as given up; with a
      // higher limit this test would see an exit code and a menu call.
      data.consecutiveError = 5;
      fixture.destroy();
      expect(data.cmds).toEqual([]);
      expect(data.menu).toEqual([false]);
    });

    it('writes nothing when no run was started', async () => {
      await open(false);
      fixture.destroy();
      expect(data.cmds).toEqual([]);
      expect(data.menu).toEqual([]);
    });
  });

  it('shows its texts in Italian', async () => {
    await open(false, 'it-IT');
    expect(text('calibration-title')).toBe(CATALOGUES.it['vexaMng.ManualCalibration']);
    expect(text('calibration-start')).toBe(CATALOGUES.it['vexaMng.StartCalibration']);
    expect(el.textContent).not.toContain('||TNF||');
  });
});
