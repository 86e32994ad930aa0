import { startAccountService } from './service';
import { readServiceSettings, SettingError } from './settings';

// Runs the account service alone: `npm run server`.
try {
  const settings = readServiceSettings(process.env);
  const service = await startAccountService(settings);
  console.log(`Account service listening at ${service.url}`);
  if (!settings.smtpUrl) console.log(`Its mail goes to ${service.outboxDir}`);
  // A load balancer's TERM: no new connections, the requests under way answered, then exit.
  const stop = () => {
    console.log('Account service stopping: answering the requests under way.');
    service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  if (error instanceof SettingError) {
    console.error(error.message);
    process.exit(1);
  }
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error('The account service port is in use: set SORVANTA_API_BASE to a free address.');
    process.exit(1);
  }
  throw error;
}
