/*
 * Checks the add-room menu in an Angular test bed against an in-memory store. Each test gets a
 * fresh store with three room types, opens the menu through the shared helper and looks at the
 * entries drawn. Whether the service's ready promise is awaited before the component is created
 * decides what the menu can list, so that order is part of each test.
 */
import { TestBed } from '@angular/core/testing';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { DOC_STORE } from '../store';
import { RoomTypesMenuComponent } from './room-types-menu';
import { RoomTypesService } from './room-types-service';

describe('room-types-menu', () => {
  let memory: MemoryStore;

  beforeEach(async () => {
    memory = createMemoryStore();
    // Kitchen comes before Bedroom here, so the order expected below can't be the seeding order.
    // Whole Home is the singleton that the menu has to leave out.
    await memory.seed({
      'room-types/whole': { name: 'Whole Home', singleton: true, auto: true },
      'room-types/kitchen': { name: 'Kitchen' },
      'room-types/bedroom': { name: 'Bedroom' },
    });
    TestBed.configureTestingModule({ providers: [{ provide: DOC_STORE, useValue: memory.client() }] });
  });
  afterEach(() => memory.close());

  async function open() {
    const fixture = TestBed.createComponent(RoomTypesMenuComponent);
    const chosen: string[] = [];
    fixture.componentInstance.select.subscribe((id) => chosen.push(id));
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-testid="room-types-menu-button"]')!;
    button.click();
    await fixture.whenStable();
    // Material draws an open menu in an overlay outside the component's element, so the whole
    // document is searched.
    const entries = [...document.querySelectorAll<HTMLButtonElement>('.mat-mdc-menu-panel [mat-menu-item], .mat-mdc-menu-panel .mat-mdc-menu-item')];
    return { fixture, button, entries, chosen };
  }

  it('shows the add icon and a caption, then one entry per type that can be added, by name', async () => {
    await TestBed.inject(RoomTypesService).ready;
    const { button, entries } = await open();
    expect(button.textContent!.trim()).toBe('add');
    expect(entries.map((e) => e.textContent!.trim())).toEqual(['Choose a room to add', 'Bedroom', 'Kitchen']);
    expect(entries[0]!.disabled).toBe(true);
    expect(entries.slice(1).every((e) => !e.disabled)).toBe(true);
  });

  it('emits the chosen room type id', async () => {
    await TestBed.inject(RoomTypesService).ready;
    const { entries, chosen } = await open();
    // Entry 0 is the caption and 1 is Bedroom, so 2 is Kitchen.
    entries[2]!.click();
    expect(chosen).toEqual(['kitchen']);
  });

  it('reads the room types once, when it is created', async () => {
    const { fixture, entries } = await open();
    // Created before the room types arrived: only the caption, even after they arrive.
    expect(entries.map((e) => e.textContent!.trim())).toEqual(['Choose a room to add']);
    await TestBed.inject(RoomTypesService).ready;
    fixture.detectChanges();
    await fixture.whenStable();
    // The entries array is a snapshot from opening, so the panel is queried again.
    const now = [...document.querySelectorAll('.mat-mdc-menu-panel .mat-mdc-menu-item')].map((e) => e.textContent!.trim());
    expect(now).toEqual(['Choose a room to add']);
  });
});
