import { Component, EventEmitter, Input, Output } from '@angular/core';

/** Sliding on-off switch; a click anywhere on it toggles it. */
@Component({
  selector: 'app-switch',
  templateUrl: './switch.component.html',
  styleUrl: './switch.component.css',
})
export class SwitchComponent {
  @Input() data = false;
  /** Jump without the slide animation. */
  @Input() panel = false;
  /** The text of the switch's label, its name for screen readers. */
  @Input() label: string | undefined = '';
  @Output() readonly dataChange = new EventEmitter<boolean>();

  toggle(): void {
    this.data = !this.data;
    this.changeValueA();
  }

  changeValueA(): void {
    this.dataChange.emit(this.data);
  }
}
