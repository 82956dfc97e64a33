import { Component } from '@angular/core';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';

/** Placeholder until the screen itself lands. */
@Component({
  selector: 'app-timers',
  imports: [TranslatePipe],
  template: '<h4 data-testid="screen-title">{{ \'menu.Programs\' | t }}</h4>',
})
export class TimersComponent {}
