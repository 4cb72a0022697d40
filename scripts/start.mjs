// `npm start`: the editor's development server on 127.0.0.1, its address the last thing said.
// Vite lists every import of the config's files that its future config loader would refuse
// (about 230 lines, none about this project's work); that notice is switched off here.
import { createServer } from 'vite';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';

const server = await createServer({ server: { host: '127.0.0.1' } });
await server.listen();
server.printUrls();
server.bindCLIShortcuts({ print: true });
