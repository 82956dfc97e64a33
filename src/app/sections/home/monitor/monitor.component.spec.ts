import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { Subject } from 'rxjs';
import { UnitImage } from '../../../../../sim/unit/image';
import image5201r4 from '../../../../../sim/images/vexa-5201-r4.json';
import image5201r5 from '../../../../../sim/images/vexa-5201-r5.json';
import image5301 from '../../../../../sim/images/vexa-5301.json';
import image5400 from '../../../../../sim/images/vexa-5400-r5.json';
import { GlobalDataService } from '../../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../../services/translation.service';
import { Cmd } from '../../../shared/data/cmd';
import { Vexa } from '../../../shared/data/vexa';
import { blocksInOrder, decodeInto } from '../../../../testing/decoded-unit';
import { MonitorComponent, filterGauge, recoveryColor, recoverySegments } from './monitor.component';
import { TimeUpdateModalComponent } from './time-update-modal/time-update-modal.component';

/** The fields and streams of the data service that the monitor uses, driven by hand. */
class FakeData {
  serialPortInUse = '/dev/ttyUSB0';
  serialPortType = 'cable';
  deviceInUseAddress = 1;
  D: string[] = [];
  maxBlockNum = 14;
  vexa: Vexa | undefined;
  timerCheked = false;
  cmds: Cmd[] = [];
  vexaDataUpdate = new Subject<boolean>();
  cmdsEnd = new Subject<boolean>();
  changeOtherMenuStatus = vi.fn();

  /** Loads a register image as the polling loop would, and publishes the decode. */
  load(image: UnitImage, patch: (b: Record<string, string>) => void = () => undefined): void {
    const b = { ...image.blocks };
    patch(b);
    this.D = blocksInOrder(b);
    this.vexa = decodeInto(this.D, this.vexa);
  }
}

/** State register 6 with the on bit, bypass bit and mode bits set as given. */
function state6(on: boolean, bypass: boolean): (b: Record<string, string>) => void {
  return (b) => {
    const regs = b['0100'];
    let v = parseInt(regs.slice(20, 24), 16);
    v = on ? v | 0x100 : v & ~0x100;
    v = bypass ? v | 0x2 : v & ~0x2;
    b['0100'] = regs.slice(0, 20) + v.toString(16).padStart(4, '0') + regs.slice(24);
  };
}

describe('monitor helpers', () => {
  it.each([
    [365, 330, [0 + 35, 330], true],
    [365, 328, [37, 328], false],
    [100, 90, [10, 90], false],
    [100, 91, [9, 91], true],
    [100, 100, [0, 100], true],
    [100, 130, [0, 100], true],
    [180, 0, [180, 0], false],
  ])('filter life %i, counter %i: segments %j, due %s', (life, counter, segments, due) => {
    expect(filterGauge(life, counter)).toEqual({ segments, due });
  });

  it.each([
    [9, 'danger'],
    [10, 'warning'],
    [49, 'warning'],
    [50, 'success'],
    [100, 'success'],
  ])('recovery %i is %s', (perc, color) => {
    expect(recoveryColor(perc)).toBe(color);
  });

  it('limits the recovery ring', async () => {
    expect(recoverySegments(-5)).toEqual([0, 100]);
    expect(recoverySegments(83)).toEqual([83, 17]);
    expect(recoverySegments(120)).toEqual([100, 0]);
  });
});

describe('MonitorComponent', () => {
  let fixture: ComponentFixture<MonitorComponent>;
  let el: HTMLElement;
  let data: FakeData;
  let navigate: ReturnType<typeof vi.spyOn>;
  let modalOpen: ReturnType<typeof vi.spyOn>;

  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const text = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const options = (id: string) => [...(q(id) as HTMLSelectElement).options].map((o) => o.textContent!.trim());

  async function configure(lang = 'en-US'): Promise<void> {
    TestBed.configureTestingModule({
      imports: [MonitorComponent],
      providers: [
        provideRouter([]),
        { provide: SYSTEM_LANGUAGE_TAG, useValue: lang },
        { provide: GlobalDataService, useValue: data },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    modalOpen = vi.spyOn(TestBed.inject(NgbModal), 'open').mockReturnValue({} as never);
    await TestBed.compileComponents();
  }

  function open(): void {
    fixture = TestBed.createComponent(MonitorComponent);
    el = fixture.nativeElement;
    fixture.detectChanges();
  }

  function publish(image?: UnitImage, patch?: (b: Record<string, string>) => void): void {
    if (image) data.load(image, patch);
    data.vexaDataUpdate.next(true);
    fixture.detectChanges();
  }

  function choose(id: string, label: string): void {
    const select = q(id) as HTMLSelectElement;
    const i = [...select.options].findIndex((o) => o.textContent!.trim() === label);
    select.selectedIndex = i;
    select.dispatchEvent(new Event('change'));
    fixture.detectChanges();
  }

  beforeEach(() => {
    data = new FakeData();
    // a Wednesday at 14:36, one minute after the K-WV unit's clock
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 30, 14, 36, 20));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', -1, '/app/portChooser'],
    ['', 3, '/app/portChooser'],
    ['/dev/ttyUSB0', -1, '/app/deviceChooser'],
    ['tok-123456', 0, '/app/deviceChooser'],
    ['/dev/ttyUSB0', 1, null],
  ])('link %j and unit %i lead to %s', async (port, add, route) => {
    data.serialPortInUse = port;
    data.deviceInUseAddress = add;
    await configure();
    open();
    if (route) expect(navigate).toHaveBeenCalledWith([route]);
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('shows the first run read against the block count until the first unit data', async () => {
    await configure();
    data.D = ['', '', '', '', ''];
    data.maxBlockNum = 13;
    open();
    expect(text('monitor-loading')).toContain('Loading device data...');
    const bar = q('monitor-loading-bar')!;
    expect(bar.getAttribute('aria-valuenow')).toBe('5');
    expect(bar.getAttribute('aria-valuemax')).toBe('13');
    expect(q('monitor')).toBeNull();
  });

  it('draws a K-WV unit: identification, clock, hours, gauges and the form from the unit', async () => {
    await configure();
    open();
    publish(image5201r5 as UnitImage);
    expect(q('monitor-loading')).toBeNull();
    expect(text('mon-product')).toBe('QLM-SPER-A2');
    expect(text('mon-serial')).toBe('Serial N.: VX23-5201-0421');
    expect(text('mon-fw')).toBe('Board FW: 2.10 | K-WV FW: 1.80');
    expect(text('mon-clock')).toBe('Board date/time: Wednesday 14:35');
    expect(text('mon-hours')).toBe('Running hours: 12873');
    expect(q('mon-alarms')).toBeNull();
    expect(text('mon-filter-text')).toBe('120 / 180 days');
    expect(q('mon-filter-counter')!.classList.contains('text-danger')).toBe(false);
    expect(text('mon-recovery-value')).toBe('78 %');
    expect(q('mon-recovery-value')!.classList.contains('text-success')).toBe(true);
    const c = fixture.componentInstance;
    expect(c.cmd).toEqual({ on: true, mode: 'P', fan: 1, program: 2, touched: false });
    await fixture.whenStable();
    expect((q('cmd-program') as HTMLSelectElement).selectedOptions[0].textContent!.trim()).toBe('3');
    expect(q('cmd-fan')).toBeNull();
    expect(q('cmd-send')).toBeNull();
    // the picture gets the unit's build and values
    expect(q('synoptic-picture')!.getAttribute('src')).toBe('./assets/imgSinottico/O_6.jpg');
    expect(text('syn-heater')).toBe('35 %');
    expect(text('syn-rh')).toBe('RH 48 %');
    expect(data.changeOtherMenuStatus).toHaveBeenCalledWith(true);
  });

  it('switches the menu on at the first unit data only, and at once when reopened with a model', async () => {
    await configure();
    open();
    publish(image5201r5 as UnitImage);
    publish(image5201r5 as UnitImage);
    expect(data.changeOtherMenuStatus).toHaveBeenCalledTimes(1);
    fixture.destroy();
    open();
    expect(q('monitor')).not.toBeNull();
    expect(data.changeOtherMenuStatus).toHaveBeenCalledTimes(2);
  });

  it('shows the alarms translated, in the danger colour, and no clock without the panel', async () => {
    await configure();
    open();
    publish(image5201r4 as UnitImage);
    expect(text('mon-alarms')).toBe('Alarms: T2 fault, Filter alarm');
    expect(q('mon-alarms')!.classList.contains('text-danger')).toBe(true);
    expect(q('mon-clock')).toBeNull();
    expect(text('mon-fw')).toBe('Board FW: 1.8');
    expect(modalOpen).not.toHaveBeenCalled();
    expect(data.timerCheked).toBe(false);
  });

  it('hides the recovery gauge while the unit is off or the bypass is open', async () => {
    await configure();
    open();
    publish(image5201r5 as UnitImage, state6(true, false));
    expect(text('mon-recovery')).toContain('Recovery efficiency');
    publish(image5201r5 as UnitImage, state6(true, true));
    expect(text('mon-recovery')).toBe('');
    publish(image5201r5 as UnitImage, state6(false, false));
    expect(text('mon-recovery')).toBe('');
  });

  it('sends on, manual, fan step 3 as one command block write and waits for the end of the writes', async () => {
    await configure();
    open();
    publish(image5201r5 as UnitImage);
    choose('cmd-mode', 'Manual');
    choose('cmd-fan', '3');
    expect(fixture.componentInstance.cmd.touched).toBe(true);
    (q('cmd-send') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(data.cmds).toEqual([new Cmd(768, '0001000000000000000000000000000300000002')]);
    expect(q('cmd-waiting')).not.toBeNull();
    // a decode in between does not drop the sent values
    publish(image5201r5 as UnitImage);
    expect(fixture.componentInstance.cmd.mode).toBe('M');
    data.cmdsEnd.next(true);
    fixture.detectChanges();
    expect(q('cmd-waiting')).toBeNull();
    expect(q('cmd-failed')).toBeNull();
    // reloaded from the unit, which still reports program 3
    expect(fixture.componentInstance.cmd).toEqual({ on: true, mode: 'P', fan: 1, program: 2, touched: false });
  });

  it('says the command failed when a write of the batch failed', async () => {
    await configure();
    open();
    publish(image5201r5 as UnitImage);
    (q('cmd-on')!.querySelector('button') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(q('cmd-mode')).toBeNull();
    (q('cmd-send') as HTMLButtonElement).click();
    // off: register 1 = 0, the mode shown before (program 3) still goes out
    expect(data.cmds[0].data).toBe('0000000000000000000000000002000200000000');
    data.cmdsEnd.next(false);
    fixture.detectChanges();
    expect(q('cmd-waiting')).toBeNull();
    expect(text('cmd-failed')).toBe('The unit did not accept the write. The values shown are those the unit holds.');
    // the next change of the form clears the notice
    (q('cmd-on')!.querySelector('button') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(q('cmd-failed')).toBeNull();
  });

  it('keeps the user choices across unit data, drops them on Undo and on any end of writes', async () => {
    await configure();
    open();
    publish(image5201r5 as UnitImage);
    choose('cmd-program', '5');
    publish(image5201r5 as UnitImage);
    expect(fixture.componentInstance.cmd.program).toBe(4);
    (q('cmd-undo') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(fixture.componentInstance.cmd.program).toBe(2);
    expect(q('cmd-undo')).toBeNull();
    choose('cmd-program', '7');
    // writes of another screen (the clock) end: the unsent change goes
    data.cmdsEnd.next(true);
    fixture.detectChanges();
    expect(fixture.componentInstance.cmd.program).toBe(2);
    expect(q('cmd-failed')).toBeNull();
  });

  it.each([
    ['5201 with RH sensor', image5201r5, ['Manual', 'Holiday', 'Automatic', 'Program', 'Party']],
    ['5301 without CO2 or RH', image5301, ['Manual', 'Program', 'Party']],
    ['5400 of the Z400 series', image5400, ['Manual', 'Holiday', 'Automatic', 'Program', 'Party', 'Free cooling']],
  ])('offers the modes of a %s', async (_name, image, modes) => {
    await configure();
    open();
    publish(image as UnitImage);
    expect(options('cmd-mode')).toEqual(modes);
  });

  it('checks the unit clock once per connection and opens the dialog when it is off', async () => {
    vi.setSystemTime(new Date(2026, 11, 30, 14, 40, 0));
    await configure();
    open();
    publish(image5201r5 as UnitImage);
    expect(modalOpen).toHaveBeenCalledTimes(1);
    expect(modalOpen).toHaveBeenCalledWith(TimeUpdateModalComponent);
    expect(data.timerCheked).toBe(true);
    publish(image5201r5 as UnitImage);
    fixture.destroy();
    open();
    expect(modalOpen).toHaveBeenCalledTimes(1);
    // the clock line follows block 8 at every unit data
    publish(image5201r5 as UnitImage, (b) => (b['0800'] = '0e2a0003'));
    expect(text('mon-clock')).toBe('Board date/time: Wednesday 14:42');
  });

  it('opens no dialog when the clocks agree, yet counts the check as made', async () => {
    await configure();
    open();
    publish(image5201r5 as UnitImage);
    expect(modalOpen).not.toHaveBeenCalled();
    expect(data.timerCheked).toBe(true);
  });

  it('shows the marker for a weekday outside 1 to 7 and asks to correct it', async () => {
    await configure();
    open();
    publish(image5201r5 as UnitImage, (b) => (b['0800'] = '0e240009'));
    expect(text('mon-clock')).toBe('Board date/time: ||TNF|| 14:36');
    expect(modalOpen).toHaveBeenCalledTimes(1);
  });

  it('waits for a clock text before comparing', async () => {
    await configure();
    open();
    data.load(image5201r5 as UnitImage);
    data.D[8] = undefined as unknown as string;
    publish();
    expect(modalOpen).not.toHaveBeenCalled();
    expect(data.timerCheked).toBe(false);
  });

  it('keeps the filter life when the unit model has no such parameter', async () => {
    await configure();
    open();
    publish(image5201r5 as UnitImage);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(data.vexa!, 'getParameter').mockReturnValue(undefined);
    publish();
    expect(log).toHaveBeenCalledWith('Vexa fail decode filter life');
    expect(fixture.componentInstance.filterLife).toBe(180);
  });
});
