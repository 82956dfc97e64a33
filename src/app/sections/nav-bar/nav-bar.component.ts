import { Component, Injector, OnDestroy, OnInit, inject } from '@angular/core';
import { NgbDropdownModule } from '@ng-bootstrap/ng-bootstrap/dropdown';
import { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { GlobalDataService } from '../../services/global-data.service';
import { Alarm } from '../../shared/data/alarm';
import { Vexa } from '../../shared/data/vexa';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import { ControlNamePipe } from '../../shared/pipes/control-name.pipe';

/** Top bar: logo, information menu (version, language, service mode, change of port) and the alarm menu. */
@Component({
  selector: 'app-nav-bar',
  imports: [NgbDropdownModule, TranslatePipe, ControlNamePipe],
  templateUrl: './nav-bar.component.html',
  styleUrl: './nav-bar.component.css',
})
export class NavBarComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);
  private readonly injector = inject(Injector);
  private readonly subscriptions = new Subscription();

  version = { version: '' };
  /** The last decoded unit; kept after the link ends, until the next unit is decoded. */
  vexa: Vexa | undefined;
  serviceEnabled = false;

  ngOnInit(): void {
    this.version.version = environment.version;
    this.serviceEnabled = this.globalData.serviceEnabled;
    this.subscriptions.add(
      this.globalData.vexaDataUpdate.subscribe(() => {
        if (this.globalData.vexa) this.vexa = this.globalData.vexa;
      }),
    );
    this.subscriptions.add(
      this.globalData.serviceEnabledChangeEvent.subscribe((enabled: boolean) => (this.serviceEnabled = enabled)),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** The active alarms of the unit held, in the order of its list. */
  get activeAlarms(): Alarm[] {
    return this.vexa?.alarms?.alarms ?? [];
  }

  on3pl(): void {
    // the licences entry only closes the menu
  }

  onRestart(): void {
    this.globalData.stopAll();
  }

  onService(newStatus: boolean): void {
    if (newStatus) {
      this.openServicePasswordModal().catch((err: unknown) =>
        console.error('The service password dialog could not be opened:', err),
      );
    } else {
      this.globalData.serviceEnabled = false;
      this.globalData.serviceEnabledChangeEvent.next(false);
    }
  }

  /** The dialog and the modal kit load on first use: most runs never enter service mode. */
  private async openServicePasswordModal(): Promise<void> {
    const [{ NgbModal }, { ServicePasswordModalComponent }] = await Promise.all([
      import('@ng-bootstrap/ng-bootstrap/modal'),
      import('./service-password-modal/service-password-modal.component'),
    ]);
    const ref = this.injector.get(NgbModal).open(ServicePasswordModalComponent);
    // the dialog switches service mode itself; its result and dismissal are not used
    ref.result.then(
      () => undefined,
      () => undefined,
    );
  }
}
