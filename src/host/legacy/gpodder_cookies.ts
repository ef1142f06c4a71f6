/**
 * The gpodder client's session cookie, kept between launches in documents/.cookies/. The file is
 * readable by this user only, and its content never reaches a log line.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { CookieJar } from 'tough-cookie';
import type { AppFolders } from '../../platform/node/app_folders.ts';
import { NodeHttpClient } from '../../platform/node/http_node.ts';
import type { HttpClient } from '../../platform/ports/http.ts';

const COOKIE_FILE = '.cookies/gpodder.json';

/** An HTTP client with the stored cookies; after every request the jar is written back. */
export async function gpodderHttpClient(folders: AppFolders): Promise<HttpClient> {
  const file = await folders.resolve('documents', COOKIE_FILE);
  const jar = await readJar(file);
  const client = new NodeHttpClient({ cookieJar: jar });
  const save = async () => {
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const temporary = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temporary, JSON.stringify(await jar.serialize()), { mode: 0o600 });
    await fs.chmod(temporary, 0o600);
    await fs.rename(temporary, file);
  };
  return {
    async request(url, options) {
      try {
        return await client.request(url, options);
      } finally {
        await save();
      }
    },
    stream: (url, options) => client.stream(url, options),
  };
}

async function readJar(file: string): Promise<CookieJar> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    return new CookieJar();
  }
  try {
    return await CookieJar.deserialize(JSON.parse(text) as string);
  } catch {
    // An unreadable jar only costs a new login.
    return new CookieJar();
  }
}
