// The service's public entry: build the app (see app.ts) and listen once the catalogue is in place.
import { createServer, type ContentService, type ServerOptions } from './app.ts';

export { createServer, type ContentService, type ServerOptions } from './app.ts';

export interface StartOptions extends ServerOptions {
  port: number;
  host: string;
}

export interface RunningService extends ContentService {
  url: string;
  port: number;
}

export async function startServer(options: StartOptions): Promise<RunningService> {
  const service = await createServer(options);
  try {
    await service.catalogue.ready;
    // What this process itself imported is in its memory before the first request.
    await service.catalogueVersion.check();
  } catch (error) {
    await service.close();
    throw error;
  }
  const { url, port } = await service.listen(options.port, options.host);
  return { ...service, url, port };
}
