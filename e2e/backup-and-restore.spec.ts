/*
 * Drives the backup tab and the reset tab of the app in a browser, against a simulated unit on a
 * simulated bus. A test connects, opens the page, queues the answer to the coming file dialog in
 * `files`, presses a button and waits for the result element; only then does it compare registers
 * or bus writes. The write log keeps growing during a test, so its length is noted first and later
 * entries are judged from that mark. Refusals are checked both by the text shown and by an empty
 * list of writes after more polling.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { BLOCKS_52XX_R5 } from '../sim/unit/block-layout';
import type { SimulatedBus, SimulatedUnit } from '../sim/unit/simulated-unit';
import en from '../src/app/shared/localTranslation/en.json';
import it from '../src/app/shared/localTranslation/it.json';
import { expect, shot, test } from './fixtures';
import { connectUnit, enterServiceMode, image, leaveServiceMode, pollingGoesOn, writesSince } from './support/steps';

/** Block starts and register counts of a 52xx unit of protocol release 5, by index. */
const BLOCKS = BLOCKS_52XX_R5;
/** Parameter register 19 (manual fan step) and the first entry of timer program 1. */
const MANUAL_SPEED = 0x0212;
/**
 * Both addresses lie in blocks that a restore writes, so changing them after a backup shows
 * whether the old values really come back.
 */
const PROGRAM_1_ENTRY = 0x0401;

/**
 * The `!` presumes that the describe block's vexaOptions put a unit at this address; the blocks
 * here use slave 3, hence the default. Tests read the unit's registers through this object and
 * also change them behind the app's back.
 */
const unitAt = (bus: SimulatedBus, slave = 3): SimulatedUnit => bus.units.get(slave)!;
/**
 * Needs a connected page. It returns only once the backup column is visible, so callers can press
 * its buttons straight away.
 */
async function openBackup(page: Page): Promise<void> {
  await page.getByTestId('menu-backup-and-restore').click();
  await expect(page).toHaveURL(/#\/app\/backupAndRestore$/);
  await expect(page.getByTestId('backup-column')).toBeVisible();
}

test.describe('backup and restore of a 52xx unit', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  test('a backup holds the unit blocks; its restore writes parameters and programs back', async ({
    page,
    vexa,
    files,
  }) => {
    await connectUnit(page, vexa);
    await openBackup(page);
    await shot(page, 'backup-tab-en');
    const unit = unitAt(vexa.bus);

    // The answer has to be queued before the click, because the click is what opens the dialog.
    files.nextSave('unit-3.bkp');
    await page.getByTestId('backup-button').click();
    await expect(page.getByTestId('backup-ok')).toHaveText(en['vexaMng.BackupOk']);
    // The suggested name is the app's own proposal; it differs from unit-3.bkp, the name with
    // which the test answered the dialog.
    expect(files.dialogs.at(-1)).toMatchObject({ kind: 'save', suggestedName: 'VexaBackup.bkp' });
    expect(files.saved).toHaveLength(1);
    const content = readFileSync(files.saved[0], 'utf8');
    const backup = JSON.parse(content) as { main: string; data: string[] };
    // Array equality is ordered, so this fixes the order of the keys in the file as well as their
    // names.
    expect(Object.keys(backup)).toEqual(['main', 'data']);
    expect(backup.main).toBe('TorvaneVexaManagerBackup');
    // One hex text per block, in the order of BLOCKS, four digits per register. The restore relies
    // on position alone: the file holds no start addresses.
    expect(backup.data).toEqual(BLOCKS.map(([start, count]) => unit.text(start, count)));
    await shot(page, 'backup-done-en');

    // The technician changes the fan step and a program after the backup.
    const speedBefore = unit.get(MANUAL_SPEED)!;
    const entryBefore = unit.get(PROGRAM_1_ENTRY)!;
    // Stays within 0 to 3 and differs from the old value in every case: 2 becomes 3, and 3 wraps
    // to 0.
    unit.set(MANUAL_SPEED, (speedBefore + 1) % 4);
    // Flips the lowest bit of both bytes, so the entry changes whatever it held: 0x0A00 would
    // become 0x0B01.
    unit.set(PROGRAM_1_ENTRY, entryBefore ^ 0x0101);
    // Marked after the two direct changes, so that the comparison below sees only what the restore
    // writes.
    const from = vexa.bus.writeLog.length;

    files.nextOpen(files.saved[0]);
    await page.getByTestId('restore-button').click();
    // Starting a restore takes away the notice of the earlier backup, so the two results never
    // stand side by side.
    await expect(page.getByTestId('backup-ok')).toHaveCount(0);
    await expect(page.getByTestId('restore-ok')).toHaveText(en['vexaMng.RestoreOk'], { timeout: 10_000 });
    expect(files.dialogs.at(-1)).toMatchObject({ kind: 'open' });
    // Exactly these blocks, once each and in this order; blocks 0, 1 and 3 are in the file but are
    // not written back. The log holds upper-case digits and the backup lower-case ones, hence the
    // conversion.
    expect(writesSince(vexa.bus, from)).toEqual(
      [2, 4, 5, 6, 7].map((i) => [BLOCKS[i][0], backup.data[i].toUpperCase()]),
    );
    expect(unit.get(MANUAL_SPEED)).toBe(speedBefore);
    expect(unit.get(PROGRAM_1_ENTRY)).toBe(entryBefore);
    await shot(page, 'restore-done-en');
  });

  test('after a restore the Programs screen shows the restored program and saving one day keeps the others', async ({
    page,
    vexa,
    files,
  }) => {
    await connectUnit(page, vexa);
    await openBackup(page);
    const unit = unitAt(vexa.bus);
    // Builds the same texts that a backup of this unit would hold, without going through the save
    // dialog.
    const data = BLOCKS.map(([start, count]) => unit.text(start, count));
    // program 8, Monday: 10:00 / speed 2, then 08:00 / speed 4 (the unit keeps such a program as it is given)
    const times = ['0A00', ...Array<string>(7).fill('0800')].join('');
    // Nine registers against eight times: the initial speed comes first, then one speed per time.
    // A stored value is one below the speed shown, so 0001 reads as 2 and 0003 as 4. The seven
    // equal 0800 / 0003 entries show up as a single row on the screen.
    const mondaySpeeds = ['0000', '0001', ...Array<string>(7).fill('0003')].join('');
    // The block has 56 time registers (7 days of 8) and then 63 speed registers (7 days of 9), 119
    // in all. Monday's times are digits 0 to 31 and its speeds digits 224 to 259. Both new pieces
    // are as long as what they replace, 32 and 36 digits; otherwise all later days would shift.
    data[7] = times + data[7].slice(32, 56 * 4) + mondaySpeeds + data[7].slice(56 * 4 + 36);
    files.nextOpen({ name: 'program-8.bkp', content: JSON.stringify({ main: 'TorvaneVexaManagerBackup', data }) });
    await page.getByTestId('restore-button').click();
    await expect(page.getByTestId('restore-ok')).toBeVisible({ timeout: 10_000 });
    // The text was put together with upper-case digits such as 0A00, while the unit reports lower
    // case.
    expect(unit.text(0x0700, 119)).toBe(data[7].toLowerCase());

    // without reconnecting
    await page.getByTestId('menu-timers').click();
    await expect(page.getByTestId('timers-screen')).toBeVisible();
    await page.getByTestId('program-choice').selectOption({ label: 'User program 8' });
    const monday = page.getByTestId('day-1');
    // evaluateAll reads the fields once without waiting, so the poll repeats it until the screen
    // has filled them. The values are input properties, which a text check would not see.
    await expect
      .poll(() => monday.getByTestId('time-field').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))
      .toEqual(['10 : 00', '08 : 00']);
    await expect(monday.getByTestId('entry-speed').locator('option:checked')).toHaveText(['2', '4']);
    await shot(page, 'programs-after-restore');

    // only Sunday changes: its initial speed
    const from = vexa.bus.writeLog.length;
    await page.getByTestId('day-7').getByTestId('day-pre-speed').selectOption({ label: '3' });
    await page.getByTestId('program-save').click();
    await expect(page.getByTestId('program-saved')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('program-problems')).toHaveCount(0);
    const written = writesSince(vexa.bus, from);
    // Changing one speed still writes both parts of the program: the times at 0x0700 and the
    // speeds 56 registers on, at 0x0738.
    expect(written.map(([start]) => start)).toEqual([0x0700, 0x0738]);
    // Monday to Saturday go back as restored
    expect(written[0][1].slice(0, 6 * 32)).toBe(data[7].slice(0, 6 * 32).toUpperCase());
    // Six days of 36 digits, starting behind the 224 digits of times. Sunday's last 36 digits are
    // left out because its initial speed has just changed.
    expect(written[1][1].slice(0, 6 * 36)).toBe(data[7].slice(56 * 4, 56 * 4 + 6 * 36).toUpperCase());
    // 10:00 still stands before 08:00: saving another day does not sort Monday's entries.
    expect(unit.text(0x0700, 2)).toBe('0a000800');
    await shot(page, 'programs-saved-after-restore');
  });

  test('a backup of another unit type is refused, naming both type codes, and nothing is written', async ({
    page,
    vexa,
    files,
  }) => {
    await connectUnit(page, vexa);
    await openBackup(page);
    const z400 = image('vexa-5400-r5').blocks as Record<string, string>;
    // The sort brings the block texts into address order, as a backup lists them. It compares
    // text, so it depends on start keys of equal width.
    const data = Object.keys(z400)
      .sort()
      .map((start) => z400[start].toLowerCase());
    const from = vexa.bus.writeLog.length;
    files.nextOpen({ name: 'z400.bkp', content: JSON.stringify({ main: 'TorvaneVexaManagerBackup', data }) });
    await page.getByTestId('restore-button').click();
    await expect(page.getByTestId('restore-ko')).toContainText(en['vexaMng.RestoreKo']);
    // The type of the file comes first and that of the connected unit second; swapping them would
    // mislead the technician.
    await expect(page.getByTestId('restore-other-type')).toHaveText(
      'This backup is of a unit of type 5400, this unit is of type 5201: nothing was written to the unit.',
    );
    // The file is a well-formed backup, so the notice for unreadable files must stay away: the two
    // reasons for a refusal are told apart.
    await expect(page.getByTestId('restore-not-backup')).toHaveCount(0);
    await shot(page, 'restore-other-unit-type-en');
    // Lets the bus carry on for a while before the log is judged, so that a write sent late would
    // be caught too.
    await pollingGoesOn(vexa.bus);
    expect(writesSince(vexa.bus, from)).toEqual([]);
  });

  test('a broken backup shows the error and writes nothing; a cancelled dialog shows nothing', async ({
    page,
    vexa,
    files,
  }) => {
    await connectUnit(page, vexa);
    await openBackup(page);
    const unit = unitAt(vexa.bus);
    const data = BLOCKS.map(([start, count]) => unit.text(start, count));
    // Digits 40 and 41 are the high byte of the eleventh register (40 / 4 = 10, counted from
    // zero). The text keeps its length, so only a check of the digits themselves can find the
    // damage.
    data[5] = data[5].slice(0, 40) + 'zz' + data[5].slice(42); // one damaged program register
    const from = vexa.bus.writeLog.length;

    files.nextOpen({ name: 'damaged.bkp', content: JSON.stringify({ main: 'TorvaneVexaManagerBackup', data }) });
    await page.getByTestId('restore-button').click();
    await expect(page.getByTestId('restore-ko')).toContainText(en['vexaMng.RestoreKo']);
    await expect(page.getByTestId('restore-not-backup')).toHaveText(en['vexaMng.RestoreNotBackup']);
    await shot(page, 'restore-refused-en');

    // Content that is not even JSON ends in the same notice as a backup with one bad register.
    files.nextOpen({ name: 'notes.bkp', content: 'not a backup at all' });
    await page.getByTestId('restore-button').click();
    await expect(page.getByTestId('restore-not-backup')).toBeVisible();

    // A cancelled dialog is no error: it also clears the notice left by the attempt before it.
    files.nextOpen('cancel');
    await page.getByTestId('restore-button').click();
    await expect(page.getByTestId('restore-ko')).toHaveCount(0);
    await expect(page.getByTestId('restoring')).toHaveCount(0);

    // A few polling cycles later the unit still has had no write.
    await pollingGoesOn(vexa.bus, 6);
    // The mark was taken before the first attempt, so this one check covers the damaged file, the
    // text file and the cancelled dialog.
    expect(writesSince(vexa.bus, from)).toEqual([]);
  });

  test('reset tab only in service mode: the reset writes 005A at 0x0308, the model change 5207 at 0x1000', async ({
    page,
    vexa,
  }) => {
    await connectUnit(page, vexa);
    await openBackup(page);
    await expect(page.getByTestId('tab-reset')).toHaveCount(0);
    await enterServiceMode(page);
    await page.getByTestId('tab-reset').click();
    await expect(page.getByTestId('reset-button')).toHaveText('Reset');
    // The list is compared whole and in order. The empty first entry means that no model is chosen
    // yet.
    await expect(page.getByTestId('change-model').locator('option')).toHaveText([
      '',
      'VA1',
      'A2',
      'A3',
      'A4',
      'HA1',
      'B1',
      'B2',
      'G3',
    ]);
    await shot(page, 'reset-tab-en');
    const from = vexa.bus.writeLog.length;

    await page.getByTestId('reset-button').click();
    await expect(page.getByTestId('reset-ask')).toHaveText(en['vexaMng.ResetAsk']);
    await shot(page, 'reset-ask-en');
    await pollingGoesOn(vexa.bus);
    // The button only asks. Nothing may reach the unit before the confirmation, even after further
    // polling.
    expect(writesSince(vexa.bus, from)).toEqual([]);
    await page.getByTestId('reset-yes').click();
    await expect(page.getByTestId('reset-ok')).toHaveText(en['vexaMng.ResetOk'], { timeout: 10_000 });
    expect(writesSince(vexa.bus, from)).toEqual([[0x0308, '005A']]);

    // Disabled while the empty entry is selected, so a change without a model cannot be started.
    await expect(page.getByTestId('change-button')).toBeDisabled();
    await page.getByTestId('change-model').selectOption({ label: 'G3' });
    await page.getByTestId('change-button').click();
    await expect(page.getByTestId('change-ask')).toHaveText(`${en['vexaMng.ChangeBoardModelAsk']} G3 ?`);
    await shot(page, 'change-ask-en');
    await pollingGoesOn(vexa.bus);
    expect(writesSince(vexa.bus, from)).toEqual([[0x0308, '005A']]);
    await page.getByTestId('change-yes').click();
    await expect(page.getByTestId('change-ok')).toContainText(en['vexaMng.ChangeBoardModelOk'], { timeout: 10_000 });
    await expect(page.getByTestId('change-ok')).toContainText(en['vexaMng.ChangeBoardModelPost']);
    // Compares everything since the mark, the earlier reset included, so a repeated or additional
    // write would fail here.
    expect(writesSince(vexa.bus, from)).toEqual([
      [0x0308, '005A'],
      [0x1000, '5207'],
    ]);
    await expect(page.getByTestId('change-button')).toBeDisabled();
    await shot(page, 'reset-done-en');

    // Leaving service mode takes the tab away and shows the backup tab.
    await leaveServiceMode(page);
    await expect(page.getByTestId('tab-reset')).toHaveCount(0);
    await expect(page.getByTestId('backup-column')).toBeVisible();
  });
});

test.describe('restore into a 5201 unit of protocol release 4 (45 parameter registers)', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r4') }] } });

  test('a backup of a release-5 unit (51 registers) is refused, naming both lengths, and nothing is written', async ({
    page,
    vexa,
    files,
  }) => {
    await connectUnit(page, vexa);
    await openBackup(page);
    const r5 = image('vexa-5201-r5').blocks as Record<string, string>;
    const data = Object.keys(r5)
      .sort()
      .map((start) => r5[start].toLowerCase());
    // Guards the premise of the test: 204 digits are 51 registers. Both units are of type 5201, so
    // the refusal has to come from the length of the parameter block and not from the type.
    expect(data[2].length / 4).toBe(51);
    const from = vexa.bus.writeLog.length;
    files.nextOpen({ name: 'release-5.bkp', content: JSON.stringify({ main: 'TorvaneVexaManagerBackup', data }) });
    await page.getByTestId('restore-button').click();
    await expect(page.getByTestId('restore-ko')).toContainText(en['vexaMng.RestoreKo']);
    await expect(page.getByTestId('restore-longer-parameters')).toHaveText(
      'This backup holds 51 parameter registers, this unit has 45: nothing was written to the unit.',
    );
    await expect(page.getByTestId('restoring')).toHaveCount(0);
    await shot(page, 'restore-longer-parameters-en');
    await pollingGoesOn(vexa.bus, 6);
    expect(writesSince(vexa.bus, from)).toEqual([]);
  });
});

test.describe('Italian', () => {
  // The browser locale alone selects the language; no test step switches it.
  test.use({ locale: 'it-IT', vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  test('both tabs show the Italian texts', async ({ page, vexa, files }) => {
    await connectUnit(page, vexa);
    await openBackup(page);
    await expect(page.getByTestId('tab-backup')).toHaveText(it['vexaMng.BackupAndRestore']);
    await expect(page.getByTestId('backup-button')).toContainText(it['vexaMng.BackupBtn']);
    files.nextSave('unit-3.bkp');
    await page.getByTestId('backup-button').click();
    await expect(page.getByTestId('backup-ok')).toHaveText(it['vexaMng.BackupOk']);
    await shot(page, 'backup-tab-it');

    await enterServiceMode(page);
    await page.getByTestId('tab-reset').click();
    await expect(page.getByTestId('reset-section')).toContainText(it['vexaMng.ResetDesc']);
    await expect(page.getByTestId('change-section')).toContainText(it['vexaMng.ChangeBoardModelTo']);
    await shot(page, 'reset-tab-it');
    await page.getByTestId('change-model').selectOption({ label: 'B1' });
    await page.getByTestId('change-button').click();
    // Stops at the question and never confirms, so the unit keeps its model.
    await expect(page.getByTestId('change-ask')).toHaveText(`${it['vexaMng.ChangeBoardModelAsk']} B1 ?`);
    await shot(page, 'change-ask-it');
  });
});

test.describe('restore after a board-model change', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  test('after "Change board model" in this connection every restore is refused with the reconnect text', async ({
    page,
    vexa,
    files,
  }) => {
    await connectUnit(page, vexa);
    await openBackup(page);
    const unit = unitAt(vexa.bus);
    await enterServiceMode(page);
    await page.getByTestId('tab-reset').click();
    await page.getByTestId('change-model').selectOption({ label: 'A3' });
    await page.getByTestId('change-button').click();
    await page.getByTestId('change-yes').click();
    await expect(page.getByTestId('change-ok')).toContainText(en['vexaMng.ChangeBoardModelPost'], { timeout: 10_000 });
    // Model A3 took effect in the unit: the register with its type code now reads 0x5202, while
    // the app connected to a 5201.
    expect(unit.get(0x000a)).toBe(0x5202);

    // refused before any file is chosen: the unit is no longer what this connection took it for
    await page.getByTestId('tab-backup').click();
    // Marked after the model change, whose own write would otherwise count against the refused
    // restore.
    const from = vexa.bus.writeLog.length;
    const dialogs = files.dialogs.length;
    await page.getByTestId('restore-button').click();
    await expect(page.getByTestId('restore-ko')).toContainText(en['vexaMng.RestoreKo']);
    await expect(page.getByTestId('restore-model-changed')).toHaveText(en['vexaMng.ChangeBoardModelPost']);
    // An unchanged count shows that the refusal comes before the open dialog; no answer was queued
    // for one either.
    expect(files.dialogs).toHaveLength(dialogs);
    await shot(page, 'restore-after-model-change-en');
    await pollingGoesOn(vexa.bus, 6);
    expect(writesSince(vexa.bus, from)).toEqual([]);
  });
});

test.describe('board models of a Z400 unit', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5400-r5') }] } });

  test('offers only NVT D1 and NVT D2, and a Z400 backup holds 13 texts', async ({ page, vexa, files }) => {
    await connectUnit(page, vexa);
    await openBackup(page);
    // No name is queued here, so the save dialog falls back on the fixture's own answer, which
    // still yields a file to read.
    await page.getByTestId('backup-button').click();
    await expect(page.getByTestId('backup-ok')).toBeVisible();
    expect((JSON.parse(readFileSync(files.saved[0], 'utf8')) as { data: string[] }).data).toHaveLength(13);
    await enterServiceMode(page);
    await page.getByTestId('tab-reset').click();
    await expect(page.getByTestId('change-model').locator('option')).toHaveText(['', 'NVT D1', 'NVT D2']);
  });
});
