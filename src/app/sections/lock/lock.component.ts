import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { Cmd } from '../../shared/data/cmd';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import { LOCK_ADDRESS, LOCK_FUNCTIONS, LockFunction, lockRegisterText, readLockBits } from './lock-register';

/**
 * Shown when the lock write ended failed. The catalogue has no text of its
 * own for a failed write to the unit yet; this is the closest one.
 */
export const LOCK_SAVE_FAILED_KEY = 'vexaMng.WriteKo';

interface LockTile {
  index: number;
  field: LockFunction;
  picture: string;
  /** Catalogue key of the function the tile locks, its name for screen readers. */
  nameKey: string;
}

const PICTURES: Record<LockFunction, string> = {
  manualMode: 'man.png',
  partyMode: 'party.png',
  holidayMode: 'holiday.png',
  autoMode: 'auto.png',
  progMode: 'programs.png',
  timeChange: 'timeDay.png',
  offMode: 'off.png',
};

const NAME_KEYS: Record<LockFunction, string> = {
  manualMode: 'unit.Manual',
  partyMode: 'unit.ModeParty',
  holidayMode: 'unit.ModeHoliday',
  autoMode: 'unit.ModeAuto',
  progMode: 'unit.Program',
  timeChange: 'vexaMng.BoardDateTime',
  offMode: 'global.OFF',
};

/** Which of seven control-panel functions are locked (register 39 of the parameter block). */
@Component({
  selector: 'app-lock',
  imports: [TranslatePipe],
  templateUrl: './lock.component.html',
  styleUrl: './lock.component.css',
})
export class LockComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);

  manualMode: boolean | undefined;
  partyMode: boolean | undefined;
  holidayMode: boolean | undefined;
  autoMode: boolean | undefined;
  progMode: boolean | undefined;
  timeChange: boolean | undefined;
  offMode: boolean | undefined;
  ready = false;
  touched = false;
  waitingCmd = false;
  /** The last save ended with a write the unit did not take. */
  saveFailed = false;
  readonly saveFailedKey = LOCK_SAVE_FAILED_KEY;

  readonly tiles: readonly LockTile[] = LOCK_FUNCTIONS.map((field, k) => ({
    index: k + 1,
    field,
    picture: 'assets/lockFunctions/' + PICTURES[field],
    nameKey: NAME_KEYS[field],
  }));

  private readonly subs = new Subscription();

  ngOnInit(): void {
    if (this.globalData.vexa) this.manageData();
    this.subs.add(
      this.globalData.vexaDataUpdate.subscribe(() => {
        if (!this.ready) this.manageData();
      }),
    );
    this.subs.add(
      this.globalData.cmdsEnd.subscribe((ok: boolean) => {
        if (!this.waitingCmd) return;
        this.manageData();
        this.touched = false;
        this.waitingCmd = false;
        this.saveFailed = ok === false;
      }),
    );
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
  }

  isLocked(field: LockFunction): boolean {
    return this[field] === true;
  }

  onClickFunction(index: number): void {
    const field = LOCK_FUNCTIONS[index - 1];
    // nothing to invert before the unit's own bits are known
    if (!field || !this.ready) return;
    this.touched = true;
    this.saveFailed = false;
    this[field] = !this[field];
  }

  onUndo(): void {
    this.manageData();
    this.touched = false;
  }

  onSave(): void {
    if (!this.ready || !this.touched || this.waitingCmd) return;
    const text = lockRegisterText(LOCK_FUNCTIONS.map((f) => this.isLocked(f)));
    this.saveFailed = false;
    this.globalData.cmds.push(new Cmd(LOCK_ADDRESS, text));
    this.waitingCmd = true;
  }

  /** Takes the lock bits from the parameter block text as last read. */
  private manageData(): void {
    const bits = readLockBits(this.globalData.D[2]);
    if (!bits) {
      // not read (or not as a register): show nothing as locked and offer nothing to write
      console.warn('Lock register not read: the parameter block holds no register 39');
      LOCK_FUNCTIONS.forEach((f) => (this[f] = undefined));
      this.ready = false;
      return;
    }
    LOCK_FUNCTIONS.forEach((f, k) => (this[f] = bits[k]));
    this.ready = true;
  }
}
