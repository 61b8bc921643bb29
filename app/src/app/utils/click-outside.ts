import { filter, fromEvent, Observable } from 'rxjs';

/** Clicks anywhere in the page whose target is neither the element nor inside it. */
export function clickOutside(element: Element, doc: Document = element.ownerDocument): Observable<MouseEvent> {
  return fromEvent<MouseEvent>(doc, 'click').pipe(filter((event) => !(event.target instanceof Node && element.contains(event.target))));
}
