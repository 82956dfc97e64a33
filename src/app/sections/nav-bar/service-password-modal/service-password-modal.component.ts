import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { GlobalDataService } from '../../../services/global-data.service';
import { ControlNamePipe } from '../../../shared/pipes/control-name.pipe';
import { TranslatePipe } from '../../../shared/pipes/translate.pipe';
import { ServiceCodeService } from './service-code';

/** Asks for the service access code; the right one switches service mode on. */
@Component({
  selector: 'app-service-password-modal',
  imports: [FormsModule, TranslatePipe, ControlNamePipe],
  templateUrl: './service-password-modal.component.html',
})
export class ServicePasswordModalComponent {
  readonly activeModal = inject(NgbActiveModal);
  private readonly globalData = inject(GlobalDataService);
  private readonly serviceCode = inject(ServiceCodeService);

  /** The typed code and the outcome of the last attempt; the code itself is only compared as a digest. */
  data = { newPsw: '', validateError: false };
  checking = false;

  onInput(text: string): void {
    this.data.newPsw = text;
    this.resetError();
  }

  resetError(): void {
    if (this.data.validateError) this.data.validateError = false;
  }

  async onSave(): Promise<void> {
    if (this.checking || this.data.newPsw === '') return;
    this.checking = true;
    let accepted = false;
    try {
      accepted = await this.serviceCode.check(this.data.newPsw);
    } finally {
      this.checking = false;
    }
    if (accepted) {
      this.globalData.serviceEnabled = true;
      this.globalData.serviceEnabledChangeEvent.next(true);
      this.activeModal.close('Save click');
    } else {
      this.data.validateError = true;
    }
  }
}
