import { Pipe, PipeTransform, inject } from '@angular/core';
import { TRANSLATION } from '../localTranslation/translation';

/** `t`: the text of a key (or of a "; " list of keys) in the language chosen at start. */
@Pipe({ name: 't' })
export class TranslatePipe implements PipeTransform {
  private readonly translation = inject(TRANSLATION);

  transform(value: string | null | undefined, ..._args: unknown[]): string | undefined {
    return this.translation.get(value);
  }
}
