/**
 * Types the exports of csp.mjs for TypeScript importers; keep both in step.
 */
export const VIDEO_EMBED_ORIGINS: string[];
export function contentSecurityPolicy(options?: {
  apiOrigin?: string;
  frameAncestors?: boolean;
}): string;
export function withPolicyMeta(html: string, policy: string): string;
