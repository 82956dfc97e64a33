import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';

/** Shown while a connection ends; goes back to the monitor after a moment. */
@Component({
  selector: 'app-restart',
  template: `<div class="d-flex justify-content-center align-items-center restart" data-testid="restart">
    <i class="fa-solid fa-spinner fa-spin fa-5x text-secondary"></i>
  </div>`,
  styles: '.restart { min-height: 60vh; }',
})
export class RestartComponent implements OnInit {
  private readonly router = inject(Router);

  ngOnInit(): void {
    // set once and never cancelled: the monitor opens even if another screen came in between
    setTimeout(() => {
      this.router.navigate(['/app/monitor']).then(
        () => console.log('route.navigate --> ok'),
        (err: unknown) => console.log('route.navigate --> ko', err),
      );
    }, 1500);
  }
}
