/** `npm run db:reset`: the server's data back to the demo data (everything guests gave is gone). */
import { openStorage } from './data/open';
import { loadFixtures } from './fixtures';

async function main(): Promise<void> {
  const storage = await openStorage(process.env, loadFixtures(), () => undefined, Date.now, false);
  try {
    await storage.repositories.reset();
    process.stdout.write(`Data reset to the demo data: ${storage.where}\n`);
  } finally {
    await storage.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`Could not reset the data: ${(err as Error).message}\n`);
  process.exit(1);
});
