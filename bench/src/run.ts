// npm run bench: every performance budget, measured on this machine, with a verdict each.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, latestCode } from '../../e2e/lib/harness.ts';
import { entrySize } from './entry-size.ts';
import { throughput } from './throughput.ts';
import { chart } from './chart.ts';
import { squareList } from './square-list.ts';
import type { Result } from './result.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function signIn(url: string, svc: Parameters<typeof latestCode>[0], mobile: string): Promise<string> {
  const post = async (action: string, data: Record<string, unknown>) =>
    (await (await fetch(`${url}/api/fn/account`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action, data }) })).json()) as Record<string, any>;
  await post('account/createCaptcha', { scene: 'send-sms-code', deviceId: 'bench' });
  const captcha = await latestCode(svc, 'captcha');
  await post('account/sendSmsCode', { mobile, scene: 'login-by-sms', captcha, deviceId: 'bench' });
  const code = await latestCode(svc, 'sms', mobile);
  const r = await post('account/loginBySms', { mobile, code });
  if (!r.newToken?.token) throw new Error(`bench sign-in failed: ${JSON.stringify(r)}`);
  return r.newToken.token as string;
}

function show(r: Result) {
  const verdict = r.pass === undefined ? '' : r.pass ? 'ok ' : 'OVER';
  const budget = r.budget === undefined ? '' : ` (budget ${r.floor ? '≥' : '≤'} ${+r.budget.toFixed(3)})`;
  console.log(`${verdict.padEnd(4)} ${r.name}: ${+r.value.toFixed(3)} ${r.unit}${budget}${r.note ? ' — ' + r.note : ''}`);
}

const results: Result[] = [];
for (const r of [entrySize(join(root, 'app', 'dist')), chart()]) {
  results.push(r);
  show(r);
}

{
  const r = await squareList();
  results.push(r);
  show(r);
}

const svc = await startService({ LOG_LEVEL: 'silent' });
try {
  const token = await signIn(svc.url, svc, '13900009999');
  results.push(await throughput(svc.url, token));
  show(results[results.length - 1]);
} finally {
  await svc.stop();
}

if (results.some((r) => r.pass === false)) process.exitCode = 1;
