// Runs after `npx cap copy` (and `cap sync`) has copied www/ into a native project, as the
// package's "capacitor:copy:after" script: takes out what only a web server or a browser reads,
// the brotli and gzip twins and the service worker's files (the app in the phone's shell
// registers no service worker and reads its files from the package as they are).
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

/** Files of the web build that a native project does not need. */
export const WEB_ONLY =
  /\.(br|gz)$|^(ngsw-worker\.js|ngsw\.json|safety-worker\.js|worker-basic\.min\.js)$/;

const TARGETS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** Removes the web-only files under `dir`; gives how many went. */
export function pruneWebOnly(dir) {
  let removed = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !WEB_ONLY.test(entry.name)) continue;
    rmSync(path.join(entry.parentPath, entry.name));
    removed += 1;
  }
  return removed;
}

const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
const target = TARGETS[platform];
if (target) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const removed = pruneWebOnly(path.join(root, target));
  console.log(`${platform}: left out ${removed} files only a web server reads`);
}
