import { Pipe, PipeTransform, inject } from '@angular/core';
import { TRANSLATION } from '../localTranslation/translation';
import { isNumber } from './number-text';

/** A probe temperature with one decimal and "°"; outside the probes' range (-20, 150) it is "--". */
@Pipe({ name: 'temperature' })
export class TemperaturePipe implements PipeTransform {
  private readonly translation = inject(TRANSLATION);

  transform(value: unknown, ..._args: unknown[]): string | undefined {
    if (!isNumber(value) || value <= -20 || value >= 150) return this.translation.get('global.--');
    const text = this.translation.formatNumber(value, 1, '°');
    return value > 0 && value < 10 ? '0' + text : text;
  }
}
