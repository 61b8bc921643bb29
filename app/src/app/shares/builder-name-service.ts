import { Injectable, signal } from '@angular/core';

const KEY = 'quarn.builderName';
export const MAX_BUILDER_NAME = 100;

/** The name a builder gives once on a builder link, kept on their phone. */
@Injectable({ providedIn: 'root' })
export class BuilderNameService {
  readonly name = signal<string | null>(read());

  /** Keeps the name, trimmed; an empty name is not kept. */
  set(name: string): void {
    const trimmed = name.trim().slice(0, MAX_BUILDER_NAME);
    if (!trimmed) return;
    try {
      localStorage.setItem(KEY, trimmed);
    } catch {
      // Private browsing: the name lasts for this visit.
    }
    this.name.set(trimmed);
  }

  clear(): void {
    try {
      localStorage.removeItem(KEY);
    } catch {
      // Nothing kept.
    }
    this.name.set(null);
  }
}

function read(): string | null {
  try {
    return localStorage.getItem(KEY)?.trim() || null;
  } catch {
    return null;
  }
}
