// npm run build:web: builds the web app into dist/ when it is missing or out of date.
import { ensureWebBuild, staleReason } from './webBuild';

async function buildWeb(): Promise<void> {
  if (staleReason() === undefined) {
    process.stdout.write('The web app in dist/ is up to date.\n');
    return;
  }
  await ensureWebBuild((line) => process.stdout.write(`${line}\n`));
}

buildWeb().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
