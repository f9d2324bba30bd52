import { readFile } from 'node:fs/promises';
import { errorText } from '../logger.ts';
import { HttpError } from '../http_utils.ts';
import type { RouteModule } from '../router.ts';

export const ANNOUNCEMENTS_PATH = '/glow-admin/announcements.json';

/**
 * The operator's feed, read from the configured file on every request so an edit (a new
 * "latest_id") shows at the next app start without a restart. The path is fixed by settings;
 * nothing from the request ever reaches the file system.
 */
export const announcementsRoutes: RouteModule = (router, { settings, log }) => {
  const file = settings.announcementsFile;
  router.get(ANNOUNCEMENTS_PATH, async (req, res) => {
    let text: Buffer;
    try {
      text = await readFile(file);
      JSON.parse(text.toString('utf8'));
    } catch (error) {
      log.error(`announcements: cannot serve ${file}: ${errorText(error)}`);
      throw new HttpError(503, 'The announcements feed is unavailable.');
    }
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(text.length),
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : text);
  });
};
