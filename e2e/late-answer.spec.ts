import type { Page } from '@playwright/test';
import { timerBlocks, type Day } from '../sim/images/encoders';
import type { SimulatedUnit } from '../sim/unit/simulated-unit';
import { expect, shot, test } from './fixtures';
import { image, openPortChooser, unitClocksRight } from './support/steps';

const UNIT = 3;
/** User program 5 is the block from 0x0400; the first run reads program 6 (0x0500) right after it. */
const PROGRAM_5 = 0x0400;
const PROGRAM_6 = 0x0500;

/** A schedule of its own for each user program, the same every day, so that one block filed under another shows. */
const OWN_DAY: Record<number, Day> = {
  5: {
    initial: 1,
    entries: [
      ['05:05', 2],
      ['17:35', 1],
    ],
  },
  6: {
    initial: 2,
    entries: [
      ['06:10', 3],
      ['18:40', 2],
    ],
  },
  7: {
    initial: 3,
    entries: [
      ['07:15', 4],
      ['19:45', 3],
    ],
  },
  8: {
    initial: 4,
    entries: [
      ['08:20', 5],
      ['20:50', 4],
    ],
  },
};

function giveOwnPrograms(unit: SimulatedUnit): void {
  const blocks = timerBlocks(Object.fromEntries([5, 6, 7, 8].map((p) => [p, Array(7).fill(OWN_DAY[p])])));
  for (const [start, text] of Object.entries(blocks)) {
    const at = parseInt(start, 16);
    text.match(/.{4}/g)!.forEach((word, i) => unit.set(at + i, parseInt(word, 16)));
  }
}

const speedText = (speed: number) => (speed === 5 ? 'boost' : String(speed));

/** The days of user program p as the Programs screen should show them: pre-speed, then time and speed of each entry. */
function ownDays(p: number): string[][] {
  const own = OWN_DAY[p];
  return Array(7).fill([
    speedText(own.initial),
    ...own.entries.map(([time, speed]) => `${time.replace(':', ' : ')} ${speedText(speed)}`),
  ]);
}

/** The seven days of the chosen program as the Programs screen shows them, in the form of `ownDays`. */
function shownDays(page: Page): Promise<string[][]> {
  return page.getByTestId('timers-screen').evaluate((screen) =>
    [1, 2, 3, 4, 5, 6, 7].map((d) => {
      const day = screen.querySelector(`[data-testid="day-${d}"]`);
      const chosen = (el: Element) => (el as HTMLSelectElement).selectedOptions[0]?.textContent?.trim() ?? '';
      const pre = day?.querySelector('[data-testid="day-pre-speed"]');
      const times = [...(day?.querySelectorAll('[data-testid="time-field"]') ?? [])];
      const speeds = [...(day?.querySelectorAll('[data-testid="entry-speed"]') ?? [])];
      return [
        pre ? chosen(pre) : '',
        ...times.map((t, i) => `${(t as HTMLInputElement).value} ${speeds[i] ? chosen(speeds[i]) : ''}`),
      ];
    }),
  );
}

async function expectShowsProgram(page: Page, p: number): Promise<void> {
  await page.getByTestId('program-choice').selectOption({ label: `User program ${p}` });
  await expect.poll(() => shownDays(page), { message: `User program ${p}` }).toEqual(ownDays(p));
}

test.describe('a late answer in the first run', () => {
  test.use({
    vexaOptions: {
      units: [{ slave: UNIT, image: image('vexa-5201-r5') }],
      // a unit that answers in 300 ms, on a line paced at the port chooser's 9600 baud
      line: { baudRate: 9600, pace: true, answerDelayMs: 300 },
    },
  });

  for (const [when, prompt] of [
    ['after its usual 300 ms', false],
    ['right after the late answer', true],
  ] as const) {
    test(`the Programs screen shows the unit's own program 6 (the retry answered ${when})`, async ({ page, vexa }) => {
      test.setTimeout(90_000);
      const unit = vexa.bus.units.get(UNIT)!;
      giveOwnPrograms(unit);
      // The answer to program 5 comes 700 ms after the request, past the 400 ms time-out; the unit still answers
      // the retry, which it took while busy.
      vexa.bus.inject({ slave: UNIT, start: PROGRAM_5, fault: { kind: 'delay', ms: 400 }, times: 1 });
      if (prompt) vexa.bus.inject({ slave: UNIT, start: PROGRAM_5, fault: { kind: 'prompt' }, times: 1 });

      unitClocksRight(vexa.bus);
      await openPortChooser(page, vexa);
      await page.getByTestId('speed').selectOption({ label: '9600bps' });
      await page.getByTestId('port').filter({ hasText: vexa.portPath }).click();
      await page
        .getByTestId('scan-device')
        .filter({ hasText: new RegExp(`^\\s*${UNIT}:`) })
        .click({ timeout: 15_000 });
      // the monitor opens once the first run is over, some 9 s at this unit's pace
      await expect(page.getByTestId('monitor')).toBeVisible({ timeout: 30_000 });
      const reads = vexa.bus.requestLog.filter((r) => r.slave === UNIT && r.fn === 3).map((r) => r.start);
      const program6 = reads.indexOf(PROGRAM_6);
      // program 5 was asked for twice (the late one and its retry), and then program 6
      expect(reads.slice(program6 - 2, program6 + 1)).toEqual([PROGRAM_5, PROGRAM_5, PROGRAM_6]);

      await page.getByTestId('menu-timers').click();
      await expect(page.getByTestId('timers-screen')).toBeVisible();
      await expectShowsProgram(page, 6);
      await shot(page, 'programs-user-6-after-late-answer');
      // and the blocks around it are their own too
      for (const p of [5, 7, 8]) await expectShowsProgram(page, p);
    });
  }
});
