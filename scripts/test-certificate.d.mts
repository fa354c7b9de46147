/**
 * Types the certificate helper; both results are file paths, not PEM text.
 */
export function makeTestCertificate(dir: string): { cert: string; key: string };
