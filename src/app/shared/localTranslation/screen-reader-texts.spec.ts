/*
 * Draws the ng-bootstrap time picker with Italian as the system language and checks the texts a
 * screen reader would meet: the hidden button texts and the names of the input boxes.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { NgbTimepickerModule } from '@ng-bootstrap/ng-bootstrap/timepicker';
import { SYSTEM_LANGUAGE_TAG, TranslationService } from '../../services/translation.service';

@Component({
  imports: [FormsModule, NgbTimepickerModule],
  template: `<ngb-timepicker [(ngModel)]="time" [seconds]="false" [meridian]="false"></ngb-timepicker>`,
})
class PickerHost {
  time = { hour: 8, minute: 30, second: 0 };
}

describe('the time picker of the toolkit in Italian', () => {
  it('speaks Italian to a screen reader', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: SYSTEM_LANGUAGE_TAG, useValue: 'it-IT' }] });
    // Creating the service is what loads the Italian texts, so it has to come before the component
    // is created.
    TestBed.inject(TranslationService);
    const fixture = TestBed.createComponent(PickerHost);
    fixture.detectChanges();
    // `ngModel` hands over its value asynchronously, so the picker settles first.
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const hidden = [...el.querySelectorAll('.visually-hidden')].map((s) => s.textContent!.trim());
    // Seconds are switched off in the template, which leaves four buttons and two boxes.
    expect(hidden).toEqual(['Aumenta le ore', 'Diminuisci le ore', 'Aumenta i minuti', 'Diminuisci i minuti']);
    const boxes = [...el.querySelectorAll('input')].map((i) => i.getAttribute('aria-label'));
    expect(boxes).toEqual(['Ore', 'Minuti']);
  });
});
