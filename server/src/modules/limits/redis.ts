// Rate-limit counts in Redis: the same two weighted fixed windows as in memory, counted by one
// script so two processes never both take the last hit. The caller's clock is passed in.
import type { RedisSync } from '../pubsub/redis-sync.js';
import type { RateRule, SharedLimits } from './index.js';

const SCRIPT = `
local now = tonumber(ARGV[1])
local w = tonumber(ARGV[2])
local max = tonumber(ARGV[3])
local cur = math.floor(now / w)
local ck = KEYS[1] .. ':' .. cur
local c = tonumber(redis.call('GET', ck) or '0')
local p = tonumber(redis.call('GET', KEYS[1] .. ':' .. (cur - 1)) or '0')
local used = p * (1 - (now - cur * w) / w) + c
if ARGV[4] == 'hit' then
  if used + 1 > max then return 0 end
  redis.call('INCR', ck)
  -- a window's key is read only while it or the next is current; a floor keeps short windows from
  -- expiring by the server's clock before the caller's clock is done with them
  redis.call('PEXPIRE', ck, math.max(w * 2, 60000))
  return 1
end
local left = math.floor(max - used)
if left < 0 then return 0 end
return left
`;

export function createRedisLimits(redis: RedisSync, prefix = 'qiyu:'): SharedLimits {
  const run = (mode: 'hit' | 'peek', space: string, rule: RateRule, key: string, now: number) =>
    Number(redis.eval(SCRIPT, [`${prefix}limit:${space}:${key}`], [now, rule.windowMs, rule.max, mode]));
  return {
    hit: (space, rule, key, now) => run('hit', space, rule, key, now) === 1,
    remaining: (space, rule, key, now) => run('peek', space, rule, key, now),
  };
}
