/*
 * Drives the app in a browser against a simulated serial bus, from the choice of a port through
 * the bus scan to the monitor of one unit. A test picks the port, which opens the scan list, then
 * clicks a row of that list to reach the monitor. What the page shows is compared with the
 * expected values kept beside the unit's image, and what went over the line is read from the bus's
 * own logs. Faults and wrong clocks are put into the bus by the test. Units are set per group
 * through `vexaOptions`, and clocks have to be set before the unit is chosen, because the monitor
 * checks them when it connects.
 */
import type { Page } from '@playwright/test';
import type { SimulatedBus } from '../sim/unit/simulated-unit';
import { pictureCode } from '../src/app/shared/components/synoptic/picture-code';
import { expect, shot, test, type VexaApp } from './fixtures';
import { image, pollingGoesOn, unitClocksRight } from './support/steps';

type Expected = Record<string, unknown>;
/**
 * An image without expected values gives an empty object, so a missing key reads as undefined.
 * `String()` then makes the text "undefined", and the comparison on the page fails instead of
 * passing unnoticed.
 */
const expected = (name: string): Expected => image(name).expected ?? {};

/** Temperature as the monitor writes it in English: one decimal, a leading 0 below 10. */
function degrees(v: number): string {
  // For example 7.34 becomes "07.3°" and 21.4 becomes "21.4°". Zero and negative values get no
  // extra digit: 0 gives "0.0°" and -3.2 gives "-3.2°".
  const text = v.toFixed(1) + '°';
  return v > 0 && v < 10 ? '0' + text : text;
}

/** Sets a unit's clock (0x0800: hour × 256 + minute, weekday 1 to 7) to the given time in UTC, the browser's zone. */
function setUnitClock(bus: SimulatedBus, slave: number, at: Date, weekdayShift = 0): void {
  const unit = bus.units.get(slave)!;
  // JavaScript counts Sunday as 0, the unit counts Monday as 1 and Sunday as 7. Sunday gives (0 +
  // 6) % 7 + 1 = 7 and Monday gives (1 + 6) % 7 + 1 = 1. With a shift of 3, Wednesday gives (3 + 6
  // + 3) % 7 + 1 = 6, so the result stays within 1 to 7.
  const weekday = ((at.getUTCDay() + 6 + weekdayShift) % 7) + 1;
  // The hour sits in the high byte and the minute in the low byte: 14:05 is 14 × 256 + 5 = 3589,
  // or 0x0E05.
  unit.set(0x0800, at.getUTCHours() * 256 + at.getUTCMinutes());
  unit.set(0x0801, weekday);
}

/**
 * Matches the whole text, apart from white space around it. A plain string given to `hasText`
 * matches any part, so a port ending in 1 would also pick one ending in 10. The escaping keeps
 * dots and other special characters of a path literal.
 */
function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** Port chooser: 38400 bps and the simulated bus's port; then the scan list. */
async function choosePort(page: Page, vexa: VexaApp, speed = '38400bps'): Promise<void> {
  await page.goto(vexa.url);
  await expect(page).toHaveURL(/#\/app\/portChooser$/);
  const port = page.getByTestId('port').filter({ hasText: exactly(vexa.portPath) });
  await expect(port).toBeVisible();
  // The speed has to be set before the click on the port, since that click already leaves for the
  // scan list.
  await page.getByTestId('speed').selectOption({ label: speed });
  await port.click();
  await expect(page).toHaveURL(/#\/app\/deviceChooser$/);
}

/** Picks the unit at this address as soon as its row shows, and waits for the monitor's unit view. */
async function chooseUnit(page: Page, add: number): Promise<void> {
  // The pattern is anchored at the start of the row, so address 5 does not also pick "15: ". The
  // click waits until the row exists and is enabled, which is why this can be called while the
  // scan is still running.
  await page
    .getByTestId('scan-device')
    .filter({ hasText: new RegExp(`^\\s*${add}: `) })
    .click();
  await expect(page).toHaveURL(/#\/app\/monitor$/);
  // The monitor only shows after the first run of reads from the unit, hence the longer wait.
  await expect(page.getByTestId('monitor')).toBeVisible({ timeout: 20_000 });
}

// what the launcher printed, kept with a failed test
test.afterEach(async ({ vexa }, info) => {
  // Comparing with the expected status, not with "passed", leaves out tests that are meant to fail
  // or be skipped.
  if (info.status !== info.expectedStatus) await info.attach('launcher output', { body: vexa.output.join('\n') });
});

/**
 * Function 16 is the Modbus write of several registers. This counts requests on the line, so a
 * command sent twice would show up as two.
 */
const writes = (bus: SimulatedBus) => bus.requestLog.filter((r) => r.fn === 16);

test.describe('bus scan', () => {
  test.use({
    vexaOptions: {
      units: [
        { slave: 3, image: image('vexa-5201-r5') },
        { slave: 7, image: image('device-500a') },
        { slave: 15, image: image('vexa-5301') },
      ],
    },
  });

  test('counts to 60 and lists the units by address, code and name; only ventilation units are choosable', async ({
    page,
    vexa,
  }) => {
    // The wait for the scan's end may alone take 60 seconds, so the whole test needs a larger
    // limit.
    test.setTimeout(90_000);
    // A unit whose clock is off opens a dialog over the monitor, which would get in the way once
    // unit 15 is chosen.
    unitClocksRight(vexa.bus);
    await page.goto(vexa.url);
    await expect(page.getByTestId('port').filter({ hasText: exactly(vexa.portPath) })).toBeVisible();
    await shot(page, 'port-chooser');
    await choosePort(page, vexa);
    await expect(page.getByTestId('scan-running')).toContainText('Scanning bus…');
    await expect(page.getByTestId('scan-restart')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('scan-status')).toHaveText('60 / 60');
    await expect(page.getByTestId('scan-running')).toHaveCount(0);
    const rows = page.getByTestId('scan-device');
    // Given a list, `toHaveText` checks the number of rows and their order as well as each text,
    // so an extra or misplaced unit fails here.
    await expect(rows).toHaveText(['3: [5201] Vexa VRXA2', '7: [500A] Varnik Cassette', '15: [5301] Vexa QLMR2']);
    await expect(rows.nth(0)).toBeEnabled();
    await expect(rows.nth(1)).toBeDisabled();
    await expect(rows.nth(2)).toBeEnabled();
    await shot(page, 'scan-list');
    // every address was asked once for its identification, at the chosen speed's port
    const probes = vexa.bus.requestLog.filter((r) => r.fn === 3 && r.start === 0 && r.count === 13);
    // The list must be 1 to 60 in rising order with no address twice. Silent addresses are
    // therefore asked once and not again, unlike a unit whose answer arrives damaged.
    expect(probes.map((r) => r.slave)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));

    await chooseUnit(page, 15);
    await expect(page.getByTestId('mon-product')).toHaveText(String(expected('vexa-5301')['productName']));
  });
});

test.describe('a scan that meets a fault', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  test('lists a unit whose probe answer came garbled once: the probe is asked again', async ({ page, vexa }) => {
    // the shot waits for the page to be still: the progress bar moves until the scan has ended
    test.setTimeout(60_000);
    // The fault is set before the scan starts and is used up by one answer, so the second probe of
    // address 3 gets a good one.
    vexa.bus.inject({ slave: 3, fault: { kind: 'badCrc' }, times: 1 });
    await choosePort(page, vexa);
    await expect(page.getByTestId('scan-device')).toHaveText(['3: [5201] Vexa VRXA2'], { timeout: 10_000 });
    await shot(page, 'scan-garbled-probe');
    // The scan may have moved past address 3 by now. Leaving out higher addresses keeps the result
    // the same however far it got.
    const probes = vexa.bus.requestLog.filter((r) => r.count === 13 && r.slave <= 3).map((r) => r.slave);
    // Addresses 1 and 2 are silent and asked once. Address 3 appears twice: the damaged answer,
    // then the repeat.
    expect(probes).toEqual([1, 2, 3, 3]);
    await chooseUnit(page, 3);
  });

  test("ends on a device lost mid-scan with the port's error box", async ({ page, vexa }) => {
    await choosePort(page, vexa);
    // Waiting for this count makes sure that the scan is under way, and far from its end, when the
    // device goes.
    await expect(page.getByTestId('scan-status')).toHaveText('5 / 60', { timeout: 10_000 });
    await vexa.line.unplug();
    const box = page.getByTestId('scan-port-error');
    await expect(box).toContainText('Fatal errors on serial communication');
    await expect(box).toContainText(vexa.portPath);
    await expect(page.getByTestId('scan-port-message')).toContainText('the device went away');
    await expect(page.getByTestId('scan-running')).toHaveCount(0);
    // Neither progress nor a new scan is offered on a lost port. The way on is the button that
    // changes the port, used below.
    await expect(page.getByTestId('scan-restart')).toHaveCount(0);
    const status = await page.getByTestId('scan-status').textContent();
    // The text "6 / 60" splits into "6 " and "60", and `Number` ignores the blank. A count under
    // 10 shows that the scan stopped near address 5 and did not step through the rest.
    expect(Number(status!.split('/')[0])).toBeLessThan(10);
    await shot(page, 'scan-port-lost');
    await page.getByTestId('scan-change-port').click();
    await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
  });
});

test.describe('a port that cannot be opened', () => {
  // listed, but there is no such device
  test.use({ vexaOptions: { env: { VEXA_EXTRA_PORTS: '/dev/ttyVEXA-missing' } } });

  test('is reported on the scan list, and "Change serial port" leads back', async ({ page, vexa }) => {
    await page.goto(vexa.url);
    // `choosePort` cannot be used here, as it picks the simulated bus's own port.
    const port = page.getByTestId('port').filter({ hasText: exactly('/dev/ttyVEXA-missing') });
    await expect(port).toBeVisible();
    await port.click();
    await expect(page.getByTestId('scan-port-error')).toContainText('Fatal errors on serial communication');
    await expect(page.getByTestId('scan-port-error')).toContainText('/dev/ttyVEXA-missing');
    await expect(page.getByTestId('scan-port-message')).toHaveText(
      'The serial device /dev/ttyVEXA-missing is not there: check the cable and that the adapter is plugged in, ' +
        'then choose the port again. (Error: No such file or directory, cannot open /dev/ttyVEXA-missing)',
    );
    await expect(page.getByTestId('scan-running')).toHaveCount(0);
    await expect(page.getByTestId('scan-status')).toHaveText('0 / 60');
    await shot(page, 'scan-port-error');
    // The simulated bus still exists beside the missing port, so an empty log shows that no
    // request went to it instead.
    expect(vexa.bus.requestLog).toEqual([]);
    await page.getByTestId('scan-change-port').click();
    // The restart page is only passed through on the way to the port chooser, so it has to be
    // checked before the address.
    await expect(page.getByTestId('restart')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
  });
});

// The tests in this loop are registered once per language. The browser's locale decides the
// language of the texts and the form of the dates, so the expectations branch on it.
for (const lang of ['en-US', 'it-IT'] as const) {
  test.describe(`a vertical K-WV unit (${lang})`, () => {
    test.use({ locale: lang, vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

    test('the monitor shows the unit, a command goes out as one write, a silent unit ends on the error page', async ({
      page,
      vexa,
    }) => {
      test.setTimeout(60_000);
      const it = lang === 'it-IT';
      const exp = expected('vexa-5201-r5');
      unitClocksRight(vexa.bus);
      // slow answers, so the first run's progress shows
      vexa.bus.inject({ fault: { kind: 'delay', ms: 120 }, slave: 3, times: 12 });
      await choosePort(page, vexa);
      await shot(page, 'scan-list-running');
      // Clicked directly and not through `chooseUnit`, which returns only when the monitor is
      // visible. By then the loading bar checked next would be gone.
      await page
        .getByTestId('scan-device')
        .filter({ hasText: /^\s*3: / })
        .click();
      const bar = page.getByTestId('monitor-loading-bar');
      await expect(bar).toHaveAttribute('aria-valuemax', '14');
      await expect(page.getByTestId('monitor-loading')).toContainText(
        it ? 'Caricamento dati dispositivo...' : 'Loading device data...',
      );
      await shot(page, 'monitor-loading');
      await expect(page.getByTestId('monitor')).toBeVisible({ timeout: 20_000 });

      // identification and live values of the fixture
      await expect(page.getByTestId('mon-product')).toHaveText(String(exp['productName']));
      await expect(page.getByTestId('mon-serial')).toContainText(String(exp['serialNumber']));
      await expect(page.getByTestId('mon-fw')).toContainText(String(exp['firmwareReleaseTxt']));
      await expect(page.getByTestId('mon-fw')).toContainText(String(exp['kwvFwVersion']));
      await expect(page.getByTestId('mon-hours')).toContainText(String(exp['onHours']));
      await expect(page.getByTestId('mon-clock')).toBeVisible();
      await expect(page.getByTestId('mon-alarms')).toHaveCount(0);
      await expect(page.getByTestId('mon-recovery-value')).toHaveText(`${exp['recoveryPerc']} %`);
      // `degrees` writes only the English form, so the Italian run leaves the temperatures out.
      if (!it) {
        for (const t of ['t1', 't2', 't3', 't4']) {
          await expect(page.getByTestId(`syn-${t}`)).toHaveText(degrees(exp[t] as number));
        }
      }
      await expect(page.getByTestId('syn-f1')).toHaveText(`${exp['fan1Speed']} rpm`);
      await expect(page.getByTestId('syn-f2')).toHaveText(`${exp['fan2Speed']} rpm`);
      await expect(page.getByTestId('syn-heater')).toHaveText(`${exp['dutyCycleElPreheater']} %`);
      await expect(page.getByTestId('syn-rh')).toHaveText(`RH ${Math.round(exp['rhReading'] as number)} %`);
      // The expected picture comes from the app's own function, fed with the image's known state.
      // This checks that the monitor passes the right state on, while the fixed codes in the Z400
      // test and the synoptic test page pin the numbers themselves.
      const code = pictureCode({
        vertical: exp['vertical'] as boolean,
        reverse: exp['invertedConfig'] as boolean,
        bypass: exp['bypassActive'] as boolean,
        re: exp['preHeatingPresentConfig'] as boolean,
        z400Series: false,
        on: exp['on'] as boolean,
      });
      await expect(page.getByTestId('synoptic-picture')).toHaveAttribute('src', `./assets/imgSinottico/O_${code}.jpg`);
      // mode P, program 3 in the command form
      await expect(page.getByTestId('cmd-mode')).toHaveValue('P');
      await expect(page.getByTestId('cmd-program').locator('option:checked')).toHaveText(
        String(exp['programSelected']),
      );
      // Send is shown only while the form differs from what the unit reports, so it is absent here
      // and again after a command has been taken over.
      await expect(page.getByTestId('cmd-send')).toHaveCount(0);
      await shot(page, 'monitor-vertical-on');
      // Connecting and polling must only read. The first write may come from Send alone.
      expect(writes(vexa.bus)).toEqual([]);

      // on, manual, fan step 3, Send
      await page.getByTestId('cmd-mode').selectOption('M');
      await page.getByTestId('cmd-fan').selectOption({ label: '3' });
      await page.getByTestId('cmd-send').click();
      // The waiting sign must be seen first. Its absence on the next line would otherwise also
      // hold before the command had started.
      await expect(page.getByTestId('cmd-waiting')).toBeVisible();
      await expect(page.getByTestId('cmd-waiting')).toHaveCount(0, { timeout: 10_000 });
      const sent = vexa.bus.writeLog.map((w) => ({ slave: w.slave, start: w.start, hex: w.hex }));
      // Changing two controls still sends the whole command block in one write, starting at 768
      // (0x0300). The first word, 0001, is the on state.
      expect(sent).toEqual([{ slave: 3, start: 768, hex: '0001000000000000000000000000000300000002' }]);
      expect(writes(vexa.bus).length).toBe(1);
      // the form shows what the unit now reports
      await expect(page.getByTestId('cmd-mode')).toHaveValue('M');
      await expect(page.getByTestId('cmd-fan').locator('option:checked')).toHaveText('3');
      await expect(page.getByTestId('cmd-send')).toHaveCount(0);
      await expect(page.getByTestId('cmd-failed')).toHaveCount(0);

      // switched off: the picture turns to the negative code, the recovery gauge goes
      await page.getByTestId('cmd-on').locator('button').click();
      await page.getByTestId('cmd-send').click();
      await expect(page.getByTestId('cmd-waiting')).toHaveCount(0, { timeout: 10_000 });
      // The second command repeats the first one's block with only the leading word changed, from
      // 0001 to 0000.
      expect(vexa.bus.writeLog[1].hex).toBe('0000000000000000000000000000000300000002');
      // A unit that is off uses the same code with a minus sign: a picture O_5 would become O_-5.
      await expect(page.getByTestId('synoptic-picture')).toHaveAttribute('src', `./assets/imgSinottico/O_${-code}.jpg`);
      await expect(page.getByTestId('mon-recovery-value')).toHaveCount(0);
      await shot(page, 'monitor-vertical-off');

      // the unit falls silent
      vexa.bus.inject({ fault: { kind: 'silence' }, slave: 3 });
      await expect(page).toHaveURL(/#\/app\/errors$/, { timeout: 10_000 });
      await expect(page.getByTestId('errors-alert')).toHaveText(
        it ? 'Errori gravi nella comunicazione seriale' : 'Fatal errors on serial communication',
      );
      await expect(page.getByTestId('errors-restart')).toHaveText(it ? 'Riavvia!' : 'Reboot!');
      const rows = page.getByTestId('errors-row');
      await expect(rows).toHaveCount(5);
      // `evaluateAll` does not wait for rows to appear, so the count of five has to be checked
      // first.
      const cells = await rows.evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim())),
      );
      for (const [ts, device, data, message] of cells) {
        // Day and month may have one digit while hours, minutes and seconds have two. Only the
        // English form ends in AM or PM.
        expect(ts).toMatch(
          it ? /^\d{1,2}\/\d{1,2}\/\d{2}, \d{2}:\d{2}:\d{2}$/ : /^\d{1,2}\/\d{1,2}\/\d{2}, \d{2}:\d{2}:\d{2} [AP]M$/,
        );
        expect(device).toBe('3');
        // Which block fails depends on what was being polled when the silence began, so any of the
        // three is accepted. The check after the loop then requires it to be the same one in all
        // rows.
        expect(['0100', '0200', '0800']).toContain(data);
        expect(message).not.toBe('');
      }
      // the same block was tried five times in a row
      expect(new Set(cells.map((c) => c[2])).size).toBe(1);
      await shot(page, 'errors');
      await page.getByTestId('errors-restart').click();
      await expect(page.getByTestId('restart')).toBeVisible();
      await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
      await expect(page.getByTestId('port').filter({ hasText: exactly(vexa.portPath) })).toBeVisible();
    });
  });

  test.describe(`a horizontal Z400 unit (${lang})`, () => {
    test.use({ locale: lang, vexaOptions: { units: [{ slave: 9, image: image('vexa-5401-r6') }] } });

    test('the monitor shows its alarms, flows and CO2, on and off', async ({ page, vexa }) => {
      const it = lang === 'it-IT';
      const exp = expected('vexa-5401-r6');
      // This group connects at 9600 bps, so a speed other than the helper's default is covered
      // too.
      await choosePort(page, vexa, '9600bps');
      await chooseUnit(page, 9);
      await expect(page.getByTestId('mon-product')).toHaveText(String(exp['productName']));
      // no K-WV panel: no clock line, and the clock is never checked
      await expect(page.getByTestId('mon-clock')).toHaveCount(0);
      await expect(page.getByTestId('mon-alarms')).toHaveText(
        it ? 'Allarmi: Guasto sonda T1, Giri troppo alti' : 'Alarms: T1 fault, RPM to high',
      );
      await expect(page.getByTestId('synoptic-picture')).toHaveAttribute('src', './assets/imgSinottico/O_39.jpg');
      await expect(page.getByTestId('syn-q1')).toHaveText(`${Math.round(exp['Q1'] as number)} m3/h`);
      await expect(page.getByTestId('syn-q2')).toHaveText(`${Math.round(exp['Q2'] as number)} m3/h`);
      await expect(page.getByTestId('syn-co2')).toHaveText(`CO2 ${exp['co2Reading']} ppm`);
      await expect(page.getByTestId('cmd-mode')).toHaveValue('A');
      await expect(page.getByTestId('cmd-mode').locator('option')).toHaveCount(6);
      await shot(page, 'monitor-horizontal-on');

      await page.getByTestId('cmd-on').locator('button').click();
      // The mode chooser goes as soon as the switch is turned, before Send. The form follows its
      // own switch here, not the unit's answer.
      await expect(page.getByTestId('cmd-mode')).toHaveCount(0);
      await page.getByTestId('cmd-send').click();
      await expect(page.getByTestId('cmd-waiting')).toHaveCount(0, { timeout: 10_000 });
      // Comparing the whole log also shows that nothing else was written during the test.
      expect(vexa.bus.writeLog.map((w) => [w.start, w.hex])).toEqual([
        [768, '0000000000000000000000000000000100000000'],
      ]);
      await expect(page.getByTestId('synoptic-picture')).toHaveAttribute('src', './assets/imgSinottico/O_-39.jpg');
      await expect(page.getByTestId('mon-recovery-value')).toHaveCount(0);
      await shot(page, 'monitor-horizontal-off');
    });
  });
}

test.describe('unit clock', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  test('a K-WV unit whose clock is off asks once per connection; "Yes" writes the PC time', async ({ page, vexa }) => {
    test.setTimeout(60_000);
    // right time of day, wrong weekday
    setUnitClock(vexa.bus, 3, new Date(), 3);
    await choosePort(page, vexa);
    await chooseUnit(page, 3);
    const dialog = page.locator('ngb-modal-window');
    await expect(dialog).toContainText('Date and Time on device are incorrect!');
    await expect(dialog).toContainText('Do you want update them?');
    await shot(page, 'clock-dialog');
    // Opening the dialog must not touch the unit. Only the answer "Yes" may write.
    expect(writes(vexa.bus)).toEqual([]);
    await dialog.getByTestId('time-yes').click();
    await expect(dialog).toHaveCount(0);
    // The dialog closes before the write has necessarily reached the bus, so the log is polled
    // until the entry is there.
    await expect.poll(() => vexa.bus.writeLog.length, { timeout: 10_000 }).toBe(1);
    const w = vexa.bus.writeLog[0];
    // Taken from the browser, whose clock and time zone the app uses. Sunday is turned from 0 into
    // 7 to match the unit's numbering.
    const pc = await page.evaluate(() => {
      const d = new Date();
      return { minutes: d.getHours() * 60 + d.getMinutes(), weekday: d.getDay() === 0 ? 7 : d.getDay() };
    });
    expect(w.start).toBe(0x0800);
    expect(w.values.length).toBe(2);
    // Undoes the packing into minutes since midnight: 0x0E05 gives 14 × 60 + 5 = 845.
    const written = (w.values[0] >> 8) * 60 + (w.values[0] & 0xff);
    // The minute may turn between the write and the reading of the browser's clock, so a
    // difference of one is allowed. Across midnight, 23:59 against 00:00 gives 1439 - 0 = 1439.
    expect(Math.abs(written - pc.minutes) <= 1 || Math.abs(written - pc.minutes) === 1439).toBe(true);
    expect(w.values[1]).toBe(pc.weekday);
    // the clock line follows the written clock
    const hh = String(w.values[0] >> 8).padStart(2, '0');
    const mm = String(w.values[0] & 0xff).padStart(2, '0');
    // The dot in the pattern accepts any separator between hour and minute.
    await expect(page.getByTestId('mon-clock')).toContainText(new RegExp(`${hh}.${mm}`));

    // the clock is off again, but this connection has checked it: no second dialog
    setUnitClock(vexa.bus, 3, new Date(), 2);
    // Changing only the hash switches the view without reloading the page, so the connection and
    // its memory of the clock check live on.
    await page.evaluate(() => (location.hash = '#/app/debug'));
    await expect(page.getByTestId('synoptic')).toBeVisible();
    await page.evaluate(() => (location.hash = '#/app/monitor'));
    await expect(page.getByTestId('monitor')).toBeVisible();
    // the monitor has drawn fresh data of the unit, whose clock is off, twice over
    await pollingGoesOn(vexa.bus, 6);
    await expect(dialog).toHaveCount(0);

    // a new connection checks again; "Undo" writes nothing
    await page.getByTestId('nav-info').click();
    await page.getByTestId('nav-change-serial-port').click();
    await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
    await choosePort(page, vexa);
    await chooseUnit(page, 3);
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('time-undo').click();
    await expect(dialog).toHaveCount(0);
    // Waiting for further polling gives an unwanted write time to appear. The single entry
    // expected next is the one from the first connection.
    await pollingGoesOn(vexa.bus);
    expect(vexa.bus.writeLog.length).toBe(1);
  });
});

test('the synoptic test page draws the picture code of its switches', async ({ page, vexa }) => {
  await page.goto(vexa.routeUrl('/app/debug'));
  // The page opens by its address, with no port or unit chosen. Its unit starts switched off,
  // hence the negative code, and turning it on changes only the sign.
  await expect(page.getByTestId('synoptic-code')).toHaveText('-5');
  await page.getByTestId('dbg-on').locator('button').click();
  await expect(page.getByTestId('synoptic-code')).toHaveText('5');
  await expect(page.getByTestId('synoptic-picture')).toHaveAttribute('src', './assets/imgSinottico/O_5.jpg');
  await shot(page, 'debug');
});
