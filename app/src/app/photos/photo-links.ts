import { Injectable } from '@angular/core';

/**
 * The shared links this page has opened, named to the photo endpoints as the store connection
 * holds them: a link's reader may fetch the photos of the report it shows.
 */
@Injectable({ providedIn: 'root' })
export class PhotoLinks {
  private readonly ids = new Set<string>();
  /** The builder link open now, whose after-photos are sent with it. */
  builderLink: string | undefined;

  open(id: string, kind: 'read' | 'builder'): void {
    this.ids.add(id);
    if (kind === 'builder') this.builderLink = id;
  }

  /** The `X-Quarn-Links` header's value, with `also` named too. */
  header(also?: string): string {
    const all = new Set(this.ids);
    if (also) all.add(also);
    return [...all].slice(-20).join(',');
  }
}
