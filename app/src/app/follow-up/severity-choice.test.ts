/*
 * Mounts the drop-down in a small host that feeds its value from a signal and records the choices
 * reported, so both directions are tested through real template bindings.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Severity } from '../store/records';
import { SeverityChoice } from './severity-choice';

@Component({
  imports: [SeverityChoice],
  template: `<severity-choice testId="choice" name="severity" [value]="value()" (chosen)="chosen.push($event)" />`,
})
class Host {
  readonly value = signal<Severity>('major');
  readonly chosen: Severity[] = [];
}

describe('SeverityChoice', () => {
  it('shows the value among the three severities, reports a choice and follows a new value', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const select = (fixture.nativeElement as HTMLElement).querySelector<HTMLSelectElement>('label select[data-testid="choice"]')!;
    expect(select.closest('label')!.textContent).toContain('Severity');
    expect(select.name).toBe('severity');
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([['minor', 'Minor'], ['major', 'Major'], ['urgent', 'Urgent']]);
    expect(select.value).toBe('major');

    select.value = 'urgent';
    // Setting `value` from a script fires no event, so the change event is dispatched by hand.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(fixture.componentInstance.chosen).toEqual(['urgent']);

    fixture.componentInstance.value.set('minor');
    // Waits for the host to render the new signal value, which moves the selected option from
    // 'major' to 'minor'.
    await fixture.whenStable();
    expect(select.value).toBe('minor');
  });
});
