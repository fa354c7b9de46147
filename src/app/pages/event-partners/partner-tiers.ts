import type { EventPartner } from '../../../contract';

export interface PartnerTier {
  key: 'diamond' | 'platinum' | 'gold';
  heading: string;
  partners: EventPartner[];
}

const TIER_PACKAGES = [
  { key: 'diamond', heading: 'Diamond', package: 'partner_diamond' },
  { key: 'platinum', heading: 'Platinum', package: 'partner_platinum' },
  { key: 'gold', heading: 'Gold', package: 'partner_gold' },
] as const;

/**
 * The partners by tier, in the order diamond, platinum, gold, each keeping the given order.
 * Partners of any other tier are left out, and so are tiers without partners.
 */
export function partnerTiers(partners: readonly EventPartner[] | null | undefined): PartnerTier[] {
  const list = partners ?? [];
  return TIER_PACKAGES.map(({ key, heading, package: code }) => ({
    key,
    heading,
    partners: list.filter((partner) => partner.package === code),
  })).filter((tier) => tier.partners.length > 0);
}

/**
 * A CSS background for a logo address. Only web addresses (http or https, a relative one read
 * against the page) are used; the address is written as a quoted CSS string, so it cannot end
 * the value early.
 */
export function logoBackground(image: unknown, base = document.baseURI): string | null {
  if (typeof image !== 'string' || image.trim() === '') return null;
  const url = webAddress(image.trim(), base);
  return url ? `url(${JSON.stringify(url)})` : null;
}

function webAddress(value: string, base: string): string | null {
  try {
    const url = new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
