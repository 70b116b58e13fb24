// `npm run content -- <command>`: work on the service's data without starting the service.
import { migrateCommand, MIGRATE_USAGE } from './db/migrate-command.ts';

const [command, ...rest] = process.argv.slice(2);
if (command === 'migrate') process.exitCode = await migrateCommand(rest);
else {
  process.stderr.write(`usage: npm run content -- <command> [options]\n\n${MIGRATE_USAGE}`);
  process.exitCode = 2;
}
