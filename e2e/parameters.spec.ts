/*
 * Edits unit parameters on their screen and checks three places for each save: the value shown,
 * the logged writes and the register in the simulated unit. Edits live on the screen until Save;
 * the tests pin down that Undo, a change of tab, leaving the screen or leaving service mode drops
 * them without a write. Other groups cover the dip switch table, the different tabs of a Z400
 * unit, and screenshots by unit kind and language. The last test repeats a save through the cloud,
 * where the commands posted take the place of the bus log.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import {
  connectUnit,
  enterServiceMode,
  image,
  leaveServiceMode,
  openOfficeUnit,
  pollingGoesOn,
  refuseWritesAt,
  unitClocksRight,
  writesSince,
} from './support/steps';

async function openParameters(page: Page): Promise<void> {
  await page.getByTestId('menu-parameters').click();
  await expect(page).toHaveURL(/#\/app\/parameters$/);
  await expect(page.getByTestId('parameters-screen')).toBeVisible();
}

/**
 * Compared with an array of texts, this locator checks the number and the order of the tabs as
 * well as their names.
 */
const tabs = (page: Page) => page.getByTestId('parameters-tabs').locator('.nav-link');
const row = (page: Page, name: string) => page.getByTestId(`par-${name}`);
/**
 * The value is an input, so the checks compare strings: '22.0' and '22' differ, and the number of
 * decimals is tested too.
 */
const shown = (page: Page, name: string) => row(page, name).getByTestId('number-value');
/**
 * One call is one click and moves the value by one step of that parameter: 1 for FilterLife, 0.1
 * for FanMinVoltage.
 */
const press = (page: Page, name: string, dir: 'plus' | 'minus') => row(page, name).getByTestId(`number-${dir}`).click();

/** Save, then the overlay until the writes are done and read back. */
async function save(page: Page): Promise<void> {
  // The overlay must be seen before its absence is awaited. A count of 0 alone would also hold
  // before it had appeared, and the caller would look at the writes too early.
  await page.getByTestId('par-save').click();
  await expect(page.getByTestId('par-waiting')).toBeVisible();
  await expect(page.getByTestId('par-waiting')).toHaveCount(0, { timeout: 10_000 });
}

test.describe('parameters of a 52xx unit', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r4') }] } });

  test('tabs: Parameters and Configuration, the advanced tab only in service mode', async ({ page, vexa }) => {
    await connectUnit(page, vexa);
    await openParameters(page);
    await expect(tabs(page)).toHaveText(['Parameters', 'Configuration']);
    await expect(tabs(page).first()).toHaveClass(/active/);
    await expect(page.getByTestId('parameters-level-1')).toBeVisible();

    await enterServiceMode(page);
    await expect(tabs(page)).toHaveText(['Parameters', 'Configuration', 'Adavanced parameters']);
    await page.getByTestId('tab-advanced').click();
    await expect(page.getByTestId('parameters-level-4')).toBeVisible();
    // One decimal and an optional minus sign, whatever the offset in the unit image is.
    await expect(shown(page, 'TempProbe1Offset')).toHaveValue(/^-?\d+\.\d$/);
    // This leaves an unsaved edit on the advanced tab. The enabled Save proves that there is one
    // to lose when service mode ends.
    await press(page, 'TempProbe1Offset', 'plus');
    await expect(page.getByTestId('par-save')).toBeEnabled();

    // leaving service mode takes the open advanced tab and its edit with it
    const before = vexa.bus.writeLog.length;
    await leaveServiceMode(page);
    await expect(tabs(page)).toHaveText(['Parameters', 'Configuration']);
    await expect(page.getByTestId('tab-parameters')).toHaveClass(/active/);
    await expect(page.getByTestId('parameters-level-1')).toBeVisible();
    await expect(page.getByTestId('parameters-level-4')).toHaveCount(0);
    // Right after the click an empty log would prove little. Letting the polling go on first gives
    // a late write time to show up.
    await pollingGoesOn(vexa.bus, 6);
    expect(writesSince(vexa.bus, before)).toEqual([]);
  });

  test('one press on the filter life and Save write exactly 0x0221 "016E", read back as 366', async ({
    page,
    vexa,
  }) => {
    await connectUnit(page, vexa);
    await openParameters(page);
    await expect(shown(page, 'FilterLife')).toHaveValue('365');
    await expect(page.getByTestId('par-save')).toBeDisabled();
    const before = vexa.bus.writeLog.length;
    // 365 is 0x016D, so one step up must reach the unit as 0x016E, which is 256 + 110 = 366.
    await press(page, 'FilterLife', 'plus');
    await expect(shown(page, 'FilterLife')).toHaveValue('366');
    await save(page);
    expect(writesSince(vexa.bus, before)).toEqual([[0x0221, '016E']]);
    expect(vexa.bus.units.get(3)!.get(0x0221)).toBe(366);
    await expect(shown(page, 'FilterLife')).toHaveValue('366');
    // Once the value has been read back, the screen and the unit agree, so there is nothing left
    // to save or undo.
    await expect(page.getByTestId('par-save')).toBeDisabled();
    await expect(page.getByTestId('par-undo')).toBeDisabled();
    await expect(page.getByTestId('par-save-failed')).toHaveCount(0);
    // the monitor shows the new life too
    await page.getByTestId('menu-monitor').click();
    await expect(page.getByTestId('mon-filter-text')).toContainText('/ 366');
  });

  test('a write the unit refuses ends the wait with the failure told, and the unit value shown', async ({
    page,
    vexa,
  }) => {
    const unit = vexa.bus.units.get(3)!;
    // Only this one register refuses. BoostTime, edited along with it below, can still be written,
    // which gives a save that succeeds in part.
    refuseWritesAt(unit, 0x0221);
    await connectUnit(page, vexa);
    await openParameters(page);
    await press(page, 'FilterLife', 'plus');
    await press(page, 'BoostTime', 'plus');
    // slow answers, so the waiting overlay can be seen
    vexa.bus.inject({ fault: { kind: 'delay', ms: 150 }, slave: 3, times: 6 });
    // The steps of save() are written out here because the shot has to be taken while the overlay
    // is still up.
    await page.getByTestId('par-save').click();
    await expect(page.getByTestId('par-waiting')).toBeVisible();
    await shot(page, 'parameters-saving');
    await expect(page.getByTestId('par-waiting')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('par-save-failed')).toBeVisible();
    // The refused edit falls back from 366 to the unit's 365, while BoostTime keeps its step from
    // 120 to 121. One refusal does not cost the other parameter its write.
    await expect(shown(page, 'FilterLife')).toHaveValue('365');
    await expect(shown(page, 'BoostTime')).toHaveValue('121');
    expect(unit.get(0x0221)).toBe(365);
    await shot(page, 'parameters-save-failed');
  });

  test('a tenths and a hundredths parameter write their values times 10 and 100', async ({ page, vexa }) => {
    await connectUnit(page, vexa);
    await openParameters(page);
    await expect(shown(page, 'FanMinVoltage')).toHaveValue('3.3');
    await expect(shown(page, 'TempForFreeCooling')).toHaveValue('22.0');
    const before = vexa.bus.writeLog.length;
    // Both values move by 0.1 on the screen, but the registers differ in scale: this one moves by
    // 10, from 330 to 340, the temperature by 1, from 220 to 221.
    await press(page, 'FanMinVoltage', 'plus');
    await press(page, 'TempForFreeCooling', 'plus');
    await expect(shown(page, 'FanMinVoltage')).toHaveValue('3.4');
    await expect(shown(page, 'TempForFreeCooling')).toHaveValue('22.1');
    await save(page);
    // 3.4 * 100 = 340 = 0x0154 and 22.1 * 10 = 221 = 0x00DD. The comparison covers the order as
    // well: the lower address is written first.
    expect(writesSince(vexa.bus, before)).toEqual([
      [0x0205, '0154'],
      [0x021b, '00DD'],
    ]);
    await expect(shown(page, 'FanMinVoltage')).toHaveValue('3.4');
    await expect(shown(page, 'TempForFreeCooling')).toHaveValue('22.1');
  });

  test('Undo and a change of tab write nothing and show the unit values again', async ({ page, vexa }) => {
    await connectUnit(page, vexa);
    await openParameters(page);
    const before = vexa.bus.writeLog.length;
    // Two presses add up to 367, and a single Undo takes both back.
    await press(page, 'FilterLife', 'plus');
    await press(page, 'FilterLife', 'plus');
    await expect(shown(page, 'FilterLife')).toHaveValue('367');
    await page.getByTestId('par-undo').click();
    await expect(shown(page, 'FilterLife')).toHaveValue('365');
    await expect(page.getByTestId('par-save')).toBeDisabled();

    await press(page, 'BoostTime', 'plus');
    // Going to another tab and back must drop the edit: BoostTime stood at 121 and shows the
    // unit's 120 again.
    await page.getByTestId('tab-configuration').click();
    await page.getByTestId('tab-parameters').click();
    await expect(shown(page, 'BoostTime')).toHaveValue('120');
    await expect(page.getByTestId('par-save')).toBeDisabled();

    // an edit left on the screen shows nowhere else
    await press(page, 'FilterLife', 'minus');
    // The monitor has to show the unit's 365, not the 364 left unsaved on the parameters screen.
    await page.getByTestId('menu-monitor').click();
    await expect(page.getByTestId('mon-filter-text')).toContainText('/ 365');
    await pollingGoesOn(vexa.bus, 6);
    expect(writesSince(vexa.bus, before)).toEqual([]);
  });
});

test.describe('dip switches', () => {
  test.use({
    vexaOptions: {
      units: [
        { slave: 3, image: image('vexa-5201-r4') },
        { slave: 15, image: image('vexa-5301') },
      ],
    },
  });

  // Each row gives the switch with its state, the meaning of off, the meaning of on, and which of
  // the two is in force. The same number can mean different things: switch 4 has no meaning on the
  // 52xx unit but tells of post-heating on the 53xx one.
  for (const [kind, address, rows] of [
    [
      '52xx',
      3,
      [
        ['1: OFF', 'Left configuration', 'Right configuration', 'off'],
        ['4: OFF', '--', '--', 'off'],
        ['7: ON', 'No Geothermal Hydronic Coil', 'Geothermal Hydronic Coil Present', 'on'],
        ['10: OFF', 'Modbus Standard', '--', 'off'],
      ],
    ],
    [
      '53xx',
      15,
      [
        ['1: ON', 'Left configuration', 'Right configuration', 'on'],
        ['4: ON', 'No Post-heating', 'Post-heating present', 'on'],
        ['6: OFF', 'Contact for fault signaling', 'IAQ', 'off'],
        ['10: OFF', '--', '--', 'off'],
      ],
    ],
  ] as const) {
    test(`a ${kind} unit shows its switches with the meanings of its range`, async ({ page, vexa }) => {
      unitClocksRight(vexa.bus);
      // Both units are on the bus in either test; the address decides which one the page connects
      // to.
      await connectUnit(page, vexa, { address });
      await openParameters(page);
      await page.getByTestId('tab-configuration').click();
      await expect(page.getByTestId('dip-drawing')).toBeVisible();
      // The table has ten rows for either unit; the loop then looks closely at four of them.
      await expect(page.getByTestId('dip-table').locator('tbody tr')).toHaveCount(10);
      for (const [state, off, on, inForce] of rows) {
        // The switch number is the part before the colon, so '10: OFF' gives 10 and leads to
        // dip-row-10 and dip-10.
        const n = state.split(':')[0];
        const tr = page.getByTestId(`dip-row-${n}`);
        await expect(tr.locator('td')).toHaveText([state, off, on]);
        // The meaning in force is set in bold. The drawing carries the same state in data-on, so
        // table and drawing are checked against each other.
        await expect(tr.getByTestId(`dip-${inForce}`)).toHaveCSS('font-weight', '700');
        await expect(page.getByTestId(`dip-${n}`)).toHaveAttribute('data-on', String(inForce === 'on'));
      }
      await shot(page, `dip-switches-${kind}`);
    });
  }
});

test.describe('parameters of a Z400 unit', () => {
  test.use({ vexaOptions: { units: [{ slave: 5, image: image('vexa-5400-r5') }] } });

  test('tabs: Flow settings and Parameters, the advanced tab only in service mode', async ({ page, vexa }) => {
    unitClocksRight(vexa.bus);
    await connectUnit(page, vexa, { address: 5 });
    await openParameters(page);
    // The flow settings come first on this unit and are open at the start, on level 2; the 52xx
    // unit starts on level 1.
    await expect(tabs(page)).toHaveText(['Flow settings', 'Parameters']);
    await expect(page.getByTestId('tab-flow')).toHaveClass(/active/);
    await expect(page.getByTestId('parameters-level-2')).toBeVisible();
    await expect(shown(page, 'AirFlow1Z4x0')).toHaveValue('110');
    await expect(page.getByTestId('tab-configuration')).toHaveCount(0);
    await enterServiceMode(page);
    await expect(tabs(page)).toHaveText(['Flow settings', 'Parameters', 'Adavanced parameters']);
    await page.getByTestId('tab-parameters').click();
    await expect(page.getByTestId('par-column-left').locator('.par-row')).toHaveCount(13);
    await expect(page.getByTestId('par-column-right').locator('.par-row')).toHaveCount(12);

    // Noted after service mode has been entered and the tabs visited, so only the save below
    // counts.
    const before = vexa.bus.writeLog.length;
    await page.getByTestId('tab-flow').click();
    // The value goes from 105 to 106, and 106 is 6 * 16 + 10, written as 006A.
    await press(page, 'AirFlow2Z4x0', 'plus');
    await save(page);
    expect(writesSince(vexa.bus, before)).toEqual([[0x0211, '006A']]);
    await expect(shown(page, 'AirFlow2Z4x0')).toHaveValue('106');
  });
});

for (const lang of ['en-US', 'it-IT'] as const) {
  for (const [kind, name, address] of [
    ['52xx', 'vexa-5201-r5', 3],
    ['Z400', 'vexa-5400-r5', 5],
  ] as const) {
    test.describe(`screenshots, ${kind}, ${lang}`, () => {
      test.use({ locale: lang, vexaOptions: { units: [{ slave: address, image: image(name) }] } });

      test('every tab of the parameters screen', async ({ page, vexa }) => {
        unitClocksRight(vexa.bus);
        await connectUnit(page, vexa, { address });
        // Service mode comes first so that the advanced tab, the third one in `ids`, is there to
        // be opened.
        await enterServiceMode(page);
        await openParameters(page);
        const ids = kind === 'Z400' ? ['flow', 'parameters', 'advanced'] : ['parameters', 'configuration', 'advanced'];
        await expect(tabs(page)).toHaveCount(3);
        for (const id of ids) {
          await page.getByTestId(`tab-${id}`).click();
          // The active class is awaited so that the shot shows the tab just clicked and not the
          // one before it.
          await expect(page.getByTestId(`tab-${id}`)).toHaveClass(/active/);
          await shot(page, `parameters-${kind}-${lang}-${id}`);
        }
        await expect(page.locator('text=||TNF||')).toHaveCount(0);
      });
    });
  }
}

test.describe('parameters over the cloud', () => {
  test.use({ vexaOptions: { cloud: true } });

  test('one press on the filter life and Save post exactly 0x0221 "016E", read back as 366', async ({ page, vexa }) => {
    // Opening the unit and saving through the cloud take longer than on the bus; the overlay alone
    // is allowed 30 seconds below.
    test.setTimeout(60_000);
    const { cloud, target } = await openOfficeUnit(page, vexa, 'vexa-5201-r4');

    await openParameters(page);
    await expect(shown(page, 'FilterLife')).toHaveValue('365');
    await press(page, 'FilterLife', 'plus');
    // save() would give up after 10 seconds, so its steps are repeated here with a longer wait.
    await page.getByTestId('par-save').click();
    await expect(page.getByTestId('par-waiting')).toBeVisible();
    await expect(page.getByTestId('par-waiting')).toHaveCount(0, { timeout: 30_000 });
    // The whole list of commands is compared, with no mark taken before the edit. Opening the unit
    // must therefore not have posted any command either.
    expect(cloud.commands.map((c) => [c.add2, c.add3, c.start, c.data])).toEqual([
      [target.add2, target.add3, 0x0221, '016E'],
    ]);
    expect(target.unit.get(0x0221)).toBe(366);
    await expect(shown(page, 'FilterLife')).toHaveValue('366');
    await expect(page.getByTestId('par-save-failed')).toHaveCount(0);
    await expect(page.getByTestId('par-save')).toBeDisabled();
    await shot(page, 'parameters-cloud-saved');
  });
});
