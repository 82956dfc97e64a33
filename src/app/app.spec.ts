/*
 * Creates the root component under several system languages and checks the language it writes on
 * the page, with English for a language that is neither Italian nor English.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AppComponent } from './app';
import { SYSTEM_LANGUAGE_TAG } from './services/translation.service';

describe('AppComponent', () => {
  afterEach(() => {
    // The document is shared by the tests.
    document.documentElement.lang = 'en';
    vi.restoreAllMocks();
  });

  it.each([
    ['it-IT', 'it'],
    ['it-CH', 'it'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
  ])('on a %s system gives the page the language %s', (tag, lang) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Matches no expected value, so a leftover "en" cannot pass.
    document.documentElement.lang = 'xx';
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: SYSTEM_LANGUAGE_TAG, useValue: tag }] });
    TestBed.createComponent(AppComponent);
    expect(document.documentElement.lang).toBe(lang);
  });
});
