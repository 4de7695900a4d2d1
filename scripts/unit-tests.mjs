// Runs the unit tests once per time zone: local-time rules (months, daylight saving)
// must hold west and east of UTC alike.
import { spawnSync } from 'node:child_process';

const zones = ['America/New_York', 'Asia/Kolkata'];
const extra = process.argv.slice(2);
for (const zone of zones) {
  console.log(`\nUnit tests in time zone ${zone}`);
  const run = spawnSync('npx', ['vitest', 'run', ...extra], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
