import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { ROOT, SOURCES } from './layout.mjs';

/** A digest of every packaged source's path, size and time, so `start` knows when to re-package. */
export function sourceStamp() {
  const hash = crypto.createHash('sha256');
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) visit(path.join(p, name));
    } else {
      hash.update(`${path.relative(ROOT, p)}\0${st.size}\0${st.mtimeMs}\n`);
    }
  };
  for (const s of SOURCES) visit(path.join(ROOT, s));
  return hash.digest('hex');
}
