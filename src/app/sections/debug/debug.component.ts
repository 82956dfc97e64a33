import { Component } from '@angular/core';
import { SwitchComponent } from '../../shared/components/switch/switch.component';
import { SinotticoComponent } from '../../shared/components/synoptic/sinottico.component';

/** Developer page: the synoptic picture driven by switches and fixed values. */
@Component({
  selector: 'app-debug',
  imports: [SwitchComponent, SinotticoComponent],
  templateUrl: './debug.component.html',
})
export class DebugComponent {
  readonly state = { vertical: true, on: false, reverse: false, bypass: false, re: true };
}
