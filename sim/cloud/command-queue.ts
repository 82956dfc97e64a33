import { ModbusException } from '../unit/simulated-unit';
import type { FakeCloudUnit } from './account';
import type { CommandRecord, PostedCommand } from './cloud-records';

/** Commands posted to the cloud, each written to its unit after the delay, in the order they were posted. */
export class CommandQueue {
  /** Every command posted, oldest first. */
  readonly commands: CommandRecord[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(public delayMs: number) {}

  /** Commands posted for a unit that have not reached it yet. */
  pending(add2: number, add3: number): CommandRecord[] {
    return this.commands.filter((c) => c.add2 === add2 && c.add3 === add3 && c.appliedAt === null);
  }

  /** Writes the unit's pending commands due by `until`, oldest first. */
  apply(unit: FakeCloudUnit, until: number): void {
    const now = Date.now();
    for (const c of this.pending(unit.add2, unit.add3)) {
      if (c.dueAt > until) break;
      const values: number[] = [];
      for (let i = 0; i < c.data.length; i += 4) values.push(parseInt(c.data.slice(i, i + 4), 16));
      try {
        unit.unit.write(c.start, values);
      } catch (e) {
        c.error = e instanceof ModbusException ? `the unit refused the write (${e.message})` : String(e);
      }
      c.appliedAt = now;
    }
  }

  queue(unit: FakeCloudUnit, posted: PostedCommand[]): void {
    const now = Date.now();
    const last = this.pending(unit.add2, unit.add3).at(-1);
    // delivery keeps the post order, also when the delay was shortened meanwhile
    const dueAt = Math.max(now + this.delayMs, last?.dueAt ?? 0);
    for (const p of posted) this.commands.push({ ...p, postedAt: now, dueAt, appliedAt: null, error: null });
    // the timer names its own due time: Node may fire it a millisecond before Date.now() reaches it
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.apply(unit, dueAt);
    }, dueAt - now);
    this.timers.add(timer);
  }

  /** Drops the writes still waiting. */
  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
