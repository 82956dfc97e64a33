/*
 * Checks the page of failed serial reads in two settings: created directly with a given language
 * and error list, and reached through the router at two addresses. The first group reads the table
 * back as arrays of cell texts, so one comparison covers the order, the columns and the number of
 * rows. The second looks at the page's outline, its main areas and headings, which must suit both
 * a page standing alone and one inside a layout.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouterOutlet, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { SerialError } from '../../shared/data/serial-error';
import { ErrorsComponent } from './errors.component';

describe('ErrorsComponent', () => {
  // The language and the list are fixed before the component is created. The fake service is
  // returned too, so a test can look at its stopAll calls and its list after a click.
  function open(lang: string, errors: SerialError[]) {
    const data = { errors, stopAll: vi.fn() };
    TestBed.configureTestingModule({
      imports: [ErrorsComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: lang },
        { provide: GlobalDataService, useValue: data },
      ],
    });
    const fixture = TestBed.createComponent(ErrorsComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const rows = [...el.querySelectorAll('tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => c.textContent!.trim()),
    );
    return { el, rows, data };
  }

  function failure(message: string, at: string): SerialError {
    // Every failure has device 7 and data 0100; only the message and the time vary. The time is
    // overwritten after construction so that the expected text does not depend on when the test
    // runs.
    const e = new SerialError(7, '0100', message);
    e.ts = new Date(at);
    return e;
  }

  it('lists the failed reads in order, the time in UTC', () => {
    const errors = [
      failure('Timed out after 400 ms', '2024-12-21T18:42:05Z'),
      failure('Port closed', '2024-12-21T23:30:00Z'),
    ];
    const { el, rows } = open('en-US', errors);
    expect(el.querySelector('[data-testid="errors-alert"]')!.textContent!.trim()).toBe(
      'Fatal errors on serial communication',
    );
    expect(el.querySelector('[data-testid="errors-restart"]')!.textContent!.trim()).toBe('Reboot!');
    expect([...el.querySelectorAll('th')].map((h) => h.textContent)).toEqual(['TimeStamp', 'Device', 'Data', 'Error']);
    // The second time also guards the date: 23:30 UTC is already 00:30 on 22 December at UTC+1, so
    // formatting in local time would show another day there.
    expect(rows).toEqual([
      ['12/21/24, 06:42:05 PM', '7', '0100', 'Timed out after 400 ms'],
      ['12/21/24, 11:30:00 PM', '7', '0100', 'Port closed'],
    ]);
  });

  it('shows the Italian texts and time form', () => {
    const { el, rows } = open('it-IT', [failure('x', '2024-12-21T18:42:05Z')]);
    expect(el.querySelector('[data-testid="errors-restart"]')!.textContent!.trim()).toBe('Riavvia!');
    expect(rows[0][0]).toBe('21/12/24, 18:42:05');
  });

  it('shows one "No errors" row for an empty list', () => {
    const { el, rows } = open('en-US', []);
    expect(rows).toEqual([['No errors']]);
    // The single cell spans the four header columns.
    expect(el.querySelector('[data-testid="errors-empty"] td')!.getAttribute('colspan')).toBe('4');
  });

  it('shows a message holding markup as text', () => {
    const { el } = open('en-US', [failure('<b>bold</b>', '2024-12-21T18:42:05Z')]);
    // Both checks are needed: no b element may come into being, and the characters of the tags
    // must still be readable in the cell.
    expect(el.querySelector('tbody b')).toBeNull();
    expect(el.querySelector('tbody')!.textContent).toContain('<b>bold</b>');
  });

  it('the button ends the connection and leaves the list', () => {
    const { el, data } = open('en-US', [failure('x', '2024-12-21T18:42:05Z')]);
    (el.querySelector('[data-testid="errors-restart"]') as HTMLButtonElement).click();
    expect(data.stopAll).toHaveBeenCalledTimes(1);
    // The click must not empty the list; the one failure is still there afterwards.
    expect(data.errors.length).toBe(1);
  });
});

/**
 * Brings a main element of its own around the outlet, so a page shown inside it must not add a
 * second one.
 */
@Component({ imports: [RouterOutlet], template: '<main><router-outlet /></main>' })
class Layout {}

describe('ErrorsComponent in the route table', () => {
  // The number counts main elements inside app-errors only: 1 at /error, where nothing surrounds
  // the page, and 0 under /app, where Layout supplies it.
  it.each([
    ['/error', 1],
    ['/app/errors', 0],
  ])(
    'at %s: the alert text is the first-level heading, "Errors:" the second; main areas of its own: %d',
    async (url, mains) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      TestBed.configureTestingModule({
        providers: [
          provideRouter([
            { path: 'error', component: ErrorsComponent },
            { path: 'app', component: Layout, children: [{ path: 'errors', component: ErrorsComponent }] },
          ]),
          { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
          { provide: GlobalDataService, useValue: { errors: [], stopAll: vi.fn() } },
        ],
      });
      const harness = await RouterTestingHarness.create(url);
      // Searched from the harness root, because under /app the routed component is Layout and
      // app-errors lies nested within it.
      const page = (harness.fixture.nativeElement as HTMLElement).querySelector('app-errors')!;
      expect(page.querySelectorAll('main')).toHaveLength(mains);
      // The matches come in document order, so the comparison below fixes the sequence of levels
      // and also fails on any extra heading.
      const headings = [...page.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => [
        h.tagName,
        h.textContent!.trim(),
      ]);
      expect(headings).toEqual([
        ['H1', 'Fatal errors on serial communication'],
        ['H2', 'Errors:'],
      ]);
      vi.restoreAllMocks();
    },
  );
});
