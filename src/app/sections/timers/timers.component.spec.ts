import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { ComponentFixture } from '@angular/core/testing';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { Subject } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { Cmd } from '../../shared/data/cmd';
import { VexaTimerEntry } from '../../shared/data/vexa-timer-entry';
import { IMAGES } from '../../../testing/global-data-fixture';
import { DayCopyResult, userProgramCmds } from './timer-program';
import { PROGRAM_SAVE_FAILED_KEY, TimersComponent } from './timers.component';

/**
 * Block texts of the image, keyed by start address as four hex digits, so '0500' is block 5, which
 * holds user program 6.
 */
const BLOCKS = IMAGES.vexa5201r5.blocks as Record<string, string>;

class FakeData {
  D: string[] = [];
  /**
   * Any mode other than 'P' makes the screen open on program 1, so by default a test starts on a
   * preset and must choose a user program before it can edit.
   */
  vexa: { mode: string; programSelected: number } | undefined = { mode: 'A', programSelected: 1 };
  cmds: Cmd[] = [];
  /**
   * -1 means no read-back is asked for; Save puts the block number here, which is the program
   * number less one.
   */
  requestRefreshBlock = -1;
  vexaDataUpdate = new Subject<boolean>();
  cmdsEnd = new Subject<boolean>();
  requestRefreshBlockComplete = new Subject<boolean>();

  constructor() {
    // Just the four user program blocks are filled, in lower case. D is indexed by block number,
    // so entries 0 to 3 stay empty.
    for (let g = 4; g <= 7; g++) this.D[g] = BLOCKS[`0${g}00`].toLowerCase();
  }

  /** What the polling loop does with the queued writes and the request, over a unit that takes them. */
  carryOut(ok = true): void {
    // A refused write leaves the block texts as they were, yet both signals below still fire, so
    // the screen gets its answer either way.
    if (ok) {
      for (const c of this.cmds) {
        // The high byte of the start address is the block and the low byte the register within it,
        // at four hex digits each. For 0x0638 that gives block 6 and character 0x38 * 4 = 224,
        // where the speeds begin.
        const g = c.start >> 8;
        const offset = (c.start & 0xff) * 4;
        const text = this.D[g];
        this.D[g] = (text.slice(0, offset) + c.data + text.slice(offset + c.data.length)).toLowerCase();
      }
    }
    this.cmds = [];
    // The write result has to come before the read-back signal: the component notes a failure on
    // the first and turns it into saved or failed on the second. In the other order a refused
    // write would be told as saved.
    this.cmdsEnd.next(ok);
    this.requestRefreshBlock = -1;
    this.requestRefreshBlockComplete.next(true);
  }
}

/**
 * Each open() adds a record whose promise stays pending until the test resolves or rejects it, so
 * a test decides when and how the dialog ends.
 */
class FakeModal {
  opened: { resolve: (r: unknown) => void; reject: (r: unknown) => void; dismiss: ReturnType<typeof vi.fn> }[] = [];
  open = vi.fn(() => {
    let resolve!: (r: unknown) => void;
    let reject!: (r: unknown) => void;
    const result = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Dismissing rejects the result, which takes the component through its rejection handler just
    // as a cancelled dialog does.
    const dismiss = vi.fn((reason: unknown) => reject(reason));
    this.opened.push({ resolve, reject, dismiss });
    return { result, dismiss, close: (r: unknown) => resolve(r) };
  });
}

describe('TimersComponent', () => {
  let data: FakeData;
  let modal: FakeModal;
  let fixture: ComponentFixture<TimersComponent>;
  let el: HTMLElement;
  let screen: TimersComponent;

  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const all = (id: string) => [...el.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
  const render = () => fixture.detectChanges();
  const press = (id: string) => {
    (q(id) as HTMLButtonElement).click();
    render();
  };
  const choose = (p: number) => {
    // The options stand in program order from 1, so program 7 is option 6. Setting the index alone
    // tells Angular nothing; the change event does.
    const select = q('program-choice') as HTMLSelectElement;
    select.selectedIndex = p - 1;
    select.dispatchEvent(new Event('change'));
    render();
  };
  const mondayEntries = () =>
    all('day-1').length ? [...q('day-1')!.querySelectorAll('[data-testid="day-entry"]')].length : 0;

  // The first render runs ngOnInit, which picks the running program and reads its block. Changes
  // to data.vexa or data.D that should count at opening must therefore be made before this call;
  // later ones need a signal from one of the subjects or a new choice of program.
  async function open(): Promise<void> {
    TestBed.configureTestingModule({
      imports: [TimersComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
        { provide: GlobalDataService, useValue: data },
        { provide: NgbModal, useValue: modal },
      ],
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(TimersComponent);
    el = fixture.nativeElement;
    screen = fixture.componentInstance;
    render();
  }

  beforeEach(() => {
    data = new FakeData();
    modal = new FakeModal();
    // The component warns when a block is not read whole and logs an error when a program cannot
    // be turned into writes; both are silenced here and restored after each test.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('offers the eight programs; in mode A it shows preset program 1 read-only, without buttons', async () => {
    await open();
    const options = [...(q('program-choice') as HTMLSelectElement).options].map((o) => o.textContent!.trim());
    expect(options).toEqual([
      ...[1, 2, 3, 4].map((p) => `Preset program ${p}`),
      ...[5, 6, 7, 8].map((p) => `User program ${p}`),
    ]);
    expect(screen.programN).toBe(1);
    expect(all('day-name').map((n) => n.textContent!.trim())).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(q('day-1')!.textContent).toContain('Initial speed: 3');
    expect([...q('day-1')!.querySelectorAll('[data-testid="day-entry"]')].map((e) => e.textContent!.trim())).toEqual([
      '06 : 00 - Speed 4',
      '08 : 00 - Speed 2',
      '16 : 00 - Speed 4',
      '22 : 00 - Speed 3',
    ]);
    expect(q('program-save')).toBeNull();
    expect(q('program-copy')).toBeNull();
    expect(q('day-add')).toBeNull();
  });

  it('opens on the user program the unit runs, editable, with the image values', async () => {
    data.vexa = { mode: 'P', programSelected: 6 };
    await open();
    expect(screen.programN).toBe(6);
    expect((q('program-choice') as HTMLSelectElement).selectedIndex).toBe(5);
    expect(screen.onEditMode).toBe(true);
    // 27 entries over the week, five of them on Monday. Unused slots of the eight a day has in the
    // block are not shown as entries.
    expect(all('day-entry')).toHaveLength(5 * 5 + 2);
    expect(q('program-save')).not.toBeNull();
    expect(q('day-1')!.querySelectorAll('app-time-picker')).toHaveLength(5);
  });

  // Both cases fall back to 1: 12 is not in the component's program list, and without a unit model
  // there is no mode to compare with 'P'.
  it.each([
    ['a program number above 8', { mode: 'P', programSelected: 12 }],
    ['no unit model', undefined],
  ])('opens on program 1 with %s', async (_, vexa) => {
    data.vexa = vexa;
    await open();
    expect(screen.programN).toBe(1);
  });

  it('Save queues the two writes of the shown program and asks for its block, then shows what the unit holds', async () => {
    await open();
    choose(7);
    screen.data[0].entries[0].speed = 3;
    // Worked out before the click, because the days are hidden while saving and reloaded from the
    // block afterwards.
    const expected = userProgramCmds(7, screen.data);
    press('program-save');
    expect(data.cmds).toEqual(expected);
    // The times take 7 days * 8 slots = 56 registers from 0x0600. The speeds follow at 0x0600 + 56
    // = 0x0638 and take 7 * 9 = 63, one initial speed and eight slot speeds a day.
    expect(data.cmds.map((c) => [c.start, c.data.length / 4])).toEqual([
      [0x0600, 56],
      [0x0638, 63],
    ]);
    expect(data.requestRefreshBlock).toBe(6);
    expect(q('program-saving')!.textContent!.trim()).toBe('Saving program…');
    expect(all('day-entry')).toHaveLength(0);
    expect(q('program-save')).toBeNull();
    // A form control may pass its disabled state on in a later microtask, so the select is looked
    // at once the fixture is stable.
    await fixture.whenStable();
    expect((q('program-choice') as HTMLSelectElement).disabled).toBe(true);

    // the decode that ends the writes does not end the wait by itself
    data.cmdsEnd.next(true);
    render();
    expect(q('program-saving')).not.toBeNull();

    data.carryOut();
    render();
    expect(q('program-saving')).toBeNull();
    expect(q('program-saved')!.textContent!.trim()).toBe('Program saved!');
    expect(q('program-save-failed')).toBeNull();
    expect(screen.data[0].entries[0].speed).toBe(3);
    // Character 56 * 4 is the start of Monday's speeds: the initial speed, then the first entry.
    // Speeds are stored one lower than shown, so the edited speed 3 reads back as 0002.
    expect(data.D[6].slice(56 * 4, 56 * 4 + 8)).toBe('00010002');
    await fixture.whenStable();
    expect((q('program-choice') as HTMLSelectElement).disabled).toBe(false);
  });

  it('a failed write is told with the write failure text, not as saved', async () => {
    await open();
    choose(5);
    screen.data[0].preSpeed = 4;
    press('program-save');
    data.carryOut(false);
    render();
    expect(q('program-saved')).toBeNull();
    expect(q('program-save-failed')!.textContent!.trim()).toBe(
      'The unit did not accept the write. The values shown are those the unit holds.',
    );
    expect(PROGRAM_SAVE_FAILED_KEY).toBe('vexaMng.WriteKo');
    // and the program shown is what the unit still holds
    expect(screen.data[0].preSpeed).toBe(1);
  });

  it('a read-back that is not the answer to a Save keeps the edits, and is not told as saved', async () => {
    await open();
    choose(5);
    screen.data[0].preSpeed = 4;
    // The first register is Monday's first time, hour in the high byte and minute in the low byte,
    // so 0004 is 00:04. Had the screen reloaded, the hour would be 0 and not 6.
    data.D[4] = '0004' + data.D[4].slice(4);
    data.requestRefreshBlockComplete.next(true);
    render();
    expect(screen.data[0].preSpeed).toBe(4);
    expect(screen.data[0].entries[0].hh).toBe(6);
    expect(q('program-saved')).toBeNull();
  });

  it('a read-back of a Save made before the screen opened shows the new text while nothing is edited', async () => {
    await open();
    choose(5);
    data.D[4] = '0004' + data.D[4].slice(4);
    data.requestRefreshBlockComplete.next(true);
    render();
    expect(screen.data[0].entries[0].hh).toBe(0);
    expect(q('program-saved')).toBeNull();
  });

  // A later time must be strictly greater, so an equal one is refused as well, and 24:00 fails
  // because the hours end at 23. The message names the offending entry, not the one before it.
  it.each([
    ['out of order', ['10:00', '08:00'], 'Monday (08:00): each switching time must be later than the one before it'],
    ['twice the same time', ['07:00', '07:00'], 'Monday (07:00): each switching time must be later'],
    ['no time of day', ['06:00', '24:00'], 'Monday (24:00): this is not a time of day (00:00 to 23:59)'],
  ])('Save refuses entries %s and writes nothing', async (_, times, message) => {
    await open();
    choose(8);
    screen.data[0].entries = times.map((t) => new VexaTimerEntry(t, 2));
    render();
    press('program-save');
    expect(data.cmds).toEqual([]);
    expect(data.requestRefreshBlock).toBe(-1);
    expect(q('program-saving')).toBeNull();
    expect(q('program-problems')!.textContent!.replace(/\s+/g, ' ')).toContain(message);
    // Undo reads the program again and the message goes
    press('program-undo');
    expect(q('program-problems')).toBeNull();
    // Program 8 has a single Monday entry in the image, so a count of one shows that the two
    // entries typed in are gone.
    expect(mondayEntries()).toBe(1);
  });

  it('saves a program held out of order when only another day was edited; the untouched days go as read', async () => {
    // program 8 as the unit holds it: Monday 10:00 / 2 then 08:00 / 4, the other slots repeat 08:00 / 4
    const times = ['0a00', ...Array(7).fill('0800')].join('');
    // One initial speed and eight slot speeds, 9 * 4 = 36 characters. Shown speeds 2 and 4 are
    // stored as 0001 and 0003.
    const speeds = ['0001', '0001', ...Array(7).fill('0003')].join('');
    const text = data.D[7];
    // Both Monday parts are replaced at equal length, 32 characters of times and 36 of speeds, so
    // the other days keep their offsets and the block still counts as read whole.
    data.D[7] = times + text.slice(32, 56 * 4) + speeds + text.slice(56 * 4 + 36);
    await open();
    choose(8);
    expect(mondayEntries()).toBe(2);
    screen.data[6].entries = [new VexaTimerEntry('09:30', 3)]; // Sunday only
    render();
    press('program-save');
    expect(q('program-problems')).toBeNull();
    expect(data.cmds.map((c) => c.start)).toEqual([0x0700, 0x0738]);
    const [written, writtenSpeeds] = data.cmds.map((c) => c.data.toLowerCase());
    // every day but Sunday is written register for register as it was read
    expect(written.slice(0, 6 * 32)).toBe(data.D[7].slice(0, 6 * 32));
    expect(writtenSpeeds.slice(0, 6 * 36)).toBe(data.D[7].slice(56 * 4, 56 * 4 + 6 * 36));
    // Sunday is the seventh day, so its times begin at 6 * 32. 09:30 is stored as 09 and 1e,
    // hexadecimal for 30.
    expect(written.slice(6 * 32, 6 * 32 + 4)).toBe('091e');
  });

  it('takes a program restored while it was shown, unless it has been edited', async () => {
    await open();
    choose(8);
    const restored = '0a00' + data.D[7].slice(4);
    data.D[7] = restored; // a restore's write of the block went through
    data.cmdsEnd.next(true);
    render();
    expect(screen.data[0].entries[0].hh).toBe(10);
    // This edit makes the days differ from the loaded copy, so the next change of the block is
    // left aside and the hour stays 10 instead of becoming 11.
    screen.data[1].entries = [new VexaTimerEntry('12:00', 2)];
    data.D[7] = '0b00' + restored.slice(4);
    data.cmdsEnd.next(true);
    render();
    expect(screen.data[0].entries[0].hh).toBe(10);
  });

  it('still refuses an edited day out of order, naming only that day', async () => {
    const times = ['0a00', ...Array(7).fill('0800')].join('');
    // Monday is out of order as read, but it is left untouched and so not judged. Days are
    // numbered from 1, which makes the edited data[1] day 2 in the problem list.
    data.D[7] = times + data.D[7].slice(32);
    await open();
    choose(8);
    screen.data[1].entries = [new VexaTimerEntry('12:00', 2), new VexaTimerEntry('11:00', 3)];
    render();
    press('program-save');
    expect(data.cmds).toEqual([]);
    expect(screen.problems.map((p) => p.day)).toEqual([2]);
  });

  // The short text has 100 registers where a program needs 119.
  it.each([
    ['missing', undefined],
    ['short', '0000'.repeat(100)],
  ])('a timer block that is %s is neither shown nor written', async (_, text) => {
    data.D[5] = text as string;
    await open();
    choose(6);
    expect(q('program-not-read')!.textContent!.trim()).toBe(
      'This program has not been read from the unit, so it cannot be edited or saved.',
    );
    expect(all('day-name')).toHaveLength(0);
    expect(q('program-save')).toBeNull();
    // The buttons are not on the page in this state, so the methods are called directly to check
    // that they refuse by themselves.
    screen.onSave();
    screen.onCopyDay();
    expect(data.cmds).toEqual([]);
    expect(modal.open).not.toHaveBeenCalled();
    // once the block has come (a later cloud answer), the program shows
    data.D[5] = BLOCKS['0500'];
    data.vexaDataUpdate.next(true);
    render();
    expect(q('program-not-read')).toBeNull();
    expect(all('day-name')).toHaveLength(7);
  });

  it('"Program saved!" stays when another program is chosen and goes at Copy day', async () => {
    await open();
    choose(5);
    press('program-save');
    data.carryOut();
    render();
    // Choosing a program reloads the days without touching the saved flag. Copy day clears it
    // before the dialog opens, and it needs a user program, hence the choice of 6.
    choose(2);
    expect(q('program-saved')).not.toBeNull();
    choose(6);
    press('program-copy');
    expect(q('program-saved')).toBeNull();
  });

  it('Copy day copies into the shown days, in the same records, and writes nothing until Save', async () => {
    await open();
    choose(6);
    // A new list of the same seven day objects, so the toBe checks below fail if the copy replaces
    // a day instead of filling it.
    const records = [...screen.data];
    const click = screen.click;
    press('program-copy');
    const result: DayCopyResult = {
      source: 1,
      to: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, disabled: day === 1, status: day === 7 })),
      ok: true,
    };
    modal.opened[0].resolve(result);
    await fixture.whenStable();
    render();
    expect(screen.data).toEqual(records);
    screen.data.forEach((d, i) => expect(d).toBe(records[i]));
    expect(screen.click).toBe(click + 1);
    expect(q('day-7')!.querySelectorAll('[data-testid="day-entry"]')).toHaveLength(5);
    expect(data.cmds).toEqual([]);
    press('program-save');
    // Sunday's 32 characters of times must equal Monday's, which shows that the copied day counts
    // as edited and goes into the write.
    expect(data.cmds[0].data.slice(6 * 32, 7 * 32)).toBe(data.cmds[0].data.slice(0, 32));
  });

  // The two endings take different paths: a dismissal rejects the promise, while Undo resolves it
  // with ok false, which must leave the days and the click counter alone.
  it.each([
    ['dismissed', (m: FakeModal['opened'][0]) => m.reject('cross')],
    ['closed by Undo', (m: FakeModal['opened'][0]) => m.resolve({ source: 0, to: [], ok: false })],
  ])('Copy day %s changes nothing', async (_, end) => {
    await open();
    choose(6);
    const before = JSON.stringify(screen.data);
    const click = screen.click;
    press('program-copy');
    end(modal.opened[0]);
    await fixture.whenStable();
    expect(JSON.stringify(screen.data)).toBe(before);
    expect(screen.click).toBe(click);
  });

  it('leaving the screen closes the copy dialog and stops following the read-back', async () => {
    await open();
    choose(5);
    press('program-copy');
    fixture.destroy();
    // The dismissal rejects the pending result; the component's rejection handler takes it, so no
    // unhandled rejection is left behind.
    expect(modal.opened[0].dismiss).toHaveBeenCalled();
    expect(data.requestRefreshBlockComplete.observed).toBe(false);
    expect(data.cmdsEnd.observed).toBe(false);
  });
});
