import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { GlobalDataService } from '../../services/global-data.service';
import { CloudApiService } from '../../services/cloud-api.service';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';

/** Choice of the link: a serial port with its speed, or a cloud login. */
@Component({
  selector: 'app-port-choser',
  imports: [FormsModule, ReactiveFormsModule, TranslatePipe],
  templateUrl: './port-choser.component.html',
})
export class PortChoserComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);
  private readonly cloudApi = inject(CloudApiService);
  private readonly router = inject(Router);

  serialPorts: string[] = [];
  /**
   * A rescan does not reset it, so the speed chosen earlier goes out with the port clicked later.
   */
  serialSpeed = 9600;
  loading = true;
  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(2)] }),
  });
  badAuth = false;
  serverError = false;

  readonly speeds = [
    { value: 9600, label: '9600bps' },
    { value: 38400, label: '38400bps' },
  ];

  /**
   * Read by the login answer only. A late port list needs no such check, because it writes nothing
   * but this component's own fields.
   */
  private closed = false;

  ngOnInit(): void {
    this.serialPorts = [];
    this.onRescanSerialPorts();
  }

  ngOnDestroy(): void {
    this.closed = true;
  }

  onRescanSerialPorts(): void {
    this.loading = true;
    this.serialPorts = [];
    // A rejected listing is treated like an empty one; both paths must clear loading, or the
    // screen would stay in its listing state.
    this.globalData.getPortList().then(
      (ports) => {
        this.serialPorts = [...ports];
        this.loading = false;
      },
      () => {
        this.serialPorts = [];
        this.loading = false;
      },
    );
  }

  /** The ports cannot be listed because the host is gone or another window holds its link. */
  get linkLoss(): GlobalDataService['portListLoss'] {
    return this.loading ? null : this.globalData.portListLoss;
  }

  onSetPort(port: string): void {
    this.globalData.setPort(port, this.serialSpeed, 'cable');
    this.router.navigate(['/app/deviceChooser']);
  }

  /**
   * An unchanged field counts as neither valid nor invalid, so a fresh form shows no marks.
   */
  fieldState(name: 'username' | 'password'): 'valid' | 'invalid' | 'none' {
    const c = this.loginForm.controls[name];
    if (!c.dirty) return 'none';
    return c.valid ? 'valid' : 'invalid';
  }

  /**
   * Stricter than fieldState(): the field must also have been left, so no message appears during
   * the first typing.
   */
  showMessage(name: 'username' | 'password'): boolean {
    const c = this.loginForm.controls[name];
    return c.invalid && c.dirty && c.touched;
  }

  onLogin(): void {
    // Cleared before the validity check, so an old box disappears even when the new attempt is not
    // sent.
    this.badAuth = false;
    this.serverError = false;
    const userName = String(this.loginForm.controls.username.value ?? '');
    const password = this.loginForm.controls.password.value ?? '';
    if (this.loginForm.invalid) {
      // Dirty brings out the marks of fieldState() and touched the messages of showMessage(), also
      // on fields the user never entered.
      for (const c of Object.values(this.loginForm.controls)) {
        c.markAsDirty();
        c.markAsTouched();
      }
      return;
    }
    this.cloudApi.login(userName, password).then((result) => {
      // the user may have gone on to the bus scan meanwhile: the answer must not switch the link
      if (this.closed) return;
      if (result.kind === 'refused') {
        this.badAuth = true;
      } else if (result.kind === 'accepted' && typeof result.value === 'string' && result.value.length > 0) {
        // Type and token must be set before navigating: the plant chooser reads both in its
        // ngOnInit and stops everything if they do not fit.
        this.globalData.serialPortType = 'cloud';
        this.globalData.serialPortInUse = result.value;
        this.router.navigate(['/app/plantChooser']);
      } else {
        // failed request, or an accepted answer without a token to go on with
        console.log('cloud login failed: ' + (result.kind === 'failed' ? result.reason : 'no login token'));
        this.serverError = true;
      }
    });
  }
}
