import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { Subject } from 'rxjs';
import { GlobalDataService } from '../../../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../../../services/translation.service';
import { Cmd } from '../../../../shared/data/cmd';
import { TimeUpdateModalComponent } from './time-update-modal.component';

describe('TimeUpdateModalComponent', () => {
  let data: { cmds: Cmd[]; otherMenuStatusEvent: Subject<boolean> };
  let modal: { close: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<TimeUpdateModalComponent>;
  let el: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    data = { cmds: [], otherMenuStatusEvent: new Subject<boolean>() };
    modal = { close: vi.fn(), dismiss: vi.fn() };
    TestBed.configureTestingModule({
      imports: [TimeUpdateModalComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
        { provide: GlobalDataService, useValue: data },
        { provide: NgbActiveModal, useValue: modal },
      ],
    });
    fixture = TestBed.createComponent(TimeUpdateModalComponent);
    fixture.detectChanges();
    el = fixture.nativeElement;
  });
  afterEach(() => vi.useRealTimers());

  it('shows its texts', () => {
    expect(el.querySelector('.modal-title')!.textContent).toBe('Date Time');
    expect([...el.querySelectorAll('.modal-body p')].map((p) => p.textContent!.trim())).toEqual([
      'Date and Time on device are incorrect!',
      'Do you want update them?',
    ]);
    expect(el.querySelector('[data-testid="time-undo"]')!.textContent!.trim()).toBe('Undo');
    expect(el.querySelector('[data-testid="time-yes"]')!.textContent!.trim()).toBe('Yes');
  });

  it.each([
    // Wednesday 14:35:59: seconds dropped
    [new Date(2026, 11, 30, 14, 35, 59), '0E230003'],
    // Sunday counts as 7
    [new Date(2027, 0, 3, 0, 5, 0), '00050007'],
  ])('"Yes" at %s queues one write of 0x0800 with %s', (now, text) => {
    vi.setSystemTime(now);
    (el.querySelector('[data-testid="time-yes"]') as HTMLButtonElement).click();
    expect(data.cmds).toEqual([new Cmd(0x0800, text)]);
    expect(modal.close).toHaveBeenCalled();
  });

  it('"Undo" and the cross write nothing', () => {
    (el.querySelector('[data-testid="time-undo"]') as HTMLButtonElement).click();
    (el.querySelector('.btn-close') as HTMLButtonElement).click();
    expect(data.cmds).toEqual([]);
    expect(modal.dismiss).toHaveBeenCalledTimes(2);
  });

  it('closes when its connection ends, so no "Yes" can queue a write for a later one', () => {
    // the menu goes on and off with the connection: on at the unit's first data, off when the link stops
    data.otherMenuStatusEvent.next(true);
    expect(modal.dismiss).not.toHaveBeenCalled();
    data.otherMenuStatusEvent.next(false);
    expect(modal.dismiss).toHaveBeenCalledWith('connection ended');
    expect(data.cmds).toEqual([]);
    fixture.destroy();
    expect(data.otherMenuStatusEvent.observed).toBe(false);
  });
});
