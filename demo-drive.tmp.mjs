/*
 * Drives the demo tool through its scenarios one after another in a phone-sized Chromium and logs,
 * for each, what the page opened or showed and how long it took. A run starts its own demo
 * process, reads the page's address from its output, performs the scenario's taps, then closes the
 * pages and waits for the process to end before the next begins.
 */
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking','--no-first-run','--disable-quic'] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const children = new Set();
// Stops a demo process that is still running when this script ends early, for instance after a
// start that rejects.
process.on('exit', () => { for (const c of children) c.kill('SIGINT'); });
async function run(name, check) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/demo.ts', '--scenario', name], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let out = '';
  const url = await new Promise((resolve, reject) => {
    // Matches against all output so far, since the line may arrive split over chunks. Once
    // resolved, the `reject` of a later exit has no effect.
    child.stdout.on('data', (d) => { out += d; const m = /Open (http\S+) in/.exec(out); if (m) resolve(m[1]); });
    child.stderr.on('data', (d) => { out += d; });
    child.on('exit', (c) => reject(new Error('exited ' + c + out)));
  });
  const page = await ctx.newPage();
  const opened = [];
  page.on('popup', (p) => opened.push(p.url()));
  const t0 = Date.now();
  await page.goto(url);
  // A failed check is logged and the remaining scenarios still run.
  try { console.log(name, '=>', await check(page, opened), `${Date.now() - t0}ms`); } catch (e) { console.log(name, 'FAILED', e.message.split('\n')[0]); }
  for (const p of ctx.pages()) await p.close();
  child.kill('SIGINT');
  await new Promise((r) => child.on('exit', r));
  children.delete(child);
}
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls up to 150 × 100 ms, about 15 s, the array that the popup listener fills; on time-out the
 * result is empty.
 */
const popupAfter = async (opened) => { for (let i = 0; i < 150 && !opened.length; i++) await wait(100); return opened.join(','); };
await run('plain', async (p, o) => popupAfter(o));
await run('announcement', async (p, o) => { await p.getByRole('button', { name: 'ورود' }).click({ timeout: 10000 }); await wait(1000); return popupAfter(o); });
await run('update', async (p, o) => { await p.getByRole('button', { name: 'دانلود' }).click({ timeout: 10000 }); await popupAfter(o); await p.getByRole('button', { name: 'بعدا' }).click(); await wait(1500); return o.join(','); });
await run('vpn', async (p, o) => { await p.getByRole('button', { name: 'روشن کردم' }).click({ timeout: 10000 }); return popupAfter(o); });
await run('update-vpn', async (p, o) => { await p.getByRole('button', { name: 'بعدا' }).click({ timeout: 10000 }); await p.getByRole('button', { name: 'روشن کردم' }).click({ timeout: 10000 }); return popupAfter(o); });
for (const n of ['no-balance', 'user-not-found', 'no-domains']) await run(n, async (p) => p.getByRole('alert').textContent({ timeout: 10000 }));
await run('service-down', async (p, o) => popupAfter(o));
await browser.close();
