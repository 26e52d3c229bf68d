// Serves the web build beside a local OpenShock test double, so the app can be tried without
// the internet. Stop it with Ctrl-C.
import { startOpenShockDouble } from '../test/openshock_double';
import { serveStatic } from './static_server';

async function run(): Promise<void> {
  const doublePort = Number(process.env.DOUBLE_PORT ?? 8787);
  const appPort = Number(process.env.APP_PORT ?? 8081);
  const double = await startOpenShockDouble(doublePort);
  const app = await serveStatic('dist', appPort);
  console.log(`Quillon (web build):        ${app.url}`);
  console.log(`OpenShock test double (API): ${double.url}`);
  const stop = (): void => {
    void Promise.all([app.close(), double.stop()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
