import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from './index';

// A data folder that cannot be made used to leave the start waiting for ever (Node's recursive
// mkdir loops on /proc); both kinds of server fail at once and say which folder it was.
describe.each([
  ['in this process', false],
  ['as a child process', true],
])('a test server %s', (_, childProcess) => {
  let file: string;
  beforeAll(() => {
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-testserver-')), 'file');
    fs.writeFileSync(file, 'x');
  });
  afterAll(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));

  test.each([
    ['refused by the system', () => '/proc/scrimble-data'],
    ['under a file', () => path.join(file, 'data')],
  ])('fails to start on a data folder %s', async (_, at) => {
    const dataDir = at();
    await expect(startTestServer({ dataDir, childProcess })).rejects.toThrow(`cannot make the folder ${dataDir}`);
  });
});
