import { Component } from '@angular/core';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';

/** Placeholder until the screen itself lands. */
@Component({
  selector: 'app-backup-and-restore',
  imports: [TranslatePipe],
  template: '<h4 data-testid="screen-title">{{ \'vexaMng.BackupAndRestore\' | t }}</h4>',
})
export class BackupAndRestoreComponent {}
