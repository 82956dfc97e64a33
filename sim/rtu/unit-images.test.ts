/*
 * Checks the default simulated bus twice: built in process from the register images, and running
 * as a child process reached through a pty. The second test gathers the child's output in one
 * string, takes the port name from it, reads and writes slave 15 through a Modbus master, then
 * interrupts the child and checks how it ended.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ModbusRtuMaster } from '../../host/modbus/rtu-master';
import { busOf, controllerCode, defaultBusUnits } from './unit-images';

describe('the simulated bus of npm run sim', () => {
  it('has a 52xx unit at 3, a 53xx at 15 and a 500A device at 7, whose units carry out commands', () => {
    const units = defaultBusUnits();
    expect(units.map((u) => [u.slave, controllerCode(u.image).slice(0, 2)])).toEqual([
      [3, '52'],
      [15, '53'],
      [7, '50'],
    ]);
    expect(controllerCode(units[2].image)).toBe('500A');
    const bus = busOf(units);
    expect(bus.units.get(3)!.behaviours.length).toBeGreaterThan(0);
    expect(bus.units.get(7)!.behaviours).toEqual([]);
  });

  it('starts on a pty, answers, logs the writes and stops on Ctrl-C', async () => {
    const cli = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'cli.ts')], {
      cwd: join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    cli.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    cli.stderr.setEncoding('utf8').on('data', (text: string) => (out += text));
    // Registered before the interrupt is sent, so the exit cannot be missed. A process ended by
    // the signal itself would report null, so the 0 expected below means the CLI handled it.
    const exited = new Promise<number | null>((resolve) => cli.once('exit', (code) => resolve(code)));
    const master = new ModbusRtuMaster();
    try {
      const port = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no port announced:\n${out}`)), 20000);
        cli.stdout.on('data', () => {
          // Searches all the text so far, since a chunk may end inside the announcement; the
          // collector above was attached first and has already added this chunk.
          const m = /VEXA_EXTRA_PORTS=(\S+) npm start/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
      });
      await master.open(port, 38400);
      master.setSlave(15);
      expect(await master.readHoldingRegisters(0x0000, 13)).toHaveLength(13);
      // 0x0A1E is 10 × 256 + 30, so this sets the clock to 10:30 with weekday 3.
      await master.writeMultipleRegisters(0x0800, [0x0a1e, 3]);
      await vi.waitFor(() => expect(out).toMatch(/write slave 15 at 0x0800, 2 register\(s\): 0A1E0003/), {
        timeout: 10_000,
      });
    } finally {
      await master.close();
      cli.kill('SIGINT');
    }
    expect(await exited).toBe(0);
    expect(out).toContain('Simulated bus stopped.');
  });
});
