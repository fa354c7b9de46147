/**
 * Types the policy helpers of csp.mjs for TypeScript callers; every option may be left out.
 */
export const VIDEO_EMBED_ORIGINS: string[];
export function isLoopbackOrigin(origin: string): boolean;
export function contentSecurityPolicy(options?: {
  apiOrigin?: string;
  voteOrigins?: string[];
  frameAncestors?: boolean;
}): string;
export function withPolicyMeta(html: string, policy: string): string;
