import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The vote is one for the whole server, so the spec files that drive it take turns, whichever
 * workers run them: the turn is a folder that only one process can create. A turn left behind
 * by a worker that died is taken over.
 */
export async function takeVoteTurn(): Promise<() => void> {
  const port = process.env['E2E_PORT'] ?? '3100';
  const folder = path.join(tmpdir(), `lumora-e2e-vote-turn-${port}`);
  const owner = path.join(folder, 'pid');
  for (;;) {
    try {
      mkdirSync(folder);
      writeFileSync(owner, String(process.pid));
      return () => rmSync(folder, { recursive: true, force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    if (!alive(folder, owner)) rmSync(folder, { recursive: true, force: true });
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function alive(folder: string, owner: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(owner, 'utf8'));
  } catch {
    // Just made and its owner not written yet; a folder left empty for long is stale.
    try {
      return Date.now() - statSync(folder).mtimeMs < 5000;
    } catch {
      return false;
    }
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
