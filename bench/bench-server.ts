// The reference server for the benchmark: as `npm run server`, but seeded from the fixtures
// folder in BENCH_FIXTURES_DIR (the benchmark's grown demo data). Normal runs never start it.
import { buildServer } from '../server/src/app';

async function main(): Promise<void> {
  const env = process.env;
  const fixturesDir = env['BENCH_FIXTURES_DIR'];
  if (!fixturesDir) throw new Error('BENCH_FIXTURES_DIR is not set');
  const server = await buildServer({
    mode: 'development',
    port: Number(env['PORT']),
    wwwDir: env['WWW_DIR'],
    adminToken: env['ADMIN_TOKEN'],
    fixturesDir,
    log: () => undefined,
  });
  await server.listen();
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
