import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes `dir` and whichever of its parents are missing, owner-only, and says which folder could
 * not be made. Node's own recursive mkdir never returns when the system refuses a folder with
 * ENOENT under a parent that is there (as /proc does): it makes the parent again and again. Here
 * each level is made once, so every refusal is an error.
 */
export function makeFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' && fs.statSync(dir).isDirectory()) return;
    const parent = path.dirname(dir);
    if (code !== 'ENOENT' || parent === dir || fs.existsSync(parent)) {
      throw new Error(`cannot make the folder ${dir}: ${(error as Error).message}`, { cause: error });
    }
    makeFolder(parent);
  }
  makeFolder(dir);
}
