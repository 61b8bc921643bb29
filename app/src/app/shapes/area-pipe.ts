import { Pipe, PipeTransform, inject } from '@angular/core';
import { UnitsService } from './units-service';

/** An area in square millimetres in the chosen units, with its uncertainty when given; follows a change of units. */
@Pipe({ name: 'area', pure: false })
export class AreaPipe implements PipeTransform {
  private readonly units = inject(UnitsService);
  transform(area: number | null | undefined, uncertainty?: number | null, decimals = 2): string {
    return this.units.area(area, uncertainty, decimals);
  }
}
