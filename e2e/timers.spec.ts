/*
 * Edits weekly timer programs in the page and checks, register by register, what reaches the unit.
 * The expected values come from the unit's register image: its decoded programs for what the
 * screen shows, its raw block texts for what a save writes. Most tests note the length of the
 * bus's write log first and later compare only the writes after that mark, so those made while
 * connecting do not count. The last group saves through the simulated cloud and compares the
 * commands it received instead.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { connectUnit, image, openOfficeUnit, pollingGoesOn, refuseWritesAt, writesSince } from './support/steps';

interface ImageDay {
  preSpeed: number;
  entries: { time: string; speed: number }[];
}

/**
 * The image is both loaded into the simulated unit and used as the source of the expected values,
 * so the two cannot drift apart.
 */
const IMAGE = image('vexa-5201-r5');
/**
 * Keyed by program number as text, then by day from 0 for Monday, while the page's test ids count
 * days from 1.
 */
const PROGRAMS = (IMAGE.expected as { timerPrograms: Record<string, ImageDay[]> }).timerPrograms;
/**
 * The raw registers of program p as hex text: program 5 is found under the key 0400 and program 8
 * under 0700. Upper case is needed because the text is compared with the write log as a string.
 */
const blockText = (p: number) => (IMAGE.blocks as Record<string, string>)[`0${p - 1}00`].toUpperCase();

/** Register n (from 1) of a register text replaced. */
function withRegister(text: string, n: number, value: number): string {
  // A register takes four hex digits, so register 1 is characters 0 to 3 and register 2 characters
  // 4 to 7. The padding keeps that width: the value 2 is written as 0002, and the registers after
  // it do not shift.
  return text.slice(0, 4 * n - 4) + value.toString(16).toUpperCase().padStart(4, '0') + text.slice(4 * n);
}

/** The values of the time fields (or other inputs) a locator finds, waited for until they match. */
async function expectValues(locator: Locator, expected: string[], message?: string): Promise<void> {
  // The whole list is read in one go and compared as one, so a missing, extra or misplaced field
  // fails the check as well as a wrong value.
  await expect
    .poll(() => locator.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), { message })
    .toEqual(expected);
}

/**
 * Needs a unit already open on the monitor, where `connectUnit` and `openOfficeUnit` both end.
 */
async function openPrograms(page: Page): Promise<void> {
  await page.getByTestId('menu-timers').click();
  await expect(page).toHaveURL(/#\/app\/timers$/);
  await expect(page.getByTestId('timers-screen')).toBeVisible();
}

/**
 * Day 1 is Monday and day 7 Sunday.
 */
const day = (page: Page, d: number) => page.getByTestId(`day-${d}`);
const choose = (page: Page, label: string) => page.getByTestId('program-choice').selectOption({ label });

/**
 * For saves that should succeed: it waits for the saved notice and then for the waiting notice to
 * go, so the writes are complete when it returns.
 */
async function save(page: Page): Promise<void> {
  await page.getByTestId('program-save').click();
  await expect(page.getByTestId('program-saved')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('program-saving')).toHaveCount(0);
}

test.describe('timer programs of a 52xx unit', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: IMAGE }] } });

  test('opens on the preset program the unit runs, and shows the user programs as the unit holds them', async ({
    page,
    vexa,
  }) => {
    await connectUnit(page, vexa);
    await openPrograms(page);
    // the unit runs preset program 3
    await expect(page.getByTestId('program-choice').locator('option:checked')).toHaveText('Preset program 3');
    await expect(day(page, 1).getByTestId('day-entry')).toHaveText([
      '06 : 00 - Speed 4',
      '08 : 00 - Speed 2',
      '11 : 30 - Speed 4',
      '14 : 00 - Speed 2',
      '18 : 00 - Speed 4',
      '22 : 00 - Speed 3',
    ]);
    // A preset program offers no Save button.
    await expect(page.getByTestId('program-save')).toHaveCount(0);
    await expect(day(page, 1).locator('canvas')).toBeVisible();
    await shot(page, 'programs-preset');

    const before = vexa.bus.writeLog.length;
    for (const p of [5, 6, 7, 8]) {
      await choose(page, `User program ${p}`);
      for (let d = 1; d <= 7; d++) {
        const expected = PROGRAMS[String(p)][d - 1];
        // Waits until the select has some value, so that the checked option read next is a loaded
        // one; the message tells which program and day failed.
        await expect(day(page, d).getByTestId('day-pre-speed'), `program ${p} day ${d}`).toHaveValue(/.+/);
        // Speed 5 is listed as "boost", the others by their number.
        await expect(day(page, d).getByTestId('day-pre-speed').locator('option:checked')).toHaveText(
          expected.preSpeed === 5 ? 'boost' : String(expected.preSpeed),
        );
        // The image holds times as 06:30 and the page shows 06 : 30, hence the replacement.
        await expectValues(
          day(page, d).getByTestId('time-field'),
          expected.entries.map((e) => e.time.replace(':', ' : ')),
        );
        await expect(day(page, d).getByTestId('entry-speed').locator('option:checked')).toHaveText(
          expected.entries.map((e) => (e.speed === 5 ? 'boost' : String(e.speed))),
        );
      }
    }
    await choose(page, 'User program 7');
    await shot(page, 'programs-user-7');
    // Looking through the programs must not write anything to the unit.
    expect(writesSince(vexa.bus, before)).toEqual([]);
  });

  test('a new time for one entry and Save write exactly the two blocks, then the program read back', async ({
    page,
    vexa,
  }) => {
    await connectUnit(page, vexa);
    await openPrograms(page);
    await choose(page, 'User program 5');
    const before = vexa.bus.writeLog.length;

    // Monday 06:30 becomes 06:45 through the time dialog
    await day(page, 1).getByTestId('time-field').first().click();
    const dialog = page.getByTestId('time-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('input').nth(0)).toHaveValue('06');
    await expect(dialog.locator('input').nth(1)).toHaveValue('30');
    await dialog.locator('input').nth(1).fill('45');
    await shot(page, 'programs-time-dialog');
    await page.getByTestId('time-save').click();
    await expect(dialog).toHaveCount(0);
    // The edit is in the page only at this point; the unit gets it with Save.
    await expect(day(page, 1).getByTestId('time-field').first()).toHaveValue('06 : 45');
    await shot(page, 'programs-day-edited');

    // slow answers, so the waiting notice can be seen
    vexa.bus.inject({ fault: { kind: 'delay', ms: 150 }, slave: 3, times: 4 });
    // The delay set above applies to four answers of 150 ms each, so the saving notice must be
    // looked for straight after this click.
    await page.getByTestId('program-save').click();
    await expect(page.getByTestId('program-saving')).toHaveText(/Saving program…/);
    await shot(page, 'programs-saving');
    await expect(page.getByTestId('program-saved')).toHaveText(/Program saved!/, { timeout: 10_000 });

    // The first 224 characters are 56 registers, 8 times for each of 7 days, written at 0x0400.
    // The speeds follow 56 registers later, at 0x0438. A time is hour x 256 + minute, so 06:45 is
    // 0x062d, and as Monday's first entry it sits in register 1. The speeds block is written too,
    // though unchanged.
    const text = blockText(5);
    expect(writesSince(vexa.bus, before)).toEqual([
      [0x0400, withRegister(text.slice(0, 224), 1, 0x062d)],
      [0x0438, text.slice(224)],
    ]);
    expect(vexa.bus.units.get(3)!.get(0x0400)).toBe(0x062d);
    // the shown program is the one read back from the unit
    await expect(day(page, 1).getByTestId('time-field').first()).toHaveValue('06 : 45');
    // Tuesday keeps its 06:30, so the edit touched Monday alone.
    await expect(day(page, 2).getByTestId('time-field').first()).toHaveValue('06 : 30');
    await shot(page, 'programs-saved');
  });

  test('a day copy writes the copied days', async ({ page, vexa }) => {
    await connectUnit(page, vexa);
    await openPrograms(page);
    await choose(page, 'User program 6');
    // Saturday starts with a single entry at 00:00, unlike Monday, so the copy makes a visible
    // difference.
    await expectValues(day(page, 6).getByTestId('time-field'), ['00 : 00']);
    const before = vexa.bus.writeLog.length;

    await page.getByTestId('program-copy').click();
    await expect(page.getByTestId('copy-dialog')).toBeVisible();
    // Nothing has been chosen yet, so the copy cannot be confirmed.
    await expect(page.getByTestId('copy-save')).toBeDisabled();
    await page.getByTestId('copy-source').selectOption({ label: 'Monday' });
    await page.getByTestId('copy-to-6').getByTestId('switch').click();
    await page.getByTestId('copy-to-7').getByTestId('switch').click();
    await shot(page, 'programs-copy-dialog');
    await page.getByTestId('copy-save').click();
    await expect(page.getByTestId('copy-dialog')).toHaveCount(0);
    const monday = PROGRAMS['6'][0].entries.map((e) => e.time.replace(':', ' : '));
    await expectValues(day(page, 6).getByTestId('time-field'), monday);
    await expectValues(day(page, 7).getByTestId('time-field'), monday);
    // nothing goes to the unit before Save
    expect(writesSince(vexa.bus, before)).toEqual([]);

    // `before` still marks the log as it was ahead of the dialog, so the check below covers the
    // copy and the save together.
    await save(page);
    const text = blockText(6);
    // Cuts the text into registers of four digits: 56 times, then the speeds with 9 per day, the
    // day's pre-speed followed by one for each of its 8 entries.
    const regs = text.match(/.{4}/g)!;
    const times = regs.slice(0, 56);
    const speeds = regs.slice(56);
    // Days count from 0 here, so 5 and 6 are Saturday and Sunday. Saturday's times are registers
    // 40 to 47 and its speeds 45 to 53, each overwritten with Monday's.
    for (const d of [5, 6]) {
      for (let i = 0; i < 8; i++) times[8 * d + i] = times[i];
      for (let i = 0; i < 9; i++) speeds[9 * d + i] = speeds[i];
    }
    expect(writesSince(vexa.bus, before)).toEqual([
      [0x0500, times.join('')],
      [0x0538, speeds.join('')],
    ]);
    await expectValues(day(page, 7).getByTestId('time-field'), monday);
  });

  test('a write the unit refuses is told, not reported as saved, and the unit program shown', async ({
    page,
    vexa,
  }) => {
    const unit = vexa.bus.units.get(3)!;
    // Only the write of the speeds block is refused; the times block at 0x0700 still goes through,
    // so this is a save that fails halfway.
    refuseWritesAt(unit, 0x0738);
    await connectUnit(page, vexa);
    await openPrograms(page);
    await choose(page, 'User program 8');
    await day(page, 3).getByTestId('day-pre-speed').selectOption({ label: 'boost' });
    await page.getByTestId('program-save').click();
    await expect(page.getByTestId('program-save-failed')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('program-saved')).toHaveCount(0);
    // The choice of boost is gone again: the page shows the speed the unit really holds.
    await expect(day(page, 3).getByTestId('day-pre-speed').locator('option:checked')).toHaveText('1');
    // Wednesday's pre-speed lies two days of 9 registers into the speeds, at offset 18. Speeds are
    // stored one lower than shown, so the 0 here is the speed 1 on the page.
    expect(unit.get(0x0738 + 18)).toBe(0);
  });

  test('switching points out of order are refused with a message and nothing is written', async ({ page, vexa }) => {
    await connectUnit(page, vexa);
    await openPrograms(page);
    await choose(page, 'User program 5');
    const before = vexa.bus.writeLog.length;
    // Add after 22:30 gives 22:35; the dialog moves it to 07:00, and then the day is sorted
    await day(page, 1).getByTestId('day-add').click();
    // The image gives Monday four entries, so the added one is the fifth.
    await expect(day(page, 1).getByTestId('time-field')).toHaveCount(5);
    await expect(day(page, 1).getByTestId('time-field').last()).toHaveValue('22 : 35');
    // a second entry at the very same time cannot be stored as two slots
    await day(page, 1).getByTestId('day-add').click();
    // The entry just added is the last one; setting its minutes to 35 gives it the same time as
    // the entry before.
    await day(page, 1).getByTestId('time-field').last().click();
    await page.getByTestId('time-dialog').locator('input').nth(1).fill('35');
    await page.getByTestId('time-save').click();
    await expectValues(day(page, 1).getByTestId('time-field'), [
      '06 : 30',
      '08 : 00',
      '17 : 30',
      '22 : 30',
      '22 : 35',
      '22 : 35',
    ]);
    await page.getByTestId('program-save').click();
    // Two equal times count as out of order, and the message names the day and the time at fault.
    await expect(page.getByTestId('program-problem')).toHaveText(
      'Monday (22:35): each switching time must be later than the one before it; correct it before saving.',
    );
    await shot(page, 'programs-refused');
    // Without this wait the empty list below could only mean that a write had not reached the bus
    // yet.
    await pollingGoesOn(vexa.bus);
    expect(writesSince(vexa.bus, before)).toEqual([]);
  });
});

test.describe('in Italian', () => {
  // The browser's locale is what switches the page to Italian, so the labels chosen below must be
  // the Italian ones.
  test.use({ locale: 'it-IT', vexaOptions: { units: [{ slave: 3, image: IMAGE }] } });

  test('the programs screen, the time dialog and the copy dialog', async ({ page, vexa }) => {
    await connectUnit(page, vexa);
    await openPrograms(page);
    await expect(page.getByTestId('timers-screen')).toContainText('Seleziona programma:');
    await expect(page.getByTestId('program-choice').locator('option:checked')).toHaveText('Programma preimpostato 3');
    await expect(day(page, 1).getByTestId('day-name')).toHaveText('Lunedì');
    await shot(page, 'programmi-preimpostato');
    await choose(page, 'Programma utente 7');
    await expect(day(page, 7).getByTestId('day-name')).toHaveText('Domenica');
    await expect(page.getByTestId('program-copy')).toHaveText(/Copia giorno/);
    await shot(page, 'programmi-utente-7');
    await day(page, 2).getByTestId('time-field').first().click();
    await expect(page.getByTestId('time-save')).toHaveText(/Salva/);
    // the picker's texts for screen readers in Italian too
    const picker = page.getByTestId('time-dialog').locator('ngb-timepicker');
    // The order matters: hours up, hours down, minutes up, minutes down.
    await expect(picker.locator('.visually-hidden')).toHaveText([
      'Aumenta le ore',
      'Diminuisci le ore',
      'Aumenta i minuti',
      'Diminuisci i minuti',
    ]);
    await expect(picker.locator('input').first()).toHaveAttribute('aria-label', 'Ore');
    await shot(page, 'programmi-orario');
    // Closes the time dialog without saving, and the next check makes sure it is gone before the
    // copy dialog is opened.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('time-dialog')).toHaveCount(0);
    await page.getByTestId('program-copy').click();
    await page.getByTestId('copy-source').selectOption({ label: 'Mercoledì' });
    await expect(page.getByTestId('copy-dialog')).toContainText('Seleziona il giorno da copiare');
    await expect(page.getByRole('dialog', { name: 'Copy day' })).toBeVisible();
    await page.getByTestId('copy-to-1').getByTestId('switch').click();
    await shot(page, 'programmi-copia-giorno');
  });
});

test.describe('timer programs over the cloud', () => {
  test.use({ vexaOptions: { cloud: true } });

  test('Save posts the two blocks and shows the program once the cloud has delivered them', async ({ page, vexa }) => {
    test.setTimeout(60_000);
    // Returns with the unit open on the monitor; `target` holds the simulated unit behind the
    // cloud and the address parts its commands must carry.
    const { cloud, target } = await openOfficeUnit(page, vexa, 'vexa-5201-r4');

    await openPrograms(page);
    await choose(page, 'User program 8');
    await day(page, 1).getByTestId('day-pre-speed').selectOption({ label: '3' });
    await page.getByTestId('program-save').click();
    await expect(page.getByTestId('program-saving')).toBeVisible();
    // Allows more time than the direct connection, as the program must first be delivered through
    // the cloud.
    await expect(page.getByTestId('program-saved')).toBeVisible({ timeout: 30_000 });

    const text = (target.unit.image.blocks as Record<string, string>)['0700'].toUpperCase();
    // The whole command list is compared, so any further command would fail the test. Speed 3 is
    // stored as 2, in the first register of the second block, which is Monday's pre-speed; the
    // times block is sent as the image holds it.
    expect(cloud.commands.map((c) => [c.add2, c.add3, c.start, c.data])).toEqual([
      [target.add2, target.add3, 0x0700, text.slice(0, 224)],
      [target.add2, target.add3, 0x0738, withRegister(text.slice(224), 1, 2)],
    ]);
    // Checks the unit itself, as a posted command alone does not prove that the value arrived.
    expect(target.unit.get(0x0738)).toBe(2);
    await expect(day(page, 1).getByTestId('day-pre-speed').locator('option:checked')).toHaveText('3');
    await expect(day(page, 2).getByTestId('day-pre-speed').locator('option:checked')).toHaveText('1');
  });
});
