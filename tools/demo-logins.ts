// Prints the demo logins and the console's address for the start command, from the server's own settings.
import { loadConfig } from '../server/src/config';
import { consoleLines, demoLoginLines } from '../server/src/startup';

const config = loadConfig();
console.log([...demoLoginLines(config), ...consoleLines(config)].join('\n'));
