/** Characters a file name keeps; every other UTF-16 code unit becomes "_". */
const UNSAFE = /[^A-Za-z0-9._-]/g;

/**
 * `name` as a plain file name of one folder: separators, drive letters and control characters
 * become "_", and names made only of dots (".", "..") are refused, so none can point elsewhere.
 */
export function safeFileName(name: string): string {
  const safe = name.replace(UNSAFE, '_');
  if (/^\.*$/.test(safe)) throw new Error(`"${name}" cannot be a file name`);
  return safe;
}
