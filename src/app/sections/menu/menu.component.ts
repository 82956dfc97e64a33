/*
 * Draws the side menu from a fixed table of entries, each with a test that decides whether it is
 * shown for the current unit and link. The component holds the flags these tests read and
 * refreshes them when the data service reports a new menu status. Whether entries are usable is a
 * separate matter, kept in otherMenu, so an entry can be visible and disabled at once.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { Subscription } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import { ControlNamePipe } from '../../shared/pipes/control-name.pipe';

interface MenuEntry {
  key: string;
  route: string;
  icon: string;
  testid: string;
  /**
   * Gets the component as an argument, so the table can be a module constant and still answer from
   * the flags as they are at the time of the call.
   */
  shown: (menu: MenuComponent) => boolean;
}

const ENTRIES: readonly MenuEntry[] = [
  { key: 'menu.Monitor', route: '/app/monitor', icon: 'fa-desktop', testid: 'menu-monitor', shown: () => true },
  {
    key: 'vexaMng.menu.Calibration',
    route: '/app/calibration',
    icon: 'fa-wand-magic-sparkles',
    testid: 'menu-calibration',
    // Either condition is enough to hide the entry: a Z400 unit on a cable, or another unit over
    // the cloud.
    shown: (m) => !m.Z410 && !m.viaCloud,
  },
  { key: 'menu.Programs', route: '/app/timers', icon: 'fa-clock', testid: 'menu-timers', shown: () => true },
  {
    key: 'advanced.UnitParameters',
    route: '/app/parameters',
    icon: 'fa-list-ul',
    testid: 'menu-parameters',
    shown: () => true,
  },
  {
    key: 'vexaMng.menu.LockFunctions',
    route: '/app/lock',
    icon: 'fa-lock',
    testid: 'menu-lock',
    shown: (m) => m.kwvPresent,
  },
  {
    key: 'vexaMng.menu.Maintenance',
    route: '/app/manteinance',
    icon: 'fa-gears',
    testid: 'menu-manteinance',
    shown: (m) => !m.viaCloud,
  },
  { key: 'vexaMng.menu.Chart', route: '/app/chart', icon: 'fa-chart-area', testid: 'menu-chart', shown: () => true },
  {
    key: 'vexaMng.menu.BackupRestore',
    route: '/app/backupAndRestore',
    icon: 'fa-floppy-disk',
    testid: 'menu-backup-and-restore',
    shown: () => true,
  },
];

/** Side menu: the screens that work on the connected unit, usable while the data service allows it. */
@Component({
  selector: 'app-menu',
  imports: [RouterLink, RouterLinkActive, TranslatePipe, ControlNamePipe],
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.css',
})
export class MenuComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);
  private subscription: Subscription | undefined;

  readonly entries = ENTRIES;
  otherMenu = false;
  Z410 = false;
  /**
   * Starts as true, unlike the other flags, so that the lock entry is shown before the first unit
   * is known.
   */
  kwvPresent = true;
  viaCloud = false;

  ngOnInit(): void {
    console.log('Menù init');
    // Takes the status set before the menu opened, so the entries need not wait for the next event
    // to become usable.
    this.otherMenu = this.globalData.otherMenuStatus;
    this.subscription = this.globalData.otherMenuStatusEvent.subscribe((status: boolean) => {
      this.otherMenu = status;
      // without a unit model the unit flags stay as they were for the previous unit
      const vexa = this.globalData.vexa;
      if (vexa) {
        this.Z410 = vexa.isZ400Series;
        this.kwvPresent = vexa.kwvPresent;
      }
      // Updated on each event, even with no unit model. A new port type therefore counts from the
      // next event on, not from the moment it is chosen.
      this.viaCloud = this.globalData.serialPortType === 'cloud';
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }
}
