// Function calls over REST (POST /rest/v1/rpc/<name>) as a hosted project answers them: the
// call chosen by name and argument names, arguments typed by the database, the caller's role
// and claims in force, raised errors passed on with PostgREST's statuses. The functions are
// the test's own, made through the database, on each engine.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type SignedUpPlayer, type TestServer } from './testing/test_server.ts';

/**
 * Each function stands for one trait of a call. t_echo returns its arguments as jsonb, so a test
 * sees what the database made of them. t_fail writes level 9999 before it raises, which lets a
 * test look for leftovers; it is SECURITY DEFINER so that the insert does not depend on the
 * caller's rights. The REVOKEs name PUBLIC because Postgres grants EXECUTE on new functions to
 * PUBLIC by default.
 */
const FUNCTIONS_SQL = `
  CREATE FUNCTION public.t_echo(request_id uuid, label text, amount int DEFAULT 7, extra jsonb DEFAULT NULL, tags text[] DEFAULT '{}', price numeric DEFAULT 0)
    RETURNS jsonb LANGUAGE sql
    AS $$ SELECT jsonb_build_object('request_id', request_id, 'label', label, 'amount', amount, 'extra', extra, 'tags', tags, 'price', price) $$;
  CREATE FUNCTION public.t_double(n int) RETURNS int LANGUAGE sql AS $$ SELECT n * 2 $$;
  CREATE FUNCTION public.t_greet(name text) RETURNS text LANGUAGE sql AS $$ SELECT 'hola, ' || name $$;
  CREATE FUNCTION public.t_count_to(n int) RETURNS SETOF int LANGUAGE sql AS $$ SELECT generate_series(1, n) $$;
  CREATE FUNCTION public.t_rows(n int) RETURNS TABLE (place int, letter text) LANGUAGE sql
    AS $$ SELECT g, chr(64 + g) FROM generate_series(1, n) g $$;
  CREATE FUNCTION public.t_nothing() RETURNS void LANGUAGE sql AS $$ $$;
  CREATE FUNCTION public.t_fail(code text, hint text DEFAULT NULL, detail text DEFAULT NULL) RETURNS jsonb LANGUAGE plpgsql SECURITY DEFINER SET search_path = '' AS $$
  BEGIN
    INSERT INTO public.levels (level_number, experience_required) VALUES (9999, 1);
    IF hint IS NULL THEN
      RAISE EXCEPTION USING ERRCODE = code, MESSAGE = 'falló: ' || code;
    END IF;
    RAISE EXCEPTION USING ERRCODE = code, MESSAGE = 'falló: ' || code, HINT = hint, DETAIL = coalesce(detail, 'sin detalle');
  END $$;
  CREATE FUNCTION public.t_write_level(n int) RETURNS int LANGUAGE sql
    AS $$ INSERT INTO public.levels (level_number, experience_required) VALUES (n, 1) RETURNING level_number $$;
  CREATE FUNCTION public.t_whoami() RETURNS jsonb LANGUAGE sql SECURITY DEFINER SET search_path = ''
    AS $$ SELECT jsonb_build_object('uid', auth.uid(), 'role', auth.role()) $$;
  CREATE FUNCTION public.t_invoker() RETURNS text LANGUAGE sql AS $$ SELECT current_user::text $$;
  CREATE FUNCTION public.t_members_only() RETURNS text LANGUAGE sql SECURITY DEFINER SET search_path = '' AS $$ SELECT 'adentro' $$;
  REVOKE EXECUTE ON FUNCTION public.t_members_only() FROM PUBLIC, anon;
  GRANT EXECUTE ON FUNCTION public.t_members_only() TO authenticated;
  CREATE FUNCTION public.t_nobody() RETURNS text LANGUAGE sql AS $$ SELECT 'nadie' $$;
  REVOKE EXECUTE ON FUNCTION public.t_nobody() FROM PUBLIC, anon, authenticated;
  CREATE FUNCTION public.t_twin(a int) RETURNS text LANGUAGE sql AS $$ SELECT 'int' $$;
  CREATE FUNCTION public.t_twin(a text) RETURNS text LANGUAGE sql AS $$ SELECT 'text' $$;
  CREATE FUNCTION public.t_whole(jsonb) RETURNS jsonb LANGUAGE sql AS $$ SELECT $1 $$;
  CREATE FUNCTION public."t_we""ird"(x int) RETURNS int LANGUAGE sql AS $$ SELECT x $$;
`;

/**
 * Lower case on purpose of comparison: Postgres prints a uuid in lower case, so the echoed value
 * equals this string exactly.
 */
const REQUEST_ID = '6c5bb2b1-8f2e-4d37-9a61-2f7c0d3e9b10';

// The embedded engine is in the list in any case; the Postgres server joins it when the
// environment variable gives a database to use.
for (const engine of ['pglite', ...(process.env.CHEVOCA_TEST_DATABASE_URL ? ['postgres' as const] : [])] as const) {
  describe(`function calls on ${engine}`, () => {
    let server: TestServer;
    let ana: SignedUpPlayer;
    // Moved forward by tests that need the schema cache to be free to reload.
    let clockOffsetMs = 0;

    // The order matters: Postgres checks the body of an SQL function when it is created, so
    // public.levels and the auth functions must exist before FUNCTIONS_SQL runs. The clock is
    // handed over as a closure, so a later change of clockOffsetMs reaches the running server.
    before(async () => {
      server = await startTestServer({ engine, now: () => Date.now() + clockOffsetMs });
      await server.db.exec(FUNCTIONS_SQL);
      ana = await server.signUpPlayer();
    });
    // The optional call covers a start that failed, when server was never assigned.
    after(() => server?.stop());

    // Sends a POST as ana unless told otherwise. The name goes into the URL as it stands, so a
    // test can append a query string to it, and must encode a name with special characters itself.
    // The extra headers are spread last and so override the defaults; without a body, none is
    // sent.
    const call = (name: string, body?: string, options: { token?: string; method?: string; headers?: Record<string, string> } = {}) =>
      fetch(`${server.url}/rest/v1/rpc/${name}`, {
        method: options.method ?? 'POST',
        headers: {
          apikey: server.anonKey,
          authorization: `Bearer ${options.token ?? ana.accessToken}`,
          'content-type': 'application/json',
          ...options.headers,
        },
        body,
      });
    // Reads the body as JSON, which throws on an empty one, so the 204 answers are read with
    // text() instead.
    const answer = async (response: Response) => ({ status: response.status, body: await response.json() });

    it('takes named arguments of several types, leaving out those with defaults, and answers a jsonb result as it is', async () => {
      // Only price is left out here, and it comes back as its default, 0, while the amount sent,
      // 3, takes the place of the default 7.
      const full = await call('t_echo', JSON.stringify({ request_id: REQUEST_ID, label: 'mate', amount: 3, extra: { cards: ['asado'], n: 1 }, tags: ['a', 'b c'] }));
      assert.equal(full.status, 200);
      assert.match(full.headers.get('content-type')!, /^application\/json/);
      assert.deepEqual(await full.json(), { request_id: REQUEST_ID, label: 'mate', amount: 3, extra: { cards: ['asado'], n: 1 }, tags: ['a', 'b c'], price: 0 });

      // The keys are sent in another order than the parameters are declared, since arguments are
      // matched by name. The default '{}' of tags is an empty Postgres array and comes back as [].
      const defaults = await answer(await call('t_echo', JSON.stringify({ label: 'che', request_id: REQUEST_ID })));
      assert.deepEqual(defaults, { status: 200, body: { request_id: REQUEST_ID, label: 'che', amount: 7, extra: null, tags: [], price: 0 } });

      // The body goes to the database as sent: a number keeps digits a JS number would lose.
      const exact = await call('t_echo', `{"request_id":"${REQUEST_ID}","label":"x","price":12345678901234567890.123456789}`);
      // Compared as text, because JSON.parse would round the number to a double before the
      // assertion saw it. The space after the colon is how Postgres prints jsonb.
      assert.match(await exact.text(), /"price": 12345678901234567890\.123456789/);
    });

    it('answers a scalar as its value, a set as an array, a table as rows, and void as 204 without a body', async () => {
      assert.deepEqual(await answer(await call('t_double', '{"n": 21}')), { status: 200, body: 42 });
      assert.deepEqual(await answer(await call('t_greet', '{"name": "Ana"}')), { status: 200, body: 'hola, Ana' });
      // Three values have the positions 0 to 2, hence 0-2; the asterisk says that the total was
      // not counted.
      const set = await call('t_count_to', '{"n": 3}');
      assert.equal(set.headers.get('content-range'), '0-2/*');
      assert.deepEqual(await set.json(), [1, 2, 3]);
      // generate_series(1, 0) gives no rows, and an empty set is still an array, not null.
      assert.deepEqual(await answer(await call('t_count_to', '{"n": 0}')), { status: 200, body: [] });
      // The letters follow from chr(64 + g): 65 is A and 66 is B.
      assert.deepEqual(await answer(await call('t_rows', '{"n": 2}')), { status: 200, body: [{ place: 1, letter: 'A' }, { place: 2, letter: 'B' }] });
      // This media type asks for a single object instead of an array. It needs exactly one row:
      // with n = 1 the row comes back bare, with n = 2 the call fails with PGRST116.
      const one = await call('t_rows', '{"n": 1}', { headers: { accept: 'application/vnd.pgrst.object+json' } });
      assert.deepEqual(await answer(one), { status: 200, body: { place: 1, letter: 'A' } });
      assert.equal((await answer(await call('t_rows', '{"n": 2}', { headers: { accept: 'application/vnd.pgrst.object+json' } }))).body.code, 'PGRST116');

      // Three ways to pass no arguments: no body, an empty body and an empty object. They must be
      // treated alike.
      for (const body of [undefined, '', '{}']) {
        const nothing = await call('t_nothing', body);
        assert.deepEqual([nothing.status, await nothing.text(), nothing.headers.get('content-type')], [204, '', null]);
      }
    });

    it("passes on what a function raises, with PostgREST's status for its code, and keeps none of its writes", async () => {
      // A code of the form PTxyz carries its own status in its digits, so PT409 becomes 409. The
      // others are mapped from the SQLSTATE, as 23505, a unique violation, becomes 409.
      const cases: [code: string, status: number][] = [
        ['PT409', 409],
        ['PT404', 404],
        ['22023', 400],
        ['P0001', 400],
        // PostgREST answers every other PL/pgSQL code with 500, no_data_found included.
        ['P0002', 500],
        ['23505', 409],
      ];
      for (const [code, status] of cases) {
        // The function's DETAIL comes back under the key details, in the plural, and the SQLSTATE
        // under code, unchanged.
        const response = await call('t_fail', JSON.stringify({ code, hint: 'probá de nuevo', detail: 'ya estaba' }));
        assert.deepEqual(await answer(response), { status, body: { code, message: `falló: ${code}`, details: 'ya estaba', hint: 'probá de nuevo' } }, code);
      }
      // Without a hint t_fail takes its first RAISE, which sets neither HINT nor DETAIL. Both keys
      // must still be present, as null.
      const bare = await answer(await call('t_fail', '{"code": "PT409"}'));
      assert.deepEqual(bare.body, { code: 'PT409', message: 'falló: PT409', details: null, hint: null });
      // The calls above each inserted level 9999 before raising. Finding no such row shows that
      // the error rolled back the whole transaction, not only the last statement.
      const kept = await server.db.query('SELECT 1 FROM public.levels WHERE level_number = 9999');
      assert.equal(kept.rows.length, 0);
    });

    it("runs under the caller's role and claims: auth.uid() inside SECURITY DEFINER is the caller", async () => {
      // SECURITY DEFINER switches current_user to the function's owner but leaves the request's
      // claims alone, so auth.uid() still names ana.
      assert.deepEqual(await answer(await call('t_whoami', '{}')), { status: 200, body: { uid: ana.id, role: 'authenticated' } });
      // The anonymous key belongs to no player, so the uid is null rather than an error.
      assert.deepEqual(await answer(await call('t_whoami', '{}', { token: server.anonKey })), { status: 200, body: { uid: null, role: 'anon' } });
      // t_invoker is not SECURITY DEFINER, so current_user shows the database role the request
      // itself runs under.
      assert.deepEqual(await answer(await call('t_invoker')), { status: 200, body: 'authenticated' });
    });

    it('refuses a function the role may not execute: 401 anonymous, 403 signed in', async () => {
      assert.deepEqual(await answer(await call('t_members_only', '{}')), { status: 200, body: 'adentro' });
      // Both refusals carry the SQLSTATE 42501; the status alone depends on the caller. For an
      // anonymous one it is 401, since signing in could help, and for ana below it is 403.
      const anonymous = await answer(await call('t_members_only', '{}', { token: server.anonKey }));
      assert.deepEqual([anonymous.status, anonymous.body.code], [401, '42501']);
      assert.match(anonymous.body.message, /permission denied for function t_members_only/);
      const signedIn = await answer(await call('t_nobody', '{}'));
      assert.deepEqual([signedIn.status, signedIn.body.code], [403, '42501']);
    });

    it('treats hostile argument values and names as data, never as SQL', async () => {
      // The text would close a string literal and a call if it were pasted into SQL. The test puts
      // it, or a variant of it, in four places: an argument's value, a key inside a jsonb value,
      // the function's name and an argument's name.
      const hostile = `'); DROP TABLE public.levels; --`;
      const echoed = await answer(await call('t_echo', JSON.stringify({ request_id: REQUEST_ID, label: hostile, extra: { [hostile]: hostile } })));
      assert.equal(echoed.status, 200);
      assert.equal(echoed.body.label, hostile);
      assert.deepEqual(echoed.body.extra, { [hostile]: hostile });
      // Encoded so that the quote, spaces and semicolons arrive as part of the name instead of
      // breaking the URL. The name matches no function, so the answer is a plain 404.
      const asName = await answer(await call(encodeURIComponent(`t_double"(1); DROP TABLE public.levels; --`), '{}'));
      assert.deepEqual([asName.status, asName.body.code], [404, 'PGRST202']);
      // Argument names are looked up among the declared parameters, and this one is not among
      // them, so the call ends as not found.
      const asKey = await answer(await call('t_double', JSON.stringify({ [`n" => 1); DROP TABLE public.levels; --`]: 1 })));
      assert.deepEqual([asKey.status, asKey.body.code], [404, 'PGRST202']);
      // A catalog name with a quote in it is quoted, not refused.
      assert.deepEqual(await answer(await call(encodeURIComponent('t_we"ird'), '{"x": 5}')), { status: 200, body: 5 });
      // The count comes from the database itself: had a DROP run, this query would fail for want
      // of the table.
      const levels = await server.db.query('SELECT count(*)::int AS n FROM public.levels');
      assert.ok((levels.rows[0] as { n: number }).n > 0);
    });

    it('refuses a NUL byte or a value of the wrong type as the caller’s 400', async () => {
      const nul = await answer(await call('t_echo', JSON.stringify({ request_id: REQUEST_ID, label: 'a\u0000b' })));
      assert.deepEqual([nul.status, nul.body.code], [400, '22P05']);
      // The whole body is compared, because the database's own message must reach the caller
      // unchanged.
      const uuid = await answer(await call('t_echo', JSON.stringify({ request_id: 'no-es-un-uuid', label: 'x' })));
      assert.deepEqual(uuid, { status: 400, body: { code: '22P02', message: 'invalid input syntax for type uuid: "no-es-un-uuid"', details: null, hint: null } });
      const number = await answer(await call('t_double', '{"n": "veinte"}'));
      assert.deepEqual([number.status, number.body.code], [400, '22P02']);
    });

    it("answers an unknown function or argument set with PGRST202 in PostgREST's words", async () => {
      // The arguments are sent as b, a and listed as a, b: the names are sorted in the message. No
      // function has a name close to this one, so the hint is null.
      assert.deepEqual(await answer(await call('t_nada', '{"b": 1, "a": 2}')), {
        status: 404,
        body: {
          code: 'PGRST202',
          message: 'Could not find the function public.t_nada(a, b) in the schema cache',
          details: 'Searched for the function public.t_nada with parameters a, b or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
          hint: null,
        },
      });
      // request_id has no default, so label alone does not fit t_echo, although the function
      // exists.
      const missing = await answer(await call('t_echo', '{"label": "x"}'));
      assert.deepEqual([missing.status, missing.body.code, missing.body.message], [404, 'PGRST202', 'Could not find the function public.t_echo(label) in the schema cache']);
      // One argument too many is refused rather than ignored. As the name itself is right, the
      // hint gives the signature that exists.
      const extra = await answer(await call('t_double', '{"n": 1, "m": 2}'));
      assert.deepEqual(extra.body, {
        code: 'PGRST202',
        message: 'Could not find the function public.t_double(m, n) in the schema cache',
        details: 'Searched for the function public.t_double with parameters m, n or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.t_double(n)',
      });
      // With no body the message says "without parameters" in place of an empty list, and the hint
      // for a misspelt name gives the near name without its parameters.
      const none = await answer(await call('t_dobule'));
      assert.deepEqual(none.body, {
        code: 'PGRST202',
        message: 'Could not find the function public.t_dobule without parameters in the schema cache',
        details: 'Searched for the function public.t_dobule without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.t_double',
      });
    });

    it('finds a function made after the schema cache was read', async () => {
      // The inner $x$ quotes stand inside the outer $$ ones, so the string needs no escaping.
      await server.db.exec('CREATE FUNCTION public.t_late() RETURNS text LANGUAGE sql AS $$ SELECT $x$tarde$x$ $$');
      // Moves the server's clock five seconds on instead of waiting. The offset is not taken back,
      // so the tests after this one run with it too.
      clockOffsetMs += 5000;
      assert.deepEqual(await answer(await call('t_late')), { status: 200, body: 'tarde' });
    });

    it('chooses among overloads by argument names, and refuses a choice it cannot make with PGRST203', async () => {
      // Both overloads have a parameter named a, so the name cannot decide between them, and the
      // number 1 is not used to prefer integer over text. The answer lists both candidates with
      // status 300.
      const twin = await answer(await call('t_twin', '{"a": 1}'));
      assert.deepEqual(twin, {
        status: 300,
        body: {
          code: 'PGRST203',
          message: 'Could not choose the best candidate function between: public.t_twin(a => integer), public.t_twin(a => text)',
          details: null,
          hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        },
      });
      // One unnamed jsonb parameter takes the whole object.
      assert.deepEqual(await answer(await call('t_whole', '{"any": [1], "keys": "x"}')), { status: 200, body: { any: [1], keys: 'x' } });
    });

    it('refuses bodies that are not one JSON object, and methods other than POST, GET and HEAD', async () => {
      // In turn a cut-off object, an array, a number and null. The array is refused even though it
      // holds one valid set of arguments.
      for (const body of ['{"n": ', '[{"n": 1}]', '5', 'null']) {
        const refused = await answer(await call('t_double', body));
        assert.deepEqual([refused.status, refused.body.code], [400, 'PGRST102'], body);
      }
      const patch = await answer(await call('t_double', '{"n": 1}', { method: 'PATCH' }));
      assert.deepEqual(patch, { status: 405, body: { code: 'PGRST101', message: 'Cannot use the PATCH method on RPC', details: null, hint: null } });
      // A filter on the result of a POST call is refused with 400, not dropped: a caller who got
      // unfiltered rows would not notice.
      const filtered = await answer(await call('t_count_to?n=gt.1', '{"n": 3}'));
      assert.deepEqual([filtered.status, filtered.body.code], [400, 'PGRST100']);
    });

    it('calls by GET with arguments in the query, in a read-only transaction', async () => {
      // In a query the arguments are plain text, and the parameter's type decides how they are
      // read: extra is parsed as jsonb, and tags must be written as a Postgres array literal,
      // {x,y}.
      const read = await fetch(`${server.url}/rest/v1/rpc/t_echo?request_id=${REQUEST_ID}&label=hola&extra=${encodeURIComponent('{"a":1}')}&tags=${encodeURIComponent('{x,y}')}`, {
        headers: { apikey: server.anonKey, authorization: `Bearer ${ana.accessToken}` },
      });
      assert.deepEqual(await answer(read), { status: 200, body: { request_id: REQUEST_ID, label: 'hola', amount: 7, extra: { a: 1 }, tags: ['x', 'y'], price: 0 } });
      // The service role may write levels, as the POST below shows, so this refusal comes from the
      // read-only transaction: SQLSTATE 25006, answered as 405.
      const write = await fetch(`${server.url}/rest/v1/rpc/t_write_level?n=9998`, { headers: { apikey: server.anonKey, authorization: `Bearer ${server.serviceRoleKey}` } });
      assert.deepEqual([write.status, (await write.json()).code], [405, '25006']);
      const posted = await call('t_write_level', '{"n": 9998}', { token: server.serviceRoleKey });
      assert.deepEqual(await answer(posted), { status: 200, body: 9998 });
      // The POST really stored level 9998, so it is removed again and the table is left as it was.
      await server.db.query('DELETE FROM public.levels WHERE level_number = 9998');
    });

    it('serves supabase-js rpc() unchanged: data, sets and raised errors', async () => {
      const { data, error, status } = await ana.client.rpc('t_echo', { request_id: REQUEST_ID, label: 'desde el cliente', extra: { n: 2 } });
      assert.equal(error, null);
      assert.equal(status, 200);
      assert.deepEqual(data, { request_id: REQUEST_ID, label: 'desde el cliente', amount: 7, extra: { n: 2 }, tags: [], price: 0 });
      // order() adds a query parameter to the call, and it is refused like the filter above, with
      // 400 instead of rows in an unsorted order.
      const rows = await ana.client.rpc('t_rows', { n: 3 }).order('place', { ascending: false }).then((r) => r);
      assert.equal(rows.status, 400, 'ordering the rows of a call is not served');
      const all = await ana.client.rpc('t_count_to', { n: 2 });
      assert.deepEqual(all.data, [1, 2]);
      // single() asks for the one-object media type, so the row arrives without an array around
      // it.
      const single = await ana.client.rpc('t_rows', { n: 1 }).single();
      assert.deepEqual(single.data, { place: 1, letter: 'A' });
      // A hint without a detail reaches the second RAISE, where coalesce supplies 'sin detalle'.
      const raised = await ana.client.rpc('t_fail', { code: 'PT409', hint: 'otra vez' });
      assert.equal(raised.status, 409);
      assert.deepEqual(raised.error, { code: 'PT409', message: 'falló: PT409', details: 'sin detalle', hint: 'otra vez' });
      // An empty 204 must reach the client as neither data nor an error.
      const none = await ana.client.rpc('t_nothing');
      assert.deepEqual([none.status, none.data, none.error], [204, null, null]);
      // With get set, the client puts n in the query string, so 4 travels as text and is turned
      // into an int by the database before it is doubled to 8.
      const read = await ana.client.rpc('t_double', { n: 4 }, { get: true });
      assert.deepEqual([read.status, read.data], [200, 8]);
    });
  });
}
