/*
 * Tests the parameter screen from its tabs to the register writes, on models decoded from
 * simulator images. Edits go straight into the unit model, which marks them as touched until they
 * are saved, undone or dropped by leaving the tab. Save only queues commands in the fake's cmds;
 * the test then plays the unit with endWrites, which applies the commands to the parameter block,
 * decodes it and emits the two events. Results are read back from three places: the page, the
 * model and the queue.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { UnitImage } from '../../../../sim/unit/image';
import image5201r4 from '../../../../sim/images/vexa-5201-r4.json';
import image5201r5 from '../../../../sim/images/vexa-5201-r5.json';
import image5301 from '../../../../sim/images/vexa-5301.json';
import image5400 from '../../../../sim/images/vexa-5400-r5.json';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { CATALOGUES } from '../../../testing/catalogues';
import { Cmd } from '../../shared/data/cmd';
import { Vexa } from '../../shared/data/vexa';
import { blocksInOrder, decodeInto } from '../../../testing/decoded-unit';
import { ParametersContainerComponent } from './parameters-container.component';
import { SAVE_FAILED_KEY } from './parameters/parameters.component';

/** The fields and streams of the data service that the screen uses, driven by hand. */
class FakeData {
  /**
   * Register blocks as hex text, four digits a register; D[2] is the parameter block, whose first
   * register is 0x0200.
   */
  D: string[] = [];
  vexa: Vexa | undefined;
  cmds: Cmd[] = [];
  serviceEnabled = false;
  serviceEnabledChangeEvent = new Subject<boolean>();
  vexaDataUpdate = new Subject<boolean>();
  cmdsEnd = new Subject<boolean>();

  /** Decodes a register image in full, as the polling loop does after writes. */
  load(image: UnitImage): void {
    this.D = blocksInOrder(image.blocks);
    this.vexa = decodeInto(this.D, this.vexa);
  }

  /** The unit took the writes: its parameter block now holds them; then the full decode and cmdsEnd. */
  endWrites(ok: boolean): void {
    // After a failed end the block and the model stay as the test left them, so a unit value seen
    // on the page afterwards was put back by the screen, not by this fake.
    if (ok && this.vexa) {
      let block = this.D[2];
      // Taken in queue order, so of two writes to one register the last stands.
      for (const c of this.cmds) {
        // Register index in the block: 0x021b gives 27, which is characters 108 to 111.
        const r = c.start - 0x0200;
        block = block.slice(0, r * 4) + c.data.toLowerCase() + block.slice(r * 4 + 4);
      }
      this.D[2] = block;
      this.vexa.ctr.parameterBlock = block;
      this.vexa.decodeParameterBlock();
    }
    // The queue is emptied here, so the commands of a save have to be checked before this call.
    this.cmds = [];
    // The new values are decoded before either event goes out, so a screen that reads the model on
    // cmdsEnd finds them there.
    this.vexaDataUpdate.next(true);
    this.cmdsEnd.next(ok);
  }
}

describe('ParametersContainerComponent', () => {
  let fixture: ComponentFixture<ParametersContainerComponent>;
  let el: HTMLElement;
  let data: FakeData;

  // Ids such as number-value repeat from row to row, so the row is passed as root to pick one.
  const q = (id: string, root: ParentNode = el) => root.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const text = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const tabs = () => [...el.querySelectorAll('[data-testid^="tab-"]')].map((b) => b.textContent!.trim());
  const activeTab = () => el.querySelector('.nav-link.active')?.textContent?.trim();
  const row = (name: string) => q('par-' + name);
  // Reads the live value of the input, as the value attribute need not follow it. A parameter
  // without a row throws here.
  const shown = (name: string) => (q('number-value', row(name)!) as HTMLInputElement).value;
  const button = (id: string) => q(id) as HTMLButtonElement;

  // With null the fake is left as the test prepared it: either no model, or one altered after
  // load.
  async function open(image: UnitImage | null, lang = 'en-US'): Promise<void> {
    if (image) data.load(image);
    TestBed.configureTestingModule({
      imports: [ParametersContainerComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: lang },
        { provide: GlobalDataService, useValue: data },
      ],
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(ParametersContainerComponent);
    el = fixture.nativeElement;
    fixture.detectChanges();
  }

  function render(): void {
    fixture.detectChanges();
  }

  function select(tab: string): void {
    button('tab-' + tab).click();
    render();
  }

  /** One press of a stepper button, released at once. */
  function press(name: string, dir: 'plus' | 'minus'): void {
    // click() would send neither of these events: the press goes to the button and the release to
    // the document.
    q('number-' + dir, row(name)!)!.dispatchEvent(new MouseEvent('mousedown'));
    document.dispatchEvent(new MouseEvent('mouseup'));
    render();
  }

  // Sets the flag and emits, so both a later read of the flag and the screen's subscription see
  // the change. One test below sets the flag alone on purpose.
  function serviceMode(on: boolean): void {
    data.serviceEnabled = on;
    data.serviceEnabledChangeEvent.next(on);
    render();
  }

  const plain = () => data.cmds.map((c) => [c.start, c.data]);

  beforeEach(() => {
    data = new FakeData();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('tabs', () => {
    it.each([
      ['52xx', ['Parameters', 'Configuration'], image5201r5, false],
      ['52xx in service mode', ['Parameters', 'Configuration', 'Adavanced parameters'], image5201r5, true],
      ['Z400', ['Flow settings', 'Parameters'], image5400, false],
      ['Z400 in service mode', ['Flow settings', 'Parameters', 'Adavanced parameters'], image5400, true],
    ])('%s: %j, the first selected', async (_, expected, image, service) => {
      // Set before opening, with no event, so the advanced tab depends on the flag being read at
      // init.
      data.serviceEnabled = service;
      await open(image as UnitImage);
      expect(tabs()).toEqual(expected);
      expect(activeTab()).toBe(expected[0]);
    });

    it('lists level 2 on the flow tab of a Z400 unit and 13 + 12 parameters on its parameters tab', async () => {
      await open(image5400 as UnitImage);
      expect(q('parameters-level-2')).not.toBeNull();
      expect(shown('AirFlow1Z4x0')).toBe('110');
      select('parameters');
      expect(q('parameters-level-2')).toBeNull();
      expect(q('par-column-left')!.querySelectorAll('.par-row')).toHaveLength(13);
      expect(q('par-column-right')!.querySelectorAll('.par-row')).toHaveLength(12);
    });

    it('adds the advanced tab at the end when service mode goes on, and removes it when it goes off', async () => {
      await open(image5201r5 as UnitImage);
      serviceMode(true);
      expect(tabs()).toEqual(['Parameters', 'Configuration', 'Adavanced parameters']);
      select('advanced');
      expect(q('parameters-level-4')).not.toBeNull();
      expect(shown('TempProbe1Offset')).toBe('0.0');
      // The selected tab is removed here, so the selection has to fall back to the first one.
      serviceMode(false);
      expect(tabs()).toEqual(['Parameters', 'Configuration']);
      expect(activeTab()).toBe('Parameters');
      expect(q('parameters-level-4')).toBeNull();
      expect(q('parameters-level-1')).not.toBeNull();
    });

    it('leaving service mode on the advanced tab drops its edits at once', async () => {
      data.serviceEnabled = true;
      await open(image5201r5 as UnitImage);
      select('advanced');
      press('TempProbe1Offset', 'plus');
      // The edit is in the model before any save, which is why dropping it has to restore the
      // value and clear touched.
      expect(data.vexa!.getParameter('TempProbe1Offset')!.value).toBe(0.1);
      serviceMode(false);
      expect(data.vexa!.getParameter('TempProbe1Offset')!).toMatchObject({ value: 0, touched: false });
      expect(data.cmds).toEqual([]);
    });

    it('the advanced Save writes nothing once service mode is off, whatever the screen still shows', async () => {
      data.serviceEnabled = true;
      await open(image5201r5 as UnitImage);
      select('advanced');
      press('TempProbe1Offset', 'plus');
      data.serviceEnabled = false; // switched off without the screen hearing of it
      button('par-save').click();
      render();
      expect(data.cmds).toEqual([]);
      expect(q('par-waiting')).toBeNull();
      expect(shown('TempProbe1Offset')).toBe('0.0');
      expect(button('par-save').disabled).toBe(true);
    });
  });

  describe('editing and saving', () => {
    it('enables Undo and Save with the first edit and writes one register per changed parameter', async () => {
      await open(image5201r5 as UnitImage);
      expect(button('par-undo').disabled).toBe(true);
      expect(button('par-save').disabled).toBe(true);
      expect(shown('FilterLife')).toBe('180');
      press('FilterLife', 'plus');
      press('TempForFreeCooling', 'minus');
      expect(shown('FilterLife')).toBe('181');
      expect(shown('TempForFreeCooling')).toBe('21.9');
      expect(button('par-save').disabled).toBe(false);
      button('par-save').click();
      render();
      // The temperature is written in tenths: 21.9 is 219, or 00DB, while 181 is 00B5. The order
      // follows the registers here, not the order of the two edits.
      expect(plain()).toEqual([
        [0x021b, '00DB'],
        [0x0221, '00B5'],
      ]);
      expect(q('par-waiting')).not.toBeNull();

      data.endWrites(true);
      render();
      expect(q('par-waiting')).toBeNull();
      expect(q('par-save-failed')).toBeNull();
      // The block now holds 181, so that is the unit's value and there is nothing left to save or
      // undo.
      expect(shown('FilterLife')).toBe('181');
      expect(button('par-save').disabled).toBe(true);
      expect(button('par-undo').disabled).toBe(true);
    });

    it('two switches of register 1 give two writes there, the second carrying both', async () => {
      await open(image5201r5 as UnitImage); // register 1 = 0015: Flush ON, StopMode OFF
      expect(shown('Flush')).toBe('ON');
      press('Flush', 'minus');
      press('StopMode', 'plus');
      expect([shown('Flush'), shown('StopMode')]).toEqual(['OFF', 'ON']);
      button('par-save').click();
      // 0015 has bits 0, 2 and 4 set. Flush off clears bit 2, giving 0011; StopMode on sets bit 1,
      // giving 0013. Had the second write started from 0015, it would send 0017 and turn Flush on
      // again.
      expect(plain()).toEqual([
        [0x0200, '0011'],
        [0x0200, '0013'],
      ]);
    });

    it('says the save failed when a write failed, and shows the unit values', async () => {
      await open(image5201r5 as UnitImage);
      press('FilterLife', 'plus');
      button('par-save').click();
      render();
      data.endWrites(false);
      render();
      expect(q('par-waiting')).toBeNull();
      expect(text('par-save-failed')).toBe(CATALOGUES.en[SAVE_FAILED_KEY]);
      expect(shown('FilterLife')).toBe('180');
      // The message belongs to the last save, so the next edit clears it.
      press('FilterLife', 'plus');
      expect(q('par-save-failed')).toBeNull();
    });

    it('Undo writes nothing and shows the unit value at once, in the model too', async () => {
      await open(image5201r5 as UnitImage);
      press('FilterLife', 'plus');
      press('FilterLife', 'plus');
      button('par-undo').click();
      render();
      expect(data.cmds).toEqual([]);
      expect(shown('FilterLife')).toBe('180');
      expect(data.vexa!.getParameter('FilterLife')).toMatchObject({ value: 180, touched: false });
      expect(button('par-save').disabled).toBe(true);
    });

    it('a change of tab drops the edits; a new edit there saves only itself', async () => {
      await open(image5201r5 as UnitImage);
      press('FilterLife', 'plus');
      select('configuration');
      expect(data.vexa!.getParameter('FilterLife')).toMatchObject({ value: 180, touched: false });
      select('parameters');
      expect(shown('FilterLife')).toBe('180');
      expect(button('par-save').disabled).toBe(true);
      press('BoostTime', 'plus');
      button('par-save').click();
      // BoostTime goes from 120 to 121, which is 0079. The dropped FilterLife edit must not appear
      // beside it.
      expect(plain()).toEqual([[0x021f, '0079']]);
    });

    it('leaving the screen puts the unit values back in the model', async () => {
      await open(image5201r5 as UnitImage);
      press('FilterLife', 'plus');
      // Destroying the fixture runs the component's ngOnDestroy, as navigating away does.
      fixture.destroy();
      expect(data.vexa!.getParameter('FilterLife')).toMatchObject({ value: 180, touched: false });
      expect(data.cmds).toEqual([]);
    });

    it('does not wait when nothing of the edits can be written', async () => {
      await open(image5201r5 as UnitImage);
      press('FilterLife', 'plus');
      // NaN has no register value, so Save queues nothing. Waiting would then have no end, since
      // no writes follow to bring a cmdsEnd.
      data.vexa!.getParameter('FilterLife')!.value = NaN;
      button('par-save').click();
      render();
      expect(data.cmds).toEqual([]);
      expect(q('par-waiting')).toBeNull();
      expect(button('par-save').disabled).toBe(true);
    });

    it.each([
      ['en-US', 'Limit on RPM', 'None'],
      ['it-IT', 'Limite su RPM', 'Nessuno'],
    ])('%s: the heater power limit mode shows %s for 0 and %s for 1', async (lang, zero, one) => {
      data.serviceEnabled = true;
      await open(image5201r5 as UnitImage, lang);
      select('advanced');
      expect(shown('HeaterPowerLimitMode')).toBe(one);
      press('HeaterPowerLimitMode', 'minus');
      expect(shown('HeaterPowerLimitMode')).toBe(zero);
      expect(q('number-unit', row('HeaterPowerLimitMode')!)).toBeNull();
    });

    it('offers no parameter of the heater group when the block read stops at register 45', async () => {
      data.serviceEnabled = true;
      data.load(image5201r5 as UnitImage);
      // 45 registers of four digits are kept, which is 180 characters; HeaterPID_P lies past that
      // point.
      data.D[2] = data.D[2].slice(0, 45 * 4);
      // The decode reads ctr.parameterBlock, so shortening D alone would change nothing.
      data.vexa!.ctr.parameterBlock = data.D[2];
      data.vexa!.decodeParameterBlock();
      // null matters here: passing the image would load the full block again.
      await open(null);
      select('advanced');
      expect(row('HeaterPID_P')).toBeNull();
      expect(row('TempProbe1Offset')).not.toBeNull();
    });
  });

  describe('configuration', () => {
    // Reads one row as its three cells: state, OFF meaning, ON meaning. bold tells which cell
    // carries dip-active, with none for neither, so a missing highlight fails the comparison.
    const cells = (n: number) => {
      const r = q('dip-row-' + n)!;
      const [state, off, on] = [...r.querySelectorAll('td')];
      return {
        state: state.textContent!.trim(),
        off: off.textContent!.trim(),
        on: on.textContent!.trim(),
        bold: off.classList.contains('dip-active') ? 'off' : on.classList.contains('dip-active') ? 'on' : 'none',
      };
    };

    it('draws the 52xx switches and their meanings, the side in force in bold', async () => {
      await open(image5201r5 as UnitImage); // register 5 = 0003: switches 1 and 2 ON
      select('configuration');
      expect(text('configuration')).toContain('Dip switch');
      // data-on picks out the drawn switches, since the ids of the table rows begin with dip- as
      // well.
      const drawn = [...el.querySelectorAll('[data-testid^="dip-"][data-on]')].map((d) => d.getAttribute('data-on'));
      // Bit 0 is switch 1, so 0003 sets the first two of ten.
      expect(drawn).toEqual(['true', 'true', ...Array(8).fill('false')]);
      expect(cells(1)).toEqual({ state: '1: ON', off: 'Left configuration', on: 'Right configuration', bold: 'on' });
      expect(cells(3)).toEqual({
        state: '3: OFF',
        off: 'Pre-heating with electrical resistance PWM',
        on: 'Pre-heating with electrical resistance or valve ON/OFF',
        bold: 'off',
      });
      expect(cells(4)).toMatchObject({ off: '--', on: '--' });
      expect(cells(6)).toMatchObject({ off: 'Contact for fault signaling', on: '--' });
      expect(cells(10)).toMatchObject({ state: '10: OFF', off: 'Modbus Standard', on: '--' });
    });

    it('shows the meanings of the 53xx range', async () => {
      await open(image5301 as UnitImage); // register 5 = 0009: switches 1 and 4 ON
      select('configuration');
      expect(cells(4)).toEqual({ state: '4: ON', off: 'No Post-heating', on: 'Post-heating present', bold: 'on' });
      expect(cells(6)).toMatchObject({ off: 'Contact for fault signaling', on: 'IAQ', bold: 'off' });
      expect(cells(7)).toMatchObject({ off: '--', on: '--' });
    });

    it('keeps the switches as they were at opening', async () => {
      await open(image5201r4 as UnitImage); // register 5 = 0040: switch 7 ON
      select('configuration');
      // Characters 16 to 19 are the fifth register of the state block; 03ff sets its ten low bits,
      // one for each switch.
      const state = image5201r4.blocks['0100'];
      data.load({
        ...image5201r4,
        blocks: { ...image5201r4.blocks, '0100': state.slice(0, 16) + '03ff' + state.slice(20) },
      });
      // Confirms that the model did change, so the old switches on the page below are not the
      // result of a load without effect.
      expect(data.vexa!.dipSwitch).toEqual(Array(10).fill(true));
      data.vexaDataUpdate.next(true);
      render();
      expect(cells(7).state).toBe('7: ON');
      // Switch 7 is ON in both states; switch 1 is the one that would change if the screen
      // followed the model.
      expect(cells(1).state).toBe('1: OFF');
      expect(q('dip-1')!.getAttribute('data-on')).toBe('false');
    });

    it('without a unit model shows no switches and no rows', async () => {
      await open(null);
      expect(tabs()).toEqual(['Parameters', 'Configuration']);
      // The column itself is still drawn, only without rows.
      expect(q('par-column-left')!.children).toHaveLength(0);
      select('configuration');
      expect(el.querySelectorAll('[data-testid^="dip-row-"]')).toHaveLength(0);
      expect(el.querySelectorAll('[data-on]')).toHaveLength(0);
    });
  });
});
