// What every route reads from: the storage engine, the content store above it, the media the
// catalogue names and the kept catalogue answers. Opened before the app is built (a database that
// cannot be opened stops the start with a clear message); closed when the app closes.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AnswerCache } from '../api/answer-cache.ts';
import type { MediaStore } from '../catalogue/media-store.ts';
import type { ContentStore } from '../db/content-store.ts';
import type { DatabaseFileWatch } from '../db/data-dir.ts';
import type { Storage } from '../db/storage.ts';

export interface ServiceStorage {
  storage: Storage;
  store: ContentStore;
  mediaStore: MediaStore;
  answers: AnswerCache;
  /** Set on SQLite: a write is acknowledged only if it reached the database file really on disk. */
  fileWatch?: DatabaseFileWatch;
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    store: ContentStore;
    mediaStore: MediaStore;
    answers: AnswerCache;
    fileWatch: DatabaseFileWatch | undefined;
  }
}

async function storagePlugin(app: FastifyInstance, parts: ServiceStorage): Promise<void> {
  app.decorate('storage', parts.storage);
  app.decorate('store', parts.store);
  app.decorate('mediaStore', parts.mediaStore);
  app.decorate('answers', parts.answers);
  app.decorate('fileWatch', parts.fileWatch);
  app.addHook('onClose', async () => {
    await parts.storage.close();
  });
}

export const storageDecorators = fp(storagePlugin, { name: 'storage' });
