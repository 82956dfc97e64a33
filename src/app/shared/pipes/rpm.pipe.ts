import { Pipe, PipeTransform } from '@angular/core';
import { isNumber, roundedText } from './number-text';

/** Fan speed: whole number, no grouping, then " rpm". */
@Pipe({ name: 'rpm' })
export class RpmPipe implements PipeTransform {
  transform(value: unknown, ..._args: unknown[]): string {
    return (isNumber(value) ? roundedText(value) : '--') + ' rpm';
  }
}
