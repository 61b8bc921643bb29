import { Pipe, PipeTransform } from '@angular/core';
import { smarten } from './smarten';

/** The `smarten` display filter; an absent text shows as empty. */
@Pipe({ name: 'smarten' })
export class SmartenPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return text ? smarten(text) : '';
  }
}
