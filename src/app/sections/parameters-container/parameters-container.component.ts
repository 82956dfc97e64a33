import { Component } from '@angular/core';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';

/** Placeholder until the screen itself lands. */
@Component({
  selector: 'app-parameters-container',
  imports: [TranslatePipe],
  template: '<h4 data-testid="screen-title">{{ \'advanced.UnitParameters\' | t }}</h4>',
})
export class ParametersContainerComponent {}
