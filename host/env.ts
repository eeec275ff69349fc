import fs from 'node:fs';

/**
 * Reads name=value lines of a `.env` file into `env`. A variable that is
 * already set wins, so a value given on the command line beats the file.
 * A missing file is no error.
 */
export function loadEnvFile(file: string, env: Record<string, string | undefined>): void {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return;
  }
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const name = line.slice(0, eq).trim().replace(/^export\s+/, '');
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1);
    if (env[name] === undefined) env[name] = value;
  }
}
