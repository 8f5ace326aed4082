/*
 * Checks server status detection on three levels under fake time: the verdict of a single probe,
 * the loop that repeats probes and sets `down`, and the HTTP client whose failed requests start
 * that loop. One fake network serves both the backend probes and the DNS resolver queries and
 * tells them apart by URL. Probe answers come from a script in order, so a test's script and its
 * waits together fix the expected verdicts. Advancing time by 0 ms lets pending promise work
 * finish without using up any of the wait before the next probe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerProbeVerdict, ServerStatus, ServerStatusHttpClient } from './serverStatus';

type ProbeOutcome = number | 'refused' | 'hang';

/** A fake plain HTTP client: probes answer from a script, resolvers answer when `online`. */
function fakeNetwork(
  script: ProbeOutcome[],
  opts: { online?: boolean; repeatLast?: boolean; onlineAtProbe?: (probe: number) => boolean } = {},
) {
  const calls: string[] = [];
  let online = opts.online ?? true;
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    calls.push(url);
    if (url.includes('/rest/v1/rpc/server_now')) {
      // With `repeatLast` the final entry stays in the script and answers every later probe.
      // Without it each probe uses up one entry, and a probe beyond the end throws.
      const next = script.length > 1 || !opts.repeatLast ? script.shift() : script[0];
      if (next === undefined) throw new Error('unexpected probe');
      if (next === 'refused') throw new TypeError('Failed to fetch');
      if (next === 'hang') {
        // Settles only through the request's abort signal, so a hanging probe ends when the caller
        // gives up on it.
        return new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      return new Response('"2026-01-01T00:00:00Z"', { status: next });
    }
    // The probe's URL was recorded before any resolver is asked, so during the first probe's
    // resolver queries this count is already 1. `onlineAtProbe`, when given, takes precedence over
    // the `online` switch.
    const probes = calls.filter((u) => u.includes('server_now')).length;
    if (!(opts.onlineAtProbe ? opts.onlineAtProbe(probes) : online)) throw new TypeError('Failed to fetch');
    return new Response('{"Status":0,"Answer":[]}', {
      status: 200,
      headers: { 'content-type': 'application/dns-json; charset=utf-8' },
    });
  });
  return {
    fetchFn,
    calls,
    probes: () => calls.filter((u) => u.includes('server_now')).length,
    setOnline: (v: boolean) => {
      online = v;
    },
  };
}

function makeStatus(net: ReturnType<typeof fakeNetwork>) {
  const status = new ServerStatus(net.fetchFn);
  status.configure({ backendUrl: 'https://abcd.example.co', anonKey: 'anon' });
  return status;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ServerStatus probe', () => {
  // Any HTTP answer settles the verdict whatever the resolvers would say: 404 still means up, and
  // 503 is a server error even with the resolvers offline. Only when the probe gets no answer do
  // the resolvers decide between an unreachable server and a problem on the client's side.
  it.each<[ProbeOutcome, boolean, ServerProbeVerdict]>([
    [200, true, ServerProbeVerdict.up],
    [404, true, ServerProbeVerdict.up],
    [500, true, ServerProbeVerdict.serverError],
    [503, false, ServerProbeVerdict.serverError],
    ['refused', true, ServerProbeVerdict.serverUnreachable],
    ['refused', false, ServerProbeVerdict.clientSide],
  ])('probe answer %s with resolvers online=%s gives %s', async (outcome, online, verdict) => {
    const net = fakeNetwork([outcome], { online });
    await expect(makeStatus(net)._probe()).resolves.toBe(verdict);
  });

  it('sends the anonymous key to server_now and asks the resolvers for the backend host', async () => {
    const net = fakeNetwork(['refused'], { online: false });
    const status = makeStatus(net);
    await status._probe();
    // The probe goes out before the resolver queries, so it is the first recorded call and
    // `slice(1)` below leaves just the resolvers. Both of them appear because neither answers
    // here.
    const [probeUrl, probeInit] = net.fetchFn.mock.calls[0];
    expect(probeUrl).toBe('https://abcd.example.co/rest/v1/rpc/server_now');
    expect(probeInit?.method).toBe('POST');
    expect(probeInit?.body).toBe('{}');
    expect(probeInit?.headers).toMatchObject({ apikey: 'anon', Authorization: 'Bearer anon' });
    expect(net.calls.slice(1)).toEqual([
      'https://cloudflare-dns.com/dns-query?name=abcd.example.co&type=A',
      'https://dns.google/resolve?name=abcd.example.co&type=A',
    ]);
  });

  it('a hanging probe times out after 12 s and then asks the resolvers', async () => {
    const net = fakeNetwork(['hang']);
    const verdict = makeStatus(net)._probe();
    // One millisecond before the limit only the probe itself has been sent. The next one aborts
    // it, and as the resolvers answer by default, the verdict is an unreachable server and not a
    // client-side problem.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(net.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(verdict).resolves.toBe(ServerProbeVerdict.serverUnreachable);
  });

  it('a resolver answer that is not a JSON object with an integer Status does not count', async () => {
    const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url.includes('server_now')) throw new TypeError('offline');
      // Both resolvers reply with HTTP 200, but here `Status` is a text and the other body is an
      // array. Neither proves a working connection, so the verdict is the same as when offline.
      if (url.includes('cloudflare')) return new Response('{"Status":"0"}', { status: 200 });
      return new Response('[1]', { status: 200 });
    });
    const status = new ServerStatus(fetchFn);
    status.configure({ backendUrl: 'https://abcd.example.co', anonKey: 'anon' });
    await expect(status._probe()).resolves.toBe(ServerProbeVerdict.clientSide);
  });
});

describe('ServerStatus probe loop', () => {
  it('a 503 sets down at once and probes again after 5, 10, 20, 20 s until answered', async () => {
    // The first probe runs at once; the others follow at 5, 15, 35, 55 and 75 s, as the wait
    // doubles from 5 s and then stays at 20 s. The sixth answer, 200, ends the loop.
    const net = fakeNetwork([503, 503, 503, 503, 503, 200]);
    const status = makeStatus(net);
    status.checkNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(status.down.value).toBe(true);
    expect(net.probes()).toBe(1);
    for (const [wait, probes] of [
      [5_000, 2],
      [10_000, 3],
      [20_000, 4],
      [20_000, 5],
    ] as const) {
      // Stopping 1 ms short and then taking the last step pins each wait exactly: a probe that
      // came early would fail the first count, a late one the second.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(net.probes()).toBe(probes - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(net.probes()).toBe(probes);
      expect(status.down.value).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(20_000);
    expect(net.probes()).toBe(6);
    expect(status.down.value).toBe(false);
    expect(status.checking.value).toBe(false);
    // Three times the longest wait passes without another probe, which shows that the loop has
    // ended and is not just sleeping.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.probes()).toBe(6);
  });

  it('one unanswered probe while online is not down; the second one 5 s later is', async () => {
    // A refused probe with working resolvers is weaker evidence than a 503, which sets `down` on
    // its own: here it takes two in a row. The 200 is not reached, since the third probe would
    // only come 10 s after the second.
    const net = fakeNetwork(['refused', 'refused', 200]);
    const status = makeStatus(net);
    status.checkNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(status.down.value).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(status.down.value).toBe(true);
  });

  it('offline: three client-side verdicts end the loop without down', async () => {
    const net = fakeNetwork(['refused'], { online: false, repeatLast: true });
    const status = makeStatus(net);
    status.checkNow();
    // Probes run at 0, 5 and 15 s, so this wait covers exactly the three client-side verdicts that
    // end the loop.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(net.probes()).toBe(3);
    expect(status.down.value).toBe(false);
    expect(status.checking.value).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net.probes()).toBe(3);
  });

  it('once down, offline verdicts keep it probing until the backend answers', async () => {
    // The 503 sets `down` first. Four client-side verdicts follow at 5, 15, 35 and 55 s, one more
    // than would end a loop that is not down, and the 200 at 75 s clears it.
    const net = fakeNetwork([503, 'refused', 'refused', 'refused', 'refused', 200], { online: false });
    const status = makeStatus(net);
    status.checkNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(status.down.value).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000 + 20_000);
    expect(net.probes()).toBe(5);
    expect(status.down.value).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(status.down.value).toBe(false);
  });

  it('alternating unreachable and offline verdicts never set down', async () => {
    // Odd probes find the resolvers online and count as server unreachable; even ones count as
    // client-side. Each verdict breaks the other's run, so neither two unreachable in a row nor
    // three client-side in a row is reached, and the loop is still probing at 75 s.
    const net = fakeNetwork(['refused'], { repeatLast: true, onlineAtProbe: (n) => n % 2 === 1 });
    const status = makeStatus(net);
    status.checkNow();
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000 + 20_000 + 20_000);
    expect(net.probes()).toBe(6);
    expect(status.down.value).toBe(false);
  });

  it('retryNow while sleeping probes at once; while idle it starts a new loop', async () => {
    const net = fakeNetwork([503, 200, 503]);
    const status = makeStatus(net);
    status.checkNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.probes()).toBe(1);
    // The loop is in its 5 s wait here; the retry cuts that short, and the 200 it gets ends the
    // loop. The second retry below therefore finds nothing running and has to start a loop of its
    // own, whose first answer is the 503.
    status.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.probes()).toBe(2);
    expect(status.down.value).toBe(false);
    status.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.probes()).toBe(3);
    expect(status.down.value).toBe(true);
  });

  it('checking is true exactly while a probe is in flight', async () => {
    const net = fakeNetwork(['hang', 200]);
    const status = makeStatus(net);
    const seen: boolean[] = [];
    // Records each change of value, so the final list shows order and number: on and off for the
    // probe that hangs for 12 s, then on and off for the one sent 5 s later.
    status.checking.subscribe(() => seen.push(status.checking.value));
    status.checkNow();
    status.checkNow(); // a loop runs: no second one
    await vi.advanceTimersByTimeAsync(0);
    expect(status.checking.value).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(status.checking.value).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen).toEqual([true, false, true, false]);
  });
});

describe('ServerStatusHttpClient', () => {
  // Two separate networks: `respond` answers the requests sent through the client, while `net`
  // only sees the probes of the status object. `net.probes()` therefore counts what the loop did
  // and none of the client's own traffic.
  function wrapped(respond: () => Promise<Response>) {
    const net = fakeNetwork([200], { repeatLast: true });
    const status = makeStatus(net);
    const client = new ServerStatusHttpClient(vi.fn(respond), () => status);
    return { status, client, net };
  }

  it('two failures in a row start the probe loop; failure, success, failure does not', async () => {
    // Passed to `wrapped` inside a closure, so reassigning it changes what the same client
    // receives next. The 200 resets the count after the 502; the first thrown error is then
    // failure one and the second starts the loop. A thrown error still reaches the caller.
    let answer: () => Promise<Response> = async () => new Response('', { status: 502 });
    const { status, client, net } = wrapped(() => answer());
    await client.send('https://abcd.example.co/rest/v1/x');
    answer = async () => new Response('[]', { status: 200 });
    await client.send('https://abcd.example.co/rest/v1/x');
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(client.fetch('https://abcd.example.co/rest/v1/x')).rejects.toThrow('Failed to fetch');
    await vi.advanceTimersByTimeAsync(0);
    expect(net.probes()).toBe(0);
    await expect(client.send('https://abcd.example.co/rest/v1/x')).rejects.toThrow('Failed to fetch');
    await vi.advanceTimersByTimeAsync(0);
    expect(net.probes()).toBe(1);
    // The probe got a 200 from `net`, so failed requests alone start the check but do not set
    // `down`.
    expect(status.down.value).toBe(false);
  });

  it('returns responses unchanged; a 404 counts as success and clears down', async () => {
    const res404 = new Response('{"code":"PGRST205"}', { status: 404 });
    const { status, client } = wrapped(async () => res404);
    // Set by hand, without a loop running, so only the client's own 404 response can have cleared
    // it. `toBe` checks that the caller gets the very same response object.
    status.down.value = true;
    await expect(client.send('https://abcd.example.co/rest/v1/x')).resolves.toBe(res404);
    expect(status.down.value).toBe(false);
  });

  it('failures while down are ignored', async () => {
    const { status, client, net } = wrapped(async () => new Response('', { status: 500 }));
    // With `down` already set, three failures, one more than normally starts the loop, lead to no
    // probe at all.
    status.down.value = true;
    await client.send('u');
    await client.send('u');
    await client.send('u');
    await vi.advanceTimersByTimeAsync(0);
    expect(net.probes()).toBe(0);
  });
});
