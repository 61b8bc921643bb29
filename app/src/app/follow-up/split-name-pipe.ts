import { Pipe, type PipeTransform } from '@angular/core';
import { splitItemName } from '../items/split-item-name';

/** An item's main name without its notes. */
@Pipe({ name: 'splitName' })
export class SplitNamePipe implements PipeTransform {
  transform(name: string): string {
    return splitItemName({ name })[0] ?? name;
  }
}
