import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NgbProgressbarConfig } from '@ng-bootstrap/ng-bootstrap/progressbar';
import { AppComponent } from './app';
import { SYSTEM_LANGUAGE_TAG } from './services/translation.service';

describe('AppComponent', () => {
  afterEach(() => {
    document.documentElement.lang = 'en';
    vi.restoreAllMocks();
  });

  it.each([
    ['it-IT', 'it', 'Barra di avanzamento'],
    ['it-CH', 'it', 'Barra di avanzamento'],
    ['en-GB', 'en', 'progress bar'],
    ['de-DE', 'en', 'progress bar'],
  ])('on a %s system gives the page the language %s and the progress bars the name %j', (tag, lang, bar) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    document.documentElement.lang = 'xx';
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: SYSTEM_LANGUAGE_TAG, useValue: tag }],
    });
    TestBed.createComponent(AppComponent);
    expect(document.documentElement.lang).toBe(lang);
    expect(TestBed.inject(NgbProgressbarConfig).ariaLabel).toBe(bar);
  });
});
