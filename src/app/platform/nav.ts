/** The page stack (`ion-nav`) that holds the element, if any. */
export function closestNav(element: Element | null | undefined): HTMLIonNavElement | null {
  return (element?.closest('ion-nav') as HTMLIonNavElement | null) ?? null;
}
