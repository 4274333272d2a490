// The service's store in Redis (`AUTH_REDIS_URL`), shared by every instance of the service behind a
// load balancer. Each handle is a key that expires after its idle window, a use setting it again;
// beside it, per kind, a sorted set of the handles in the order of their last use (a counter, which
// the same ms could not tell apart) for the cap, and one per owner for the owner's cap. A handle
// that has expired stays in them until trimmed: it is older than every live one, so it goes first,
// and a live one goes only when the live ones pass the cap. Each step runs as one script, so instances never see half of
// one. One Redis server (or a primary with its replicas): the scripts name keys of their own, which
// a cluster does not allow.
import { createClient } from 'redis';
import { type AuthStore, type HandleStore, handleKey, newHandle, type TokenPair } from './sessions.ts';

/** The removal of a handle from all three places, and the trimming of a set to its cap. */
const COMMON = `
local function drop(handles, used, owners, member)
  local held = redis.call('GET', handles .. member)
  redis.call('DEL', handles .. member)
  redis.call('ZREM', used, member)
  if held then
    local owner = cjson.decode(held).owner
    if owner ~= '' then redis.call('ZREM', owners .. owner, member) end
  end
end
local function trim(handles, used, owners, set, cap)
  local over = redis.call('ZCARD', set) - cap
  if over > 0 then
    for _, member in ipairs(redis.call('ZRANGE', set, 0, over - 1)) do drop(handles, used, owners, member) end
  end
end
`;

// ARGV: handles prefix, used set, owners prefix, use counter, member, idle ms, then the script's own.
const PLACES = `
local handles, used, owners, uses, member, idle = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5], ARGV[6]
`;

const KEEP = `${COMMON}${PLACES}
local held, owner, cap, ownerCap = ARGV[7], ARGV[8], tonumber(ARGV[9]), tonumber(ARGV[10])
local now = redis.call('INCR', uses)
redis.call('SET', handles .. member, held, 'PX', idle)
redis.call('ZADD', used, now, member)
if owner ~= '' and ownerCap >= 0 then
  local set = owners .. owner
  redis.call('ZADD', set, now, member)
  redis.call('PEXPIRE', set, idle)
  trim(handles, used, owners, set, ownerCap)
end
trim(handles, used, owners, used, cap)
`;

const USE = `${PLACES}
local held = redis.call('GET', handles .. member)
if not held then
  redis.call('ZREM', used, member)
  return false
end
local now = redis.call('INCR', uses)
redis.call('PEXPIRE', handles .. member, idle)
redis.call('ZADD', used, 'XX', now, member)
local owner = cjson.decode(held).owner
if owner ~= '' then
  redis.call('ZADD', owners .. owner, 'XX', now, member)
  redis.call('PEXPIRE', owners .. owner, idle)
end
return held
`;

const FORGET = `${COMMON}${PLACES}
drop(handles, used, owners, member)
`;

// KEYS: the counter; ARGV: its window in ms, the most it counts.
const ADMIT = `
if tonumber(redis.call('GET', KEYS[1]) or '0') >= tonumber(ARGV[2]) then return 0 end
redis.call('SET', KEYS[1], 0, 'NX', 'PX', ARGV[1])
redis.call('INCR', KEYS[1])
return 1
`;

export interface RedisStoreOptions {
  url: string;
  /** Put before every key; one Redis can hold several services' stores. */
  prefix?: string;
  /** Told of a lost connection (its message only: the address may carry a password). */
  onError?: (message: string) => void;
}

/** Connects before it answers: a Redis that cannot be reached stops the service's start. */
export async function redisStore({
  url,
  prefix = 'infographics-auth:',
  onError = () => {},
}: RedisStoreOptions): Promise<AuthStore> {
  // Without a connection a call fails at once rather than waiting in a queue: the request that
  // made it answers a failure instead of hanging.
  let started = false;
  const client = createClient({
    url,
    disableOfflineQueue: true,
    // Once it has answered, a lost Redis is tried again, less and less often.
    socket: { reconnectStrategy: (tries, cause) => (started ? Math.min(100 * 2 ** tries, 5000) : cause) },
  });
  client.on('error', (error: unknown) => onError(error instanceof Error ? error.message : String(error)));
  await client.connect();
  started = true;
  const loaded = new Map<string, string>();
  const run = async (script: string, keys: string[], args: string[]): Promise<unknown> => {
    let sha = loaded.get(script);
    if (sha === undefined) {
      sha = await client.scriptLoad(script);
      loaded.set(script, sha);
    }
    try {
      return await client.evalSha(sha, { keys, arguments: args });
    } catch (error) {
      // A Redis restarted since has forgotten the script.
      if (!String(error).includes('NOSCRIPT')) throw error;
      return client.eval(script, { keys, arguments: args });
    }
  };

  return {
    handles(kind, rules): HandleStore {
      const at = `${prefix}${kind}:`;
      const places = [`${at}handle:`, `${at}used`, `${at}owner:`, `${at}uses`];
      const step = (script: string, handle: string, ...args: string[]) =>
        run(script, [], [...places, handleKey(handle), String(rules.idleMs), ...args]);
      return {
        async keep(pair, owner = '') {
          const handle = newHandle();
          const held = JSON.stringify({ token: pair.token, secret: pair.secret, owner });
          await step(KEEP, handle, held, owner, String(rules.cap), String(rules.ownerCap ?? -1));
          return handle;
        },
        async get(handle) {
          const held = await step(USE, handle);
          return typeof held === 'string' ? pairOf(held) : undefined;
        },
        async forget(handle) {
          await step(FORGET, handle);
        },
      };
    },
    async admit(key, max, windowMs) {
      return (await run(ADMIT, [`${prefix}hits:${key}`], [String(windowMs), String(max)])) === 1;
    },
    async close() {
      await client.close();
    },
  };
}

function pairOf(held: string): TokenPair | undefined {
  const value: unknown = JSON.parse(held);
  if (typeof value !== 'object' || value === null) return undefined;
  const { token, secret } = value as Record<string, unknown>;
  return typeof token === 'string' && typeof secret === 'string' ? { token, secret } : undefined;
}
