// Prints the demo logins for the start command, from the server's own settings.
import { loadConfig } from '../server/src/config';
import { DEMO_AGENTS } from '../server/src/demo';

const { demoPassword } = loadConfig();
for (const agent of DEMO_AGENTS) {
  console.log(`  ${agent.name.padEnd(12)} ${agent.email}  password: ${demoPassword}`);
}
