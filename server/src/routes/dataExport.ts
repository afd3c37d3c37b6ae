import type { FastifyInstance } from 'fastify';
import { zipSync, strToU8 } from 'fflate';
import { readFile } from 'node:fs/promises';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { userData } from '../db/repositories/dataExport.ts';
import { texts } from '../errors.ts';

/** A few a day: each one reads everything the user ever wrote. */
const exportsPerUser = [{ limit: 3, windowMs: 24 * 3_600_000 }];

export async function dataExportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, uploads } = ctx;

  // "Stiahnuť moje údaje": one archive, the data as JSON and the user's own pictures beside it.
  app.get(
    '/me/export',
    {
      config: { userAction: { kind: 'data-export', windows: exportsPerUser, text: texts.tooManyRequests } },
      schema: {
        summary: 'All Tarvik holds about me, as a zip: the data as JSON and my pictures',
        tags: ['accounts'],
        response: {
          200: {
            description: 'tarvik-udaje.zip',
            content: { 'application/zip': { schema: { type: 'string', format: 'binary' } } },
          },
        },
      },
    },
    async (request, reply) => {
      const user = actingUser(request);
      const data = await userData(db, user.id);
      const pictures = [
        data.profile.profile_pic,
        ...data.feed_posts.map((p) => p.image_path),
        ...data.channels.posts.map((p) => p.image_url),
        ...data.highlights.map((h) => h.image_url),
        ...data.stories.map((s) => s.image_url),
        ...data.class_challenge_photos.map((p) => p.image_url),
        // The pictures the user sent in chats; those received are their senders'.
        ...data.messages.sent.map((m) => m.image_url),
        ...data.school_messages.map((m) => m.image_url),
      ];
      const files: Record<string, Uint8Array> = {
        'tarvik-udaje.json': strToU8(
          JSON.stringify({ exported_at: new Date().toISOString(), ...data }, null, 2),
        ),
      };
      for (const path of new Set(pictures)) {
        const file = path ? uploads.fileOf(path) : null;
        if (!file) continue;
        try {
          files[`obrazky/${path!.split('/').slice(-2).join('-')}`] = await readFile(file);
        } catch {
          // A picture already gone is left out.
        }
      }
      // Pictures are compressed already: stored as they are, the text deflated.
      const archive = zipSync(files, { level: 6 });
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', 'attachment; filename="tarvik-udaje.zip"')
        .header('Cache-Control', 'no-store')
        .send(Buffer.from(archive));
    },
  );
}
