import { Pipe, PipeTransform, inject } from '@angular/core';
import { TRANSLATION } from '../localTranslation/translation';
import { CONTROL_NAMES, type ControlName } from '../localTranslation/screen-reader-texts';

/** `controlName`: the screen-reader name of an icon-only control, in the language chosen at start. */
@Pipe({ name: 'controlName' })
export class ControlNamePipe implements PipeTransform {
  private readonly translation = inject(TRANSLATION);

  transform(name: ControlName): string {
    return CONTROL_NAMES[name][this.translation.currentLocale];
  }
}
