import { Pipe, PipeTransform } from '@angular/core';
import { isNumber, roundedText } from './number-text';

/** Heater duty: whole number, then " %". */
@Pipe({ name: 'perc' })
export class PercPipe implements PipeTransform {
  transform(value: unknown, ..._args: unknown[]): string {
    return (isNumber(value) ? roundedText(value) : '--') + ' %';
  }
}
