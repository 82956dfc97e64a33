/*
 * Drives the bus scan screen through a fake data service and checks the rendered page by its
 * data-testid marks. The tests call open(), which creates the component and runs its ngOnInit,
 * then move the fake's scan on, redraw and read the DOM. Fields that ngOnInit branches on, such as
 * the port type and the address in use, must be set before open(). Announcements and port errors
 * must come after it, because the subscription and the call of discovery() happen there.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { ModBusDevice } from '../../shared/data/mod-bus-device';
import { DeviceChooserComponent } from './device-chooser.component';

/** The scan side of the data service, driven by hand. */
class FakeScan {
  serialPortInUse = '/dev/ttyUSB0';
  serialPortType = 'cable';
  /**
   * ngOnInit takes an address of 1 or more as a connected unit, so -1 lets the scan start.
   */
  deviceInUseAddress = -1;
  /**
   * A plain Subject replays nothing: an address announced before the component subscribes is lost
   * to its counter.
   */
  discoveryAddEvent = new Subject<number>();
  discoveryDevice: ModBusDevice[] = [];
  discoveryRunning = false;
  discoveryError: string | null = null;
  /**
   * Puts a new array in place instead of emptying the old one, so a component holding on to the
   * earlier reference would show stale rows. It also clears the error, which is why a port error
   * set before open() would vanish.
   */
  discovery = vi.fn(() => {
    this.discoveryDevice = [];
    this.discoveryError = null;
  });
  restartDiscovery = vi.fn(() => {
    this.discoveryDevice = [];
    this.discoveryRunning = true;
  });
  setDevice = vi.fn();
  stopAll = vi.fn();

  /** Opens the port and probes every address; devices answer at the given ones. */
  scanTo(last: number, found: Record<number, [string, number]> = {}): void {
    // Each address is announced before its device is added, so after scanTo(3) with a device at 3
    // the last event came while the list still lacked it. The row appears because the component's
    // devices getter rereads the service's list.
    this.discoveryRunning = true;
    for (let add = 1; add <= last; add++) {
      this.discoveryAddEvent.next(add);
      if (found[add]) this.discoveryDevice.push(new ModBusDevice(add, found[add][0], found[add][1]));
    }
    // Only address 60 ends the run; scanTo(20) or scanTo(59) leaves the scan in progress.
    if (last === 60) this.discoveryRunning = false;
  }
}

describe('DeviceChooserComponent', () => {
  let fixture: ComponentFixture<DeviceChooserComponent>;
  let el: HTMLElement;
  let scan: FakeScan;
  let navigate: ReturnType<typeof vi.spyOn>;

  // Gives null for a missing element, so the same helper serves the checks for presence and for
  // absence.
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const rows = () => [...el.querySelectorAll('[data-testid="scan-device"]')] as HTMLButtonElement[];

  // The first detectChanges runs ngOnInit, so the fake must be in its starting state by now.
  function open(): void {
    fixture = TestBed.createComponent(DeviceChooserComponent);
    el = fixture.nativeElement;
    fixture.detectChanges();
  }
  const redraw = () => fixture.detectChanges();

  beforeEach(() => {
    scan = new FakeScan();
    TestBed.configureTestingModule({
      imports: [DeviceChooserComponent],
      providers: [
        provideRouter([]),
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
        { provide: GlobalDataService, useValue: scan },
      ],
    });
    // With an empty route table a real navigation to /app/monitor would fail, so navigate is
    // replaced and only its arguments are checked.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  });

  it('starts at 0 with an empty list, even after an earlier scan found devices', () => {
    scan.discoveryDevice = [new ModBusDevice(3, '5201', 4)];
    open();
    expect(scan.discovery).toHaveBeenCalledTimes(1);
    expect(q('scan-status')!.textContent!.trim()).toBe('0 / 60');
    expect(q('scan-running')!.textContent).toContain('Scanning bus…');
    expect(rows().length).toBe(0);
    expect(q('scan-restart')).toBeNull();
  });

  it('lists devices as they answer, choosable while the scan runs, others disabled', () => {
    open();
    // The pair holds the second and third constructor arguments of ModBusDevice; the 5 given for
    // address 15 comes back as the last argument of setDevice below.
    scan.scanTo(20, { 3: ['5201', 4], 7: ['500a', 3], 15: ['5400', 5] });
    redraw();
    expect(q('scan-status')!.textContent!.trim()).toBe('20 / 60');
    expect(rows().map((r) => r.textContent!.trim())).toEqual([
      '3: [5201] Vexa VRXA2',
      '7: [500A] Varnik Cassette',
      '15: [5400] Vexa NVT-D1',
    ]);
    expect(rows().map((r) => r.disabled)).toEqual([false, true, false]);
    expect(q('scan-restart')).toBeNull();
    rows()[2].click();
    expect(scan.setDevice).toHaveBeenCalledWith(15, true, 5);
    expect(navigate).toHaveBeenCalledWith(['/app/monitor']);
  });

  it('stays scanning while address 60 is probed, then offers Restart scan', () => {
    open();
    // Address 60 is announced by hand because scanTo(60) would end the run in the same call. With
    // the count at 60, running depends on discoveryRunning alone.
    scan.scanTo(59);
    scan.discoveryAddEvent.next(60);
    redraw();
    expect(q('scan-status')!.textContent!.trim()).toBe('60 / 60');
    expect(q('scan-running')).not.toBeNull();
    expect(q('scan-restart')).toBeNull();
    // the unit at 60 answers, the probe ends
    scan.discoveryDevice.push(new ModBusDevice(60, '5301', 5));
    // No announcement follows the last answer, so the row and the restart button must come from
    // reading the service again on redraw.
    scan.discoveryRunning = false;
    redraw();
    expect(q('scan-running')).toBeNull();
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['60: [5301] Vexa QLMR2']);
    expect(q('scan-empty')).toBeNull();
    expect(q('scan-restart')!.textContent!.trim()).toBe('Restart scan');
  });

  it('a bus of other devices only: all rows disabled, no empty box', () => {
    open();
    scan.scanTo(60, { 2: ['5101', 1], 9: ['9999', 1] });
    redraw();
    expect(rows().map((r) => [r.textContent!.trim(), r.disabled])).toEqual([
      ['2: [5101] IO Board', true],
      ['9: [9999] Unknow unit', true],
    ]);
    expect(q('scan-empty')).toBeNull();
    expect(q('scan-restart')).not.toBeNull();
  });

  it('nothing found: the empty box with Retry, which scans again from an empty list', () => {
    open();
    scan.scanTo(60);
    redraw();
    expect(q('scan-empty')!.textContent).toContain('No device found!');
    expect(q('scan-empty')!.textContent).toContain('Is the bus cable connected');
    // onRestartDiscovery returns early while a scan runs; the click gets through because
    // scanTo(60) has set discoveryRunning to false.
    q('scan-retry')!.click();
    expect(scan.restartDiscovery).toHaveBeenCalledTimes(1);
    // The fake restart announces nothing, so the counter would still stand at 60 without this
    // event.
    scan.discoveryAddEvent.next(1);
    redraw();
    expect(q('scan-status')!.textContent!.trim()).toBe('1 / 60');
    expect(q('scan-empty')).toBeNull();
    expect(q('scan-running')).not.toBeNull();
  });

  it('a port that cannot be opened says so and offers the change of serial port', () => {
    open();
    scan.discoveryError = 'Cannot open /dev/ttyUSB0: Permission denied';
    redraw();
    expect(q('scan-running')).toBeNull();
    expect(q('scan-port-error')!.textContent).toContain('Fatal errors on serial communication');
    expect(q('scan-port-message')!.textContent).toBe('Cannot open /dev/ttyUSB0: Permission denied');
    expect(q('scan-restart')).toBeNull();
    q('scan-change-port')!.click();
    expect(scan.stopAll).toHaveBeenCalledTimes(1);
  });

  // The two addresses cover both ways to misread a lost port: at 20 the count below 60 would pass
  // for running, at 60 with the run ended it would pass for finished. Only the port error rules
  // out both.
  it.each([20, 60])('a port lost at address %i ends the scan in the error box, with nothing to restart', (lost) => {
    open();
    scan.scanTo(lost, { 3: ['5201', 4] });
    scan.discoveryRunning = false;
    scan.discoveryError = 'The serial port /dev/ttyUSB0 was closed: the device went away';
    redraw();
    expect(q('scan-port-error')!.textContent).toContain('Fatal errors on serial communication');
    expect(q('scan-port-error')!.textContent).toContain('/dev/ttyUSB0');
    expect(q('scan-port-message')!.textContent).toBe(scan.discoveryError);
    expect(q('scan-running')).toBeNull();
    expect(q('scan-empty')).toBeNull();
    expect(q('scan-restart')).toBeNull();
    // Devices that answered before the loss stay listed.
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['3: [5201] Vexa VRXA2']);
  });

  it('opened while a unit is connected (back through the history) ends that connection and scans nothing', () => {
    scan.deviceInUseAddress = 3;
    scan.discoveryDevice = [new ModBusDevice(3, '5201', 4)];
    open();
    expect(scan.stopAll).toHaveBeenCalledTimes(1);
    expect(scan.discovery).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    // nothing to choose and no scan shown while the port closes and the restart page comes
    expect(rows()).toEqual([]);
    // The running getter alone would be true here, with no port error and a count of 0, so leaving
    // has to keep the scan display away.
    expect(q('scan-running')).toBeNull();
    expect(q('scan-progress')).toBeNull();
    expect(q('scan-leaving')).not.toBeNull();
  });

  it('scans no bus on a cloud link: the token is no port name', () => {
    // The cloud check comes first in ngOnInit and returns before any subscription or scan.
    scan.serialPortType = 'cloud';
    scan.serialPortInUse = 'tok-123456';
    open();
    expect(scan.discovery).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(['/app/plantChooser']);
    expect(el.textContent).not.toContain('tok-123456');
  });

  it('stops following the scan when closed', () => {
    open();
    fixture.destroy();
    // observed is true while a Subject has a subscriber, so false shows that ngOnDestroy dropped
    // the only one.
    expect(scan.discoveryAddEvent.observed).toBe(false);
  });
});
