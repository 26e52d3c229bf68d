// Serves the web build beside a local OpenShock test double with a demo account and an
// alarm-server test double with a demo account, so the app can be tried without the internet: the
// app's page names the doubles as the default servers and turns the update check off. Stop it
// with Ctrl-C.
import { startAlarmServerDouble } from '../test/double/alarm_server';
import { startFullDouble } from '../test/double/full_double';
import { serveStatic } from './static_server';

async function run(): Promise<void> {
  const doublePort = Number(process.env.DOUBLE_PORT ?? 8787);
  const appPort = Number(process.env.APP_PORT ?? 8081);
  const alarmServerPort = Number(process.env.ALARM_SERVER_PORT ?? 8788);
  const { double } = await startFullDouble(doublePort);
  const alarmServer = await startAlarmServerDouble(alarmServerPort);
  alarmServer.addUser('demo', 'demo-password');
  const user = double.state.addUser({ email: 'demo@example.com', password: 'demo-password', name: 'Demo' });
  // The hub is connected to the double, which reports it online as the service would.
  const hub = double.state.addDevice(user, 'Demo hub', ['Left ankle', 'Right ankle']);
  hub.online = true;
  const apiToken = double.state.addApiToken(user, { name: 'Demo token' });
  const app = await serveStatic('dist', appPort, { launchOptions: { defaultServer: double.url, defaultAlarmServer: alarmServer.url, updateCheck: false } });
  console.log(`Quillon (web build):          ${app.url}`);
  console.log(`OpenShock test double (API):  ${double.url}`);
  console.log('Demo account:                 demo@example.com / demo-password');
  console.log(`Alarm-server test double:     ${alarmServer.url} (account demo / demo-password)`);
  console.log(`Demo API token:               ${apiToken.token}`);
  console.log('Stop the demo with Ctrl-C.');
  const stop = (): void => {
    void Promise.all([app.close(), double.stop(), alarmServer.stop()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
