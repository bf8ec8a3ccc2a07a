import fs from 'node:fs';
import multipart from '@fastify/multipart';
import { BackupRefusedError, BackupTooLargeError, type BackupFault } from '../backup_store';
import { authOf, type RouteModule } from '../context';
import { HttpError } from '../errors';

const MSG_TOO_LARGE = 'Yedek çok büyük.';
/** What the owner is told of an upload that is not kept; each is answered 422. */
const REFUSED: Record<BackupFault, string> = {
  damaged: 'Yedek dosyası bozuk ya da eksik.',
  notBackup: 'Bu dosya bir Lumzo yedeği değil.',
  otherShop: 'Bu yedek başka bir dükkâna ait.',
  tooLarge: 'Yedek açıldığında çok büyük.',
};
const MSG_NO_FILE = 'Yedek dosyası gerekli.';
const MSG_NOT_FOUND = 'Yedek bulunamadı.';
/** Room for the multipart framing around the file itself. */
const FRAMING = 64 * 1024;

function isTooLarge(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { statusCode?: unknown }).statusCode === 413;
}

/**
 * A shop's backups, owner only (a backup holds buy prices): the list, an upload of one gzip
 * file, and the download of one by its name.
 */
export const backupRoutes: RouteModule = async (api, { backups, backupMaxBytes }) => {
  const owner = { config: { access: 'owner' as const } };

  api.get('/backups', owner, async (request) => {
    const rows = backups.list(authOf(request).shopId);
    return { backups: rows.map((r) => ({ name: r.name, at: r.created_at, size: r.size })) };
  });

  api.get('/backups/:name', owner, async (request, reply) => {
    const { name } = request.params as { name: string };
    const found = backups.find(authOf(request).shopId, name);
    if (!found) throw new HttpError(404, MSG_NOT_FOUND);
    return reply
      .type('application/gzip')
      .header('content-length', String(found.row.size))
      .send(fs.createReadStream(found.file));
  });

  // The multipart reader serves this one route only, in a scope of its own.
  await api.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: backupMaxBytes, files: 1, fields: 0, parts: 1, headerPairs: 20 },
    });
    scope.post('/backups', { ...owner, bodyLimit: backupMaxBytes + FRAMING }, async (request, reply) => {
      const { shopId } = authOf(request);
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > backupMaxBytes + FRAMING) throw new HttpError(413, MSG_TOO_LARGE);
      let stored;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== 'file') throw new HttpError(422, MSG_NO_FILE);
        stored = await backups.add(shopId, part.file, () => part.file.truncated);
      } catch (e) {
        if (e instanceof HttpError) throw e;
        if (e instanceof BackupRefusedError) throw new HttpError(422, REFUSED[e.fault]);
        if (e instanceof BackupTooLargeError || isTooLarge(e)) throw new HttpError(413, MSG_TOO_LARGE);
        throw e;
      }
      return reply.code(201).send({ name: stored.name, at: stored.created_at, size: stored.size });
    });
  });
};
