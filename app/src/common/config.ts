/** The packaged configuration file: KEY=VALUE lines, read at start-up (not compiled in). */
export const CONFIG_PATH = 'assets/.env.production';
/**
 * Each of these must have a non-empty value or loadConfig throws; STORAGE_BASE_URL is left out, so
 * the app starts without it.
 */
export const REQUIRED_KEYS = ['APP_NAME', 'APP_LOGO_NAME', 'API_BASE_URL'] as const;

export class ConfigError extends Error {
  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
  }
}

/** Blank lines and lines starting with "#" are skipped; values may be quoted. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    // Skips a line without "=" as well as one with nothing before it, such as "=x".
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    // Only the first "=" splits, so KEY="a=b" gives a=b. The length check keeps a lone quote
    // character from counting as its own closing quote.
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) {
      value = value.slice(1, -1);
    }
    // A key given twice keeps its last value.
    values.set(key, value);
  }
  return values;
}

export async function loadConfig(readAsset: (path: string) => Promise<string>): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readAsset(CONFIG_PATH);
  } catch {
    throw new ConfigError(`配置文件 ${CONFIG_PATH} 无法读取`);
  }
  const values = parseEnv(text);
  for (const key of REQUIRED_KEYS) {
    // An empty value counts as missing, and the error carries the key.
    if (!values.get(key)) throw new ConfigError(`配置文件 ${CONFIG_PATH} 缺少 ${key}`, key);
  }
  return values;
}
