/*
 * Checks the switch through a host that binds `data` both ways and also handles dataChange. Clicks
 * and changes to the host's fields drive it, each followed by detectChanges before the button's
 * attributes and classes are read. The host's `seen` list records what its handler received, and
 * stays empty while nothing is emitted.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwitchComponent } from './switch.component';

@Component({
  imports: [SwitchComponent],
  template: `<app-switch [(data)]="on" [panel]="panel" [label]="label" (dataChange)="changed($event)" />`,
})
class Host {
  on = false;
  panel = false;
  label = '';
  /** What the parent's own handler saw: the emitted value and its bound field at that moment. */
  seen: [boolean, boolean][] = [];
  changed(value: boolean): void {
    // Storing the field beside the emitted value exposes the order: a handler that ran before the
    // binding wrote the field would record unequal values.
    this.seen.push([value, this.on]);
  }
}

describe('SwitchComponent', () => {
  // The first detectChanges renders the template; before it the query would find no button.
  function mount() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('[data-testid="switch"]') as HTMLButtonElement;
    return { fixture, host: fixture.componentInstance, button };
  }

  it('is a switch named by its label, without a name while it has none', () => {
    const { fixture, host, button } = mount();
    expect(button.getAttribute('role')).toBe('switch');
    expect(button.hasAttribute('aria-label')).toBe(false);
    host.label = 'ON/OFF';
    fixture.detectChanges();
    expect(button.getAttribute('aria-label')).toBe('ON/OFF');
  });

  it('toggles on a click, writes the parent field first, then runs its handler', () => {
    const { fixture, host, button } = mount();
    button.click();
    fixture.detectChanges();
    expect(host.on).toBe(true);
    expect(button.classList).toContain('on');
    expect(button.getAttribute('aria-checked')).toBe('true');
    button.click();
    fixture.detectChanges();
    expect(host.on).toBe(false);
    expect(host.seen).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  // A change from the parent must not echo back as an event, or its handler would run for its own
  // update.
  it('follows the parent field without emitting', () => {
    const { fixture, host, button } = mount();
    host.on = true;
    fixture.detectChanges();
    expect(button.classList).toContain('on');
    expect(host.seen).toEqual([]);
  });

  // The panel setting affects the animation only; a click must still emit exactly once.
  it('jumps without animation with panel on, and behaves the same', () => {
    const { fixture, host, button } = mount();
    host.panel = true;
    fixture.detectChanges();
    expect(button.classList).toContain('no-animation');
    button.click();
    fixture.detectChanges();
    expect(host.seen).toEqual([[true, true]]);
  });
});
