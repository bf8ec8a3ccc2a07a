import type { FastifyInstance } from 'fastify';

const PAGE = `<!doctype html>
<html lang="tr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumzo · Videolu anlatım</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;color:#134E4A}
h1{font-size:1.5rem}</style></head>
<body><h1>Videolu anlatım</h1>
<p>Lumzo'nun bölüm bölüm kullanım videoları bu sayfada yayınlanacak.</p>
<p>Şimdilik uygulamadaki <b>Nasıl kullanılır?</b> sayfasından adım adım anlatımı okuyabilirsiniz.</p>
</body></html>`;

/**
 * The help video page the app links to. The stand-in answers it with a page of its own: left to the
 * app's fallback it would open a second copy of the app, which the tab lock refuses.
 */
export function registerVideoPage(app: FastifyInstance): void {
  app.get('/video', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
}
