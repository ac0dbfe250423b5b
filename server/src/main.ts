// Starts the service and tells a newcomer how to sign in.
import { join } from 'node:path';
import { ConfigError, loadConfig, SETTINGS } from './config.js';
import { buildApp } from './http/app.js';
import { precomputeTerms } from './reckoning/chart.js';
import { readSecret } from './modules/secrets.js';
import { DEMO_MOBILE, DEMO_PASSWORD_FILE } from './seed/demo-user.js';
import { CONSOLE_PASSWORD_FILE } from './console/session.js';

if (process.argv.includes('--help')) {
  console.log('契遇服务：环境变量设置（名称 = 默认值：含义）');
  for (const s of SETTINGS) console.log(`  ${s.name} = ${s.default || '(空)'}：${s.meaning}`);
  process.exit(0);
}

let config;
try {
  config = loadConfig(process.env);
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(`设置有误：${e.message}`);
    process.exit(1);
  }
  throw e;
}

// every birth year's solar terms up front (~0.1 s), so a first chart of a year costs no term reckoning
precomputeTerms();
const app = buildApp(config);
try {
  await app.listen({ port: config.port, host: config.host });
} catch (e) {
  app.log.error({ err: e }, 'could not start');
  process.exit(1);
}

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const base = config.publicUrl || `http://${shown}:${(app.server.address() as { port: number }).port}`;
const lines = [`契遇已启动：${base}`, `数据目录：${config.dataDir}`];
// the demo password is shown only where codes are shown too: a trial set-up with the console SMS sender
const demoPassword = config.sms.sender === 'console' ? readSecret(config.dataDir, DEMO_PASSWORD_FILE) : '';
if (demoPassword) {
  lines.push(`演示账号：手机号 ${DEMO_MOBILE}，密码 ${demoPassword}（保存在 ${join(config.dataDir, 'secrets', DEMO_PASSWORD_FILE)}）`);
}
lines.push(`审核后台：${base}/console（操作员密码保存在 ${join(config.dataDir, 'secrets', CONSOLE_PASSWORD_FILE)}）`);
if (config.sms.sender === 'console') {
  lines.push(`短信验证码不会真的发出：它会出现在日志的 "[sms]" 行里，本机也可打开 ${base}/api/dev/outbox 查看（图形验证码答案同样在那里）`);
}
console.log(lines.join('\n'));

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
