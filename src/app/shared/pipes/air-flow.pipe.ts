import { Pipe, PipeTransform } from '@angular/core';
import { isNumber, roundedText } from './number-text';

/** Air flow, CO2 or RH reading: whole number and a blank; the layout writes the unit after it. */
@Pipe({ name: 'airFlow' })
export class AirFlowPipe implements PipeTransform {
  transform(value: unknown, ..._args: unknown[]): string {
    return (isNumber(value) ? roundedText(value) : '--') + ' ';
  }
}
