import { Pipe, PipeTransform, inject } from '@angular/core';
import { UnitsService } from './units-service';

/** A length in millimetres in the chosen units; follows a change of units. */
@Pipe({ name: 'length', pure: false })
export class LengthPipe implements PipeTransform {
  private readonly units = inject(UnitsService);
  transform(length: number | null | undefined): string {
    return this.units.length(length);
  }
}
