/*
 * Checks the backup and restore screen as the user meets it: the tests click its rendered buttons
 * and read its notices by test id. A fake data service replaces the real one; its promises settle
 * file operations, its `cmds` array collects the register writes the screen asks for, and its
 * `cmdsEnd` subject reports how those writes ended. A typical test opens the screen, sets the
 * outcome, clicks, and then publishes on `cmdsEnd` to finish the wait. The reset tab needs service
 * mode, so its tests switch that on before the screen is created. A separate table checks which
 * board models a unit is offered.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { RestoreRefusal } from '../../services/backup-file';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { CATALOGUES } from '../../../testing/catalogues';
import { Cmd } from '../../shared/data/cmd';
import { Vexa } from '../../shared/data/vexa';
import { BackupAndRestoreComponent } from './backup-and-restore.component';
import { boardModelsFor } from './board-models';

/**
 * Expected texts are taken from the catalogue itself, so rewording an entry does not break a test;
 * only the refusal sentences are spelled out.
 */
const en = CATALOGUES.en;

/** The data service as the screen sees it; file operations settle as the test says. */
class FakeData {
  serviceEnabled = false;
  serviceEnabledChangeEvent = new Subject<boolean>();
  deviceInUseIsZ400Series = false;
  vexa = { pressureSensorPresent: false } as Vexa;
  /**
   * Nothing here empties this queue, so it holds what the screen has asked to write since the test
   * began, and an empty array proves that no write was asked for.
   */
  cmds: Cmd[] = [];
  /**
   * True means the queued writes went through, false that the unit refused one.
   */
  cmdsEnd = new Subject<boolean>();
  /**
   * Resolves once the file is written; rejects with 1 for a write error and with 0 for a cancelled
   * dialog.
   */
  saveResult: Promise<number> = Promise.resolve(1);
  /**
   * Resolves when the file was accepted and its writes are still to finish. The rejection codes
   * are 0 for a cancelled dialog, 1 for a read error, 2 for a file that is no backup and 3 for a
   * backup refused for this unit, with the reason in restoreRefusal.
   */
  restoreResult: Promise<number> = Promise.resolve(0);
  restoreRefusal: RestoreRefusal | null = null;
  /**
   * The result is looked up at the time of the call, so a test can replace it after the screen has
   * been opened.
   */
  saveFile = vi.fn(() => this.saveResult);
  restoreFile = vi.fn(() => this.restoreResult);
  boardModelChanging = vi.fn();

  setService(on: boolean): void {
    // The field changes before the event goes out, so a listener that reads it back sees the new
    // mode.
    this.serviceEnabled = on;
    this.serviceEnabledChangeEvent.next(on);
  }
}

describe('board models', () => {
  // The Z400 series decides first: with or without a pressure sensor it gets the same two models.
  // For other units the sensor removes just HA1, leaving seven labels of eight.
  it.each([
    ['a Z400 unit', true, false, ['NVT D1', 'NVT D2']],
    ['a Z400 unit with a pressure sensor', true, true, ['NVT D1', 'NVT D2']],
    ['a unit with a pressure sensor', false, true, ['VA1', 'A2', 'A3', 'A4', 'B1', 'B2', 'G3']],
    ['a unit without one', false, false, ['VA1', 'A2', 'A3', 'A4', 'HA1', 'B1', 'B2', 'G3']],
  ])('%s is offered %j', (_what, z400, dp, labels) => {
    expect(boardModelsFor(z400, dp).map((m) => m.label)).toEqual(labels);
  });
});

describe('BackupAndRestoreComponent', () => {
  let fixture: ComponentFixture<BackupAndRestoreComponent>;
  let el: HTMLElement;
  let data: FakeData;

  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  // Runs of white space become one space, so the template's line breaks do not matter. An element
  // that is not there gives null, which differs from one that is there but empty.
  const text = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const render = () => fixture.detectChanges();
  const click = async (id: string) => {
    const b = q(id) as HTMLButtonElement | null;
    // The id is passed as the message, so a missing button is reported by name.
    expect(b, id).not.toBeNull();
    b!.click();
    // Lets the promises started by the click settle before the view is drawn again; without this
    // the notices would still be those from before the result.
    await fixture.whenStable();
    render();
  };
  // The same wait without a click, for changes the test causes itself, such as a publication on
  // cmdsEnd.
  const settle = async () => {
    await fixture.whenStable();
    render();
  };
  // Lists the notices on screen in this fixed order, whatever their place in the page. Comparing
  // the whole list also proves that no other notice of the five is showing.
  const notices = () =>
    ['backup-ok', 'backup-ko', 'restoring', 'restore-ok', 'restore-ko'].filter((id) => q(id) !== null);

  // Injects the `data` of the current test, so values the first rendering depends on have to be
  // set before this is called. The language tag picks the catalogue.
  async function open(lang = 'en-US'): Promise<void> {
    TestBed.configureTestingModule({
      imports: [BackupAndRestoreComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: lang },
        { provide: GlobalDataService, useValue: data },
      ],
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(BackupAndRestoreComponent);
    el = fixture.nativeElement;
    render();
  }

  async function chooseModel(code: string): Promise<void> {
    const select = q('change-model') as HTMLSelectElement;
    select.value = code;
    // Setting the value from code fires no event, so the change must be dispatched by hand for the
    // screen to learn of it.
    select.dispatchEvent(new Event('change'));
    await settle();
  }

  beforeEach(() => {
    // A new object for each test, so that queued writes, call counts and subscribers do not carry
    // over.
    data = new FakeData();
  });

  describe('backup and restore tab', () => {
    it('shows both columns with their texts and no notice', async () => {
      await open();
      expect(text('tab-backup')).toBe(en['vexaMng.BackupAndRestore']);
      // textContent joins neighbouring elements without a separator, so heading, description and
      // button text run together.
      expect(text('backup-column')).toBe(
        `${en['vexaMng.Backup']}${en['vexaMng.BackupDesc']}${en['vexaMng.BackupBtn']}`,
      );
      expect(text('restore-column')).toBe(
        `${en['vexaMng.Restore']}${en['vexaMng.RestoreDesc']}${en['vexaMng.RestoreBtn']}`,
      );
      expect(notices()).toEqual([]);
      expect(q('tab-reset')).toBeNull();
    });

    // The outcomes are functions so that a rejected promise is made inside its own test, just
    // before the click that handles it. Created in the table, it would be reported as an unhandled
    // rejection.
    it.each([
      ['written', ['backup-ok'], () => Promise.resolve(1)],
      ['a write error', ['backup-ko'], () => Promise.reject(1)],
      ['a cancelled dialog', [], () => Promise.reject(0)],
    ])('backup: %s shows %j', async (_what, shown, result) => {
      await open();
      data.saveResult = result();
      await click('backup-button');
      expect(data.saveFile).toHaveBeenCalledTimes(1);
      expect(notices()).toEqual(shown);
    });

    it.each([
      ['a read error', 1, false],
      ['a file that is no backup', 2, true],
    ])('restore: %s shows the restore error and queues no wait', async (_what, code, notBackup) => {
      await open();
      data.restoreResult = Promise.reject(code);
      await click('restore-button');
      expect(notices()).toEqual(['restore-ko']);
      expect(text('restore-ko')).toContain(en['vexaMng.RestoreKo']);
      expect(q('restore-not-backup') !== null).toBe(notBackup);
      if (notBackup) expect(text('restore-not-backup')).toBe(en['vexaMng.RestoreNotBackup']);
      // A failed restore must not be listening for the end of writes; otherwise this publication,
      // which belongs to something else, would add "restore-ok".
      data.cmdsEnd.next(true);
      await settle();
      expect(notices()).toEqual(['restore-ko']);
    });

    it.each([
      [
        'en-US',
        { kind: 'other-type', file: '5400', unit: '5201' },
        'This backup is of a unit of type 5400, this unit is of type 5201: nothing was written to the unit.',
      ],
      [
        'it-IT',
        { kind: 'other-type', file: '5400', unit: '5201' },
        "Questo backup è di un'unità di tipo 5400, questa unità è di tipo 5201: all'unità non è stato inviato nulla.",
      ],
      [
        'en-US',
        { kind: 'longer-parameters', file: 51, unit: 45 },
        'This backup holds 51 parameter registers, this unit has 45: nothing was written to the unit.',
      ],
      [
        'it-IT',
        { kind: 'longer-parameters', file: 51, unit: 45 },
        "Questo backup contiene 51 registri di parametri, questa unità ne ha 45: all'unità non è stato inviato nulla.",
      ],
      ['en-US', { kind: 'model-changed' }, 'Please close this application and reconnect to the unit!'],
      ['it-IT', { kind: 'model-changed' }, "Chiudi questa applicazione e ricollegati all'unità!"],
    ] as const)('restore refused for this unit (%s, %o): says why', async (lang, refusal, sentence) => {
      await open(lang);
      // Code 3 alone does not say why; the screen takes the reason from this field, so it must be
      // in place before the click.
      data.restoreRefusal = refusal;
      data.restoreResult = Promise.reject(3);
      await click('restore-button');
      expect(notices()).toEqual(['restore-ko']);
      // The kind is part of the test id, for example "restore-other-type". The full sentence shows
      // that the values were filled in, such as 5400 for the file and 5201 for the unit.
      expect(text('restore-' + refusal.kind)).toBe(sentence);
      expect(q('restore-not-backup')).toBeNull();
    });

    it('restore: a cancelled dialog shows nothing', async () => {
      await open();
      data.restoreResult = Promise.reject(0);
      await click('restore-button');
      expect(notices()).toEqual([]);
    });

    it('restore: "Restoring" with a spinner until cmdsEnd(true), then done', async () => {
      await open();
      await click('restore-button');
      // The file has been accepted at this point, but its writes are not finished, so success may
      // not be shown yet.
      expect(notices()).toEqual(['restoring']);
      expect(q('restoring-spinner')).not.toBeNull();
      expect(text('restoring')).toBe(en['vexaMng.Restoring']);
      data.cmdsEnd.next(true);
      await settle();
      expect(notices()).toEqual(['restore-ok']);
      expect(text('restore-ok')).toBe(en['vexaMng.RestoreOk']);
    });

    it('restore: a write the unit refused (cmdsEnd false) is shown as a failure, not as done', async () => {
      await open();
      await click('restore-button');
      data.cmdsEnd.next(false);
      await settle();
      expect(notices()).toEqual(['restore-ko']);
      expect(text('restore-write-failed')).toBe(en['vexaMng.WriteKo']);
    });

    it('a backup hides "Restoring", but the pending restore still ends done at the next cmdsEnd', async () => {
      await open();
      await click('restore-button');
      await click('backup-button');
      // The backup clears the notice, not the wait behind it, which is why the next publication
      // still brings up "restore-ok".
      expect(notices()).toEqual(['backup-ok']);
      data.cmdsEnd.next(true);
      await settle();
      expect(notices()).toEqual(['backup-ok', 'restore-ok']);
      // The wait took that publication and follows no more.
      await click('backup-button');
      data.cmdsEnd.next(true);
      await settle();
      // The second backup cleared both notices. Had the wait outlived its first publication,
      // "restore-ok" would be back here.
      expect(notices()).toEqual(['backup-ok']);
    });
  });

  describe('reset tab', () => {
    async function openReset(lang = 'en-US'): Promise<void> {
      // Set before the screen is created, so the tab is there at the first rendering and can be
      // clicked.
      data.serviceEnabled = true;
      await open(lang);
      await click('tab-reset');
    }

    it('is there only in service mode, and follows it while open', async () => {
      await open();
      expect(q('tab-reset')).toBeNull();
      data.setService(true);
      render();
      expect(text('tab-reset')).toBe(en['vexaMng.Reset']);
      await click('tab-reset');
      await click('reset-button');
      expect(q('reset-ask')).not.toBeNull();
      data.setService(false);
      render();
      expect(q('tab-reset')).toBeNull();
      // The open tab has just disappeared, so the screen must fall back to the backup tab and not
      // stay blank.
      expect(q('backup-column')).not.toBeNull();
      data.setService(true);
      render();
      await click('tab-reset');
      // Leaving through the end of service mode did not answer the question, so it is still open
      // when the tab comes back.
      expect(text('reset-ask')).toBe(en['vexaMng.ResetAsk']);
    });

    it('reset: asks, "No" goes back without a write, "Yes" writes 005A at 0x0308 and waits for cmdsEnd', async () => {
      await openReset();
      // The button's "Reset" is written out here because it does not come from the catalogue; the
      // Italian screen shows the same word.
      expect(text('reset-section')).toBe(`${en['vexaMng.Reset']}${en['vexaMng.ResetDesc']} Reset`);
      await click('reset-button');
      expect(data.cmds).toEqual([]);
      await click('reset-no');
      expect(q('reset-button')).not.toBeNull();
      expect(data.cmds).toEqual([]);
      await click('reset-button');
      await click('reset-yes');
      // One write of one register, its value given as four hex digits. It is queued by "Yes" only;
      // the checks above show that neither the first click nor "No" adds anything.
      expect(data.cmds).toEqual([new Cmd(0x0308, '005A')]);
      expect(text('resetting')).toBe(en['vexaMng.Resetting']);
      // With the button gone, a second reset cannot be started while the first is still being
      // written.
      expect(q('reset-button')).toBeNull();
      data.cmdsEnd.next(true);
      await settle();
      expect(text('reset-ok')).toBe(en['vexaMng.ResetOk']);
      expect(q('reset-button')).not.toBeNull();
    });

    it('reset: a refused write shows the write error, not the success', async () => {
      await openReset();
      await click('reset-button');
      await click('reset-yes');
      data.cmdsEnd.next(false);
      await settle();
      expect(q('reset-ok')).toBeNull();
      expect(text('reset-failed')).toBe(en['vexaMng.WriteKo']);
    });

    it('"Yes" after service mode ended writes nothing', async () => {
      await openReset();
      await click('reset-button');
      await chooseModel('5207');
      await click('change-button');
      // Service mode ends without the screen hearing of it (e.g. the event came while it was not open).
      data.serviceEnabled = false;
      await click('reset-yes');
      expect(data.cmds).toEqual([]);
      expect(q('tab-reset')).toBeNull();
      data.serviceEnabled = true;
      render();
      // Both questions were open, and the refused "Yes" of the reset also dropped the one about
      // the board model. Turning service mode on again must not revive it, so calling the handler
      // directly writes nothing either.
      expect(fixture.componentInstance.changeState).toBe(0);
      fixture.componentInstance.onDoChange();
      expect(data.cmds).toEqual([]);
      expect(data.boardModelChanging).not.toHaveBeenCalled();
    });

    it('board model: "Change" stays disabled until a model is chosen; G3 asks and "Yes" writes 5207 at 0x1000', async () => {
      await openReset();
      // Looked up afresh each time, so that a check after a rendering sees the button now on the
      // page.
      const change = () => q('change-button') as HTMLButtonElement;
      expect(change().disabled).toBe(true);
      expect((q('change-model') as HTMLSelectElement).value).toBe('');
      await chooseModel('5207');
      expect(change().disabled).toBe(false);
      await click('change-button');
      expect(text('change-ask')).toBe(`${en['vexaMng.ChangeBoardModelAsk']} G3 ?`);
      expect(text('change-ask-model')).toBe('G3');
      // The model stands in its own bold element inside the sentence; HTML elements report their
      // tag name in capitals.
      expect(q('change-ask-model')!.tagName).toBe('B');
      expect(data.cmds).toEqual([]);
      // Asking alone must not announce the change. Announcing it here would block restores even if
      // the user then answered "No".
      expect(data.boardModelChanging).not.toHaveBeenCalled();
      await click('change-yes');
      expect(data.cmds).toEqual([new Cmd(0x1000, '5207')]);
      // from now on this connection refuses restores
      expect(data.boardModelChanging).toHaveBeenCalledTimes(1);
      expect(text('changing')).toBe(en['vexaMng.Changing']);
      data.cmdsEnd.next(true);
      await settle();
      expect(text('change-ok')).toBe(`${en['vexaMng.ChangeBoardModelOk']} ${en['vexaMng.ChangeBoardModelPost']}`);
      // Success empties the choice, which disables the button again, so another change needs a new
      // selection.
      expect((q('change-model') as HTMLSelectElement).value).toBe('');
      expect(change().disabled).toBe(true);
    });

    it('board model: "No" empties the choice; a refused write shows the write error', async () => {
      await openReset();
      await chooseModel('5200');
      await click('change-button');
      await click('change-no');
      expect(data.cmds).toEqual([]);
      // The button depends on the choice, so its being disabled shows that "No" forgot 5200 and
      // did not merely close the question.
      expect((q('change-button') as HTMLButtonElement).disabled).toBe(true);
      await chooseModel('5201');
      await click('change-button');
      await click('change-yes');
      data.cmdsEnd.next(false);
      await settle();
      expect(q('change-ok')).toBeNull();
      expect(text('change-failed')).toBe(en['vexaMng.WriteKo']);
    });

    it.each([
      ['a Z400 unit', true, false, ['NVT D1', 'NVT D2']],
      ['a unit with a pressure sensor', false, true, ['VA1', 'A2', 'A3', 'A4', 'B1', 'B2', 'G3']],
    ])('offers %s %j', async (_what, z400, dp, labels) => {
      data.deviceInUseIsZ400Series = z400;
      data.vexa = { pressureSensorPresent: dp } as Vexa;
      await openReset();
      const options = [...(q('change-model') as HTMLSelectElement).options].map((o) => o.textContent!.trim());
      // The leading empty option is the state with nothing chosen, in which "Change" is disabled.
      expect(options).toEqual(['', ...labels]);
    });

    it('a model that is not offered to this unit is never written', async () => {
      data.deviceInUseIsZ400Series = true;
      await openReset();
      const screen = fixture.componentInstance;
      // 5207 is G3, which a Z400 unit is not offered, so the value is put in past the select,
      // which has no such option.
      screen.changeTo = '5207';
      screen.onChange();
      // Forces the state forward in case onChange already turned the model down. State 0 writes
      // nothing by itself, so without this line the check inside onDoChange might not be reached.
      screen.changeState = 1;
      screen.onDoChange();
      expect(data.cmds).toEqual([]);
    });

    it('shows the Italian texts', async () => {
      await openReset('it-IT');
      // Hides the test function of the same name within this test only.
      const it = CATALOGUES.it;
      expect(text('tab-reset')).toBe(it['vexaMng.Reset']);
      expect(text('reset-section')).toBe(`${it['vexaMng.Reset']}${it['vexaMng.ResetDesc']} Reset`);
      expect(text('change-section')).toContain(it['vexaMng.ChangeBoardModelTo']);
    });
  });
});
