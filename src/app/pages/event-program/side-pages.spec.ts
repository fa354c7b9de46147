/*
 * Runs the description and programme pages against the same hostile markup and checks what is left
 * in the DOM and which link taps reach the system browser. The render helper creates either page
 * with a fake in place of the external apps, and hands back both the element and the fake.
 */
import { TestBed } from '@angular/core/testing';
import { EventDescriptionPage } from '../../features/event-description/event-description.page';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { EventProgramPage } from './event-program.page';

/**
 * Every script route here sets the same window flag, so one check covers them. The unsafe link
 * stands before the harmless one, an order the test depends on when it unpacks the anchors.
 */
const HOSTILE =
  '<h2>Welkom</h2><script>window.lumoraInjected = true</script>' +
  '<p><img src="x.svg" onerror="window.lumoraInjected = true">' +
  '<a href="javascript:window.lumoraInjected=true">plattegrond</a> ' +
  '<a href="https://lumora.example/faq">vragen</a></p>';

describe('description and programme pages', () => {
  function render(kind: 'description' | 'program') {
    const apps = { openInBrowser: vi.fn(async () => undefined), openUrl: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: EXTERNAL_APPS, useValue: apps }] });
    const fixture =
      kind === 'description'
        ? TestBed.createComponent(EventDescriptionPage)
        : TestBed.createComponent(EventProgramPage);
    if (kind === 'description') {
      fixture.componentRef.setInput('title', 'The Lumora Amsterdam');
      fixture.componentRef.setInput('description', HOSTILE);
    } else {
      fixture.componentRef.setInput('program', HOSTILE);
    }
    // The inputs must be set before this first pass, which is what writes the markup into the DOM.
    fixture.detectChanges();
    return { element: fixture.nativeElement as HTMLElement, apps };
  }

  it.each(['description', 'program'] as const)(
    'the %s keeps text and harmless markup, and drops scripts and unsafe addresses',
    (kind) => {
      const { element, apps } = render(kind);
      const html = element.querySelector('.server-html') as HTMLElement;
      expect(html.querySelector('h2')?.textContent).toBe('Welkom');
      expect(html.querySelector('script')).toBeNull();
      expect(html.querySelector('img')?.getAttribute('onerror')).toBeNull();
      expect((window as { lumoraInjected?: boolean }).lumoraInjected).toBeUndefined();

      // Sanitising keeps the anchor and only defuses its address, so two anchors are still found.
      const [unsafe, safe] = [...html.querySelectorAll('a')];
      unsafe.click();
      expect(apps.openInBrowser).not.toHaveBeenCalled();
      safe.click();
      expect(apps.openInBrowser).toHaveBeenCalledWith('https://lumora.example/faq');
    },
  );

  it('the description shows its title as the heading', () => {
    const { element } = render('description');
    expect(element.querySelector('h1')?.textContent).toBe('The Lumora Amsterdam');
  });
});
