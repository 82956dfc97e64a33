import { Component, Input } from '@angular/core';

/** Drawing of the unit's dip switches: a dark panel, knob up for ON, numbered from 1. */
@Component({
  selector: 'app-dip-switch',
  templateUrl: './dip-switch.component.html',
  styleUrl: './dip-switch.component.css',
})
export class DipSwitchComponent {
  @Input() value: boolean[] | null | undefined = [];
  /** Kept for the panel variant; the drawing is the same. */
  @Input() onPanel = false;
}
