import { Observable } from 'rxjs';

/** Clicks anywhere in the page whose target is neither the element nor inside it. */
export function clickOutside(element: Element, doc: Document = element.ownerDocument): Observable<MouseEvent> {
  return new Observable<MouseEvent>((subscriber) => {
    const listener = (event: Event) => {
      const target = event.target as Node | null;
      if (target && (target === element || element.contains(target))) return;
      subscriber.next(event as MouseEvent);
    };
    doc.addEventListener('click', listener, true);
    return () => doc.removeEventListener('click', listener, true);
  });
}
