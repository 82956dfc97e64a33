import { Pipe, PipeTransform, inject } from '@angular/core';
import { TRANSLATION } from '../localTranslation/translation';

/** Time of a failed bus read (a date or epoch milliseconds), in UTC, in the locale's short form. */
@Pipe({ name: 'timeStampShortSecond' })
export class TimeStampShortSecondPipe implements PipeTransform {
  private readonly translation = inject(TRANSLATION);

  transform(value: unknown, ..._args: unknown[]): string {
    const date = typeof value === 'number' ? new Date(value) : value;
    return this.translation.formatTimeStampShortSecond(date, false);
  }
}
