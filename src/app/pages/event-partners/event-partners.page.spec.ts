/*
 * Checks the two helpers behind the partners page as plain functions first, then the page built on
 * them. The helper tables feed partner lists and logo addresses straight in and compare the
 * returned values. The page tests go through `render`, which hands a list to a real component and
 * returns its DOM.
 */
import { TestBed } from '@angular/core/testing';
import type { EventPartner } from '../../../contract';
import { EventPartnersPage } from './event-partners.page';
import { logoBackground, partnerTiers } from './partner-tiers';

/**
 * The logo path is built from the name, so a test can find a partner's picture again: 'Nimbus'
 * gives `/logos/Nimbus.svg`.
 */
const partner = (code: string, name: string): EventPartner => ({
  package: code,
  image: `/logos/${name}.svg`,
  name,
});

describe('partner tiers', () => {
  it.each([
    {
      title: 'every tier, in tier order and keeping the given order, others left out',
      partners: [
        partner('partner_gold', 'g1'),
        partner('partner_diamond', 'd1'),
        partner('partner_silver', 's1'),
        partner('partner_platinum', 'p1'),
        partner('partner_gold', 'g2'),
        partner('partner_diamond', 'd2'),
      ],
      expected: { Diamond: ['d1', 'd2'], Platinum: ['p1'], Gold: ['g1', 'g2'] },
    },
    {
      title: 'only gold',
      partners: [partner('partner_gold', 'g1')],
      expected: { Gold: ['g1'] },
    },
    {
      title: 'codes must match exactly',
      partners: [partner('Partner_Gold', 'g1'), partner('diamond', 'd1')],
      expected: {},
    },
    { title: 'no list', partners: undefined, expected: {} },
  ])('$title', ({ partners, expected }) => {
    // Each tier is reduced to its heading and partner names, so an empty object means that no tier
    // was left.
    const tiers = partnerTiers(partners);
    expect(
      Object.fromEntries(tiers.map((t) => [t.heading, t.partners.map((p) => p.name)])),
    ).toEqual(expected);
  });

  it.each([
    { image: '/a.svg', expected: 'url("https://app.test/a.svg")' },
    { image: 'http://logos.test/b.png', expected: 'url("http://logos.test/b.png")' },
    { image: ' HTTPS://logos.test/c.png ', expected: 'url("https://logos.test/c.png")' },
    // Quotes and brackets are percent-encoded: the address cannot leave the CSS value.
    {
      image: 'x") ; color: red; ("',
      expected: 'url("https://app.test/x%22)%20;%20color:%20red;%20(%22")',
    },
    { image: 'javascript:alert(1)', expected: null },
    { image: 'data:image/svg+xml;base64,PHN2Zz4=', expected: null },
    { image: 'file:///etc/passwd', expected: null },
    { image: 'ftp://logos.test/d.png', expected: null },
    { image: '', expected: null },
    { image: 42, expected: null },
    { image: null, expected: null },
  ])('logo $image gives $expected', ({ image, expected }) => {
    expect(logoBackground(image, 'https://app.test/index.html')).toBe(expected);
  });
});

describe('EventPartnersPage', () => {
  function render(partners: EventPartner[] | undefined) {
    const fixture = TestBed.createComponent(EventPartnersPage);
    // The input is set before the first change detection, so the first render already has the
    // list.
    fixture.componentRef.setInput('partners', partners);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows a section per tier with logo tiles named after the partner', () => {
    const element = render([
      partner('partner_gold', 'Tessel'),
      partner('partner_diamond', 'Nimbus'),
    ]);
    // Comparing arrays fixes the order too: gold is given first, yet Diamond must come out on top.
    expect([...element.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Diamond',
      'Gold',
    ]);
    const tile = element.querySelector<HTMLElement>('.tier-diamond .tile .logo');
    expect(tile?.getAttribute('aria-label')).toBe('Nimbus');
    expect(tile?.style.backgroundImage).toContain('/logos/Nimbus.svg');
    expect(element.textContent).not.toContain('Er zijn geen partners gevonden');
  });

  it('says there are no partners when none of a known tier is left', () => {
    const element = render([partner('partner_silver', 'Pixelpost')]);
    expect(element.querySelectorAll('section')).toHaveLength(0);
    expect(element.textContent).toContain('Er zijn geen partners gevonden');
  });
});
