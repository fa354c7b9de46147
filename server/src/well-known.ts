import type { FastifyInstance } from 'fastify';

/** What the phone's operating system needs to hand the organiser's links to the app. */
export interface AppLinkSettings {
  /** Android application id. */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:..." (32 pairs). */
  androidCertFingerprints: string[];
  /** Apple developer team id (10 characters). */
  iosTeamId: string;
  /** iOS bundle id. */
  iosBundleId: string;
}

/** Placeholders; a release sets the real values through the environment (see the README). */
export const DEFAULT_APP_LINKS: AppLinkSettings = {
  androidPackage: 'com.halvorn.lumora',
  androidCertFingerprints: [Array.from({ length: 32 }, () => '00').join(':')],
  iosTeamId: 'TEAMID0000',
  iosBundleId: 'com.halvorn.lumora',
};

/** The paths that open the app instead of the browser. */
export const APP_LINK_PATHS = ['/digital_corvin/resetPassword/*', '/timecapsule'] as const;

/** Reads the settings from the environment, falling back to the placeholders. */
export function appLinksFromEnv(env: NodeJS.ProcessEnv): AppLinkSettings {
  const fingerprints = (env['ANDROID_CERT_SHA256'] ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of fingerprints) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f))
      throw new Error(`ANDROID_CERT_SHA256 must be 32 hex pairs joined by ":", got "${f}"`);
  }
  const teamId = env['IOS_TEAM_ID']?.trim();
  if (teamId && !/^[A-Z0-9]{10}$/.test(teamId))
    throw new Error(`IOS_TEAM_ID must be 10 upper-case letters or digits, got "${teamId}"`);
  return {
    androidPackage: env['ANDROID_PACKAGE']?.trim() || DEFAULT_APP_LINKS.androidPackage,
    androidCertFingerprints: fingerprints.length
      ? fingerprints
      : DEFAULT_APP_LINKS.androidCertFingerprints,
    iosTeamId: teamId || DEFAULT_APP_LINKS.iosTeamId,
    iosBundleId: env['IOS_BUNDLE_ID']?.trim() || DEFAULT_APP_LINKS.iosBundleId,
  };
}

export function assetLinks(settings: AppLinkSettings): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(settings: AppLinkSettings): unknown {
  const appId = `${settings.iosTeamId}.${settings.iosBundleId}`;
  return {
    applinks: {
      // "paths" for older iOS versions, "components" for current ones.
      apps: [],
      details: [
        {
          appID: appId,
          appIDs: [appId],
          paths: [...APP_LINK_PATHS],
          components: APP_LINK_PATHS.map((p) => ({ '/': p })),
        },
      ],
    },
  };
}

/** `/.well-known/assetlinks.json` and `/.well-known/apple-app-site-association`. */
export function wellKnownRoutes(app: FastifyInstance, settings: AppLinkSettings): void {
  const links = JSON.stringify(assetLinks(settings));
  const association = JSON.stringify(appleAppSiteAssociation(settings));
  app.get('/.well-known/assetlinks.json', (_request, reply) =>
    reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(links),
  );
  // Served without a redirect and as JSON, without a file extension, as iOS fetches it.
  app.get('/.well-known/apple-app-site-association', (_request, reply) =>
    reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=3600')
      .send(association),
  );
}
