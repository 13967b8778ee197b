import { buildDir } from './build_dir.mjs';
import { serveStatic } from './static_server.mjs';

const wanted = Number(process.env.PORT ?? 4173);
let served;
try {
  served = await serveStatic(buildDir, wanted);
} catch {
  // The usual port is taken: any free one will do.
  served = await serveStatic(buildDir, 0);
}
console.log(`Hushbook is served at ${served.url}`);
