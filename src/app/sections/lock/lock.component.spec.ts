import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { CATALOGUES } from '../../../testing/catalogues';
import { Cmd } from '../../shared/data/cmd';
import { LOCK_SAVE_FAILED_KEY, LockComponent } from './lock.component';
import { LOCK_ADDRESS, lockRegisterText, readLockBits } from './lock-register';

/** A parameter block of 45 registers whose register 39 holds the given text. */
function block(register39: string): string {
  return '0000'.repeat(38) + register39 + '0000'.repeat(6);
}

describe('lock register', () => {
  it.each([
    ['0000', []],
    ['0011', [0, 4]],
    ['0041', [0, 6]],
    ['007f', [0, 1, 2, 3, 4, 5, 6]],
    ['ff80', []],
    ['FF85', [0, 2]],
  ])('%s locks tiles %j', (reg, locked) => {
    const bits = readLockBits(block(reg))!;
    expect(bits).toHaveLength(7);
    expect(bits.flatMap((b, k) => (b ? [k] : []))).toEqual(locked);
  });

  it.each([
    ['a short block', '0000'.repeat(38)],
    ['a register of three digits', '0000'.repeat(38) + '001'],
    ['digits that are not hex', block('00g1')],
    ['no block', undefined],
  ])('is not read from %s', (_, text) => {
    expect(readLockBits(text)).toBeNull();
  });

  it.each([
    [[true], '0001'],
    [[true, false, false, false, false, false, true], '0041'],
    [[false, true, false, true, false, true], '002A'],
    [[true, true, true, true, true, true, true, true, true], '007F'],
    [[], '0000'],
  ])('%j is written as %s', (locked, text) => {
    expect(lockRegisterText(locked)).toBe(text);
  });

  it('sits at 0x0226', () => expect(LOCK_ADDRESS).toBe(0x0226));
});

class FakeData {
  D: string[] = [];
  vexa: object | undefined;
  cmds: Cmd[] = [];
  vexaDataUpdate = new Subject<boolean>();
  cmdsEnd = new Subject<boolean>();

  unit(register39: string): void {
    this.D = ['', '', block(register39)];
    this.vexa = {};
  }
}

describe('LockComponent', () => {
  let fixture: ComponentFixture<LockComponent>;
  let el: HTMLElement;
  let data: FakeData;

  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const tile = (i: number) => q('lock-tile-' + i) as HTMLButtonElement;
  const locked = () => [1, 2, 3, 4, 5, 6, 7].filter((i) => tile(i).getAttribute('data-locked') === 'true');
  const button = (id: string) => q(id) as HTMLButtonElement;
  const render = () => fixture.detectChanges();
  const click = (i: number) => {
    tile(i).click();
    render();
  };
  const plain = () => data.cmds.map((c) => [c.start, c.data]);

  async function open(): Promise<void> {
    TestBed.configureTestingModule({
      imports: [LockComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
        { provide: GlobalDataService, useValue: data },
      ],
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(LockComponent);
    el = fixture.nativeElement;
    render();
  }

  beforeEach(() => {
    data = new FakeData();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws the seven tiles in order, the locked ones green with the padlock', async () => {
    data.unit('0011');
    await open();
    expect(q('lock-screen')!.querySelector('h4')!.textContent!.trim()).toBe('Lock functions');
    const pictures = [...el.querySelectorAll('.tile .icon')].map((i) => i.getAttribute('src'));
    expect(pictures).toEqual(
      ['man', 'party', 'holiday', 'auto', 'programs', 'timeDay', 'off'].map((n) => `assets/lockFunctions/${n}.png`),
    );
    expect(locked()).toEqual([1, 5]);
    expect(tile(1).classList.contains('locked')).toBe(true);
    expect(tile(2).classList.contains('locked')).toBe(false);
    expect(el.querySelectorAll('[data-testid="lock-padlock"]')).toHaveLength(2);
    expect(tile(5).querySelector('.padlock')!.getAttribute('src')).toBe('assets/lockFunctions/lock.png');
    expect(button('lock-save').disabled).toBe(true);
    expect(button('lock-undo').disabled).toBe(true);
    // each tile is a toggle named by the function it locks, pressed while locked
    const names = [1, 2, 3, 4, 5, 6, 7].map((i) => tile(i).getAttribute('aria-label'));
    expect(names).toEqual(['Manual', 'Party', 'Holiday', 'Automatic', 'Program', 'Board date/time', 'OFF']);
    expect([1, 2, 5].map((i) => tile(i).getAttribute('aria-pressed'))).toEqual(['true', 'false', 'true']);
  });

  it('locking manual and off mode writes 0041 at 0x0226, then waits for the end of the writes', async () => {
    data.unit('0000');
    await open();
    click(1);
    click(7);
    expect(locked()).toEqual([1, 7]);
    button('lock-save').click();
    render();
    expect(plain()).toEqual([[0x0226, '0041']]);
    expect(q('lock-saving')!.textContent!.trim()).toBe('Saving…');
    expect(q('lock-save')).toBeNull();

    // a decode already under way does not end the wait
    data.vexaDataUpdate.next(true);
    render();
    expect(q('lock-saving')).not.toBeNull();

    click(3); // taken, and overwritten by the re-read
    data.D[2] = block('0041');
    data.cmdsEnd.next(true);
    render();
    expect(q('lock-saving')).toBeNull();
    expect(locked()).toEqual([1, 7]);
    expect(button('lock-save').disabled).toBe(true);
    expect(button('lock-undo').disabled).toBe(true);
    expect(q('lock-save-failed')).toBeNull();
  });

  it('writes the bits from 7 upwards as 0 whatever the unit holds', async () => {
    data.unit('ff80');
    await open();
    expect(locked()).toEqual([]);
    click(2);
    button('lock-save').click();
    expect(plain()).toEqual([[0x0226, '0002']]);
  });

  it('Undo writes nothing and shows the unit bits again', async () => {
    data.unit('0011');
    await open();
    click(1);
    click(2);
    expect(locked()).toEqual([2, 5]);
    button('lock-undo').click();
    render();
    expect(locked()).toEqual([1, 5]);
    expect(data.cmds).toEqual([]);
    expect(button('lock-save').disabled).toBe(true);
  });

  it('says the save failed when the write failed, and shows what the unit holds', async () => {
    data.unit('0000');
    await open();
    click(4);
    button('lock-save').click();
    render();
    data.cmdsEnd.next(false);
    render();
    expect(q('lock-save-failed')!.textContent!.trim()).toBe(CATALOGUES.en[LOCK_SAVE_FAILED_KEY]);
    expect(locked()).toEqual([]);
    click(4);
    expect(q('lock-save-failed')).toBeNull();
  });

  it('opened before the first decode: tiles unlocked and disabled until the register is read', async () => {
    await open();
    expect(locked()).toEqual([]);
    expect(tile(1).disabled).toBe(true);
    click(1);
    expect(locked()).toEqual([]);
    data.unit('0011');
    data.vexaDataUpdate.next(true);
    render();
    expect(locked()).toEqual([1, 5]);
    expect(tile(1).disabled).toBe(false);
    // later updates are not followed once read
    data.D[2] = block('0000');
    data.vexaDataUpdate.next(true);
    render();
    expect(locked()).toEqual([1, 5]);
  });

  it('stays disabled while register 39 is not four hex digits', async () => {
    data.unit('0011');
    data.D[2] = '0000'.repeat(38);
    await open();
    expect(tile(5).disabled).toBe(true);
    expect(locked()).toEqual([]);
    fixture.componentInstance.onClickFunction(5);
    fixture.componentInstance.onSave();
    expect(data.cmds).toEqual([]);
  });

  it('follows no stream after closing', async () => {
    data.unit('0000');
    await open();
    fixture.destroy();
    expect(data.vexaDataUpdate.observed).toBe(false);
    expect(data.cmdsEnd.observed).toBe(false);
  });
});
