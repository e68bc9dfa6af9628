// The stages before the database: parse, plan and SQL, on a small fixture catalog.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RestError, type RestErrorKind } from './errors.ts';
import { parseRequest, type RestInput } from './parse.ts';
import { planRequest } from './plan.ts';
import type { Relation, Routine, SchemaCatalog } from './schema.ts';
import { buildSql } from './sql.ts';

/**
 * Every column gets type `text`, and the unique keys are derived from the primary key: given
 * `['user_id', 'achievement_id']` there is one unique key with those two columns, given no key the
 * list is empty. A test that needs a relation without a conflict target relies on that empty list,
 * so keep the default when adding relations.
 */
function relation(name: string, kind: 'table' | 'view', columns: string[], primaryKey: string[] = []): Relation {
  return {
    name,
    kind,
    columns: new Map(columns.map((c) => [c, { name: c, type: 'text' }])),
    primaryKey,
    uniqueKeys: primaryKey.length > 0 ? [primaryKey] : [],
  };
}

/**
 * Each parameter is a tuple whose third element may be left out, which makes the parameter
 * required. `variadic` is false throughout, so no fixture function reaches the `VARIADIC` branch
 * of `buildCall`.
 */
function routine(name: string, params: [name: string, type: string, optional?: boolean][], returns: Routine['returns'] = 'scalar', returnsSet = false): Routine {
  return { name, params: params.map(([n, type, optional]) => ({ name: n, type, variadic: false, optional: optional ?? false })), returns, returnsSet };
}

/**
 * Each entry sets up a particular case. `users` is a view without a key; `user_achievements` has a
 * two-column key to upsert on; `odd` and the function with a quote in its name exercise identifier
 * quoting. Functions map a name to a list of overloads: the two `twin` entries differ only in the
 * type of `a`, so a call that names `a` fits both and is ambiguous. `note` is the only optional
 * parameter.
 */
const catalog: SchemaCatalog = {
  relations: new Map([
    ['users', relation('users', 'view', ['id', 'username', 'coins', 'level'])],
    ['user_achievements', relation('user_achievements', 'table', ['user_id', 'achievement_id', 'progress', 'unlocked_at'], ['user_id', 'achievement_id'])],
    ['odd', relation('odd', 'table', ['we"ird'])],
  ]),
  functions: new Map([
    ['submit_answer', [routine('submit_answer', [['request_id', 'uuid'], ['puzzle_id', 'uuid'], ['guess', 'text'], ['note', 'jsonb', true]], 'scalar')]],
    ['twin', [routine('twin', [['a', 'integer']]), routine('twin', [['a', 'text']])]],
    ['we"ird', [routine('we"ird', [['x"y', 'integer']], 'composite', true)]],
  ]),
};

/**
 * Builds the request the way a URL parser would deliver it. The query values come out
 * percent-decoded, but `pathname` does not: `users%22%3Bdrop` reaches the parser still encoded,
 * without its leading slash. An empty target becomes the path `/` and so an empty string. A null
 * body stands for a request that sent none.
 */
function input(method: string, target: string, headers: Record<string, string> = {}, body: string | null = null): RestInput {
  const url = new URL(target, 'http://x/');
  return { method, path: url.pathname.slice(1), query: url.searchParams, headers: new Headers(headers), body };
}

/**
 * Runs both stages that can refuse a request, so a test sees the same `RestError` whether parsing
 * or planning raised it. No database is involved; names are checked against the fixture catalog
 * alone.
 */
const plan = (request: RestInput) => planRequest(parseRequest(request), catalog);
const sqlOf = (request: RestInput) => buildSql(plan(request));

/**
 * Turns an expected throw into a value the test can inspect. Work that finishes normally falls
 * through to `assert.fail`, which does not return, so a request accepted by mistake fails the test
 * instead of yielding undefined.
 */
function refusal(work: () => unknown): RestError {
  try {
    work();
  } catch (error) {
    // Only a `RestError` counts as a refusal. Anything else, such as a TypeError from a bug in a
    // stage, is rethrown so that the test reports the real error and its stack.
    if (error instanceof RestError) return error;
    throw error;
  }
  assert.fail('expected a refusal');
}

describe('bad requests are refused before the database', () => {
  const json = { 'content-type': 'application/json' };
  // A row holds the test name, the request, then the expected kind, code and HTTP status. All
  // three are needed because codes are shared: `PGRST100` covers both `unsupported-operator` and
  // `invalid-query`, and `PGRST107` goes with 415 for a body type but 406 for an unwanted answer
  // type. Wrong, extra or missing arguments are all expected as `unknown-function`, since no
  // overload then fits. The 600 nested arrays are valid JSON, so that row tests the depth and not
  // the syntax.
  const cases: [string, RestInput, RestErrorKind, string, number][] = [
    ['unknown operator', input('GET', 'users?coins=like.5'), 'unsupported-operator', 'PGRST100', 400],
    ['filter without operator', input('GET', 'users?coins=5'), 'unsupported-operator', 'PGRST100', 400],
    ['or logic tree', input('GET', 'users?or=(coins.eq.1,coins.eq.2)'), 'invalid-query', 'PGRST100', 400],
    ['JSON path filter', input('GET', 'users?data->>a=eq.1'), 'invalid-query', 'PGRST100', 400],
    ['is with a value', input('GET', 'users?coins=is.5'), 'invalid-query', 'PGRST100', 400],
    ['in without parentheses', input('GET', 'users?coins=in.1,2'), 'invalid-query', 'PGRST100', 400],
    ['order direction', input('GET', 'users?order=coins.sideways'), 'invalid-query', 'PGRST100', 400],
    ['order with a quote', input('GET', 'users?order=coins";drop table x;--'), 'invalid-query', 'PGRST100', 400],
    ['limit not a number', input('GET', 'users?limit=ten'), 'invalid-query', 'PGRST100', 400],
    ['negative offset', input('GET', 'users?offset=-1'), 'invalid-query', 'PGRST100', 400],
    ['select with a cast', input('GET', 'users?select=coins::text'), 'invalid-query', 'PGRST100', 400],
    ['select unbalanced', input('GET', 'users?select=a(b'), 'invalid-query', 'PGRST100', 400],
    ['embedding', input('GET', 'users?select=*,user_cards(*)'), 'unknown-relationship', 'PGRST200', 400],
    ['unknown table', input('GET', 'nope'), 'unknown-table', 'PGRST205', 404],
    ['table name with a quote', input('GET', 'users%22%3Bdrop'), 'unknown-table', 'PGRST205', 404],
    ['unknown select column', input('GET', 'users?select=id,email'), 'unknown-column', '42703', 400],
    ['unknown filter column', input('GET', 'users?mail=eq.a'), 'unknown-column', '42703', 400],
    ['unknown order column', input('GET', 'users?order=mail.desc'), 'unknown-column', '42703', 400],
    ['unknown on_conflict column', input('POST', 'user_achievements?on_conflict=nope', { ...json, prefer: 'resolution=merge-duplicates' }, '{"user_id":"a"}'), 'unknown-column', '42703', 400],
    ['unknown payload column', input('POST', 'users', json, '{"id":"a","mail":"b"}'), 'unknown-payload-column', 'PGRST204', 400],
    ['unknown columns= entry', input('POST', 'users?columns="id","mail"', json, '[{"id":"a"}]'), 'unknown-payload-column', 'PGRST204', 400],
    ['unknown update column', input('PATCH', 'users?id=eq.a', json, '{"mail":"b"}'), 'unknown-payload-column', 'PGRST204', 400],
    ['broken JSON', input('POST', 'users', json, '{"id":'), 'invalid-body', 'PGRST102', 400],
    ['empty body', input('POST', 'users', json, ''), 'invalid-body', 'PGRST102', 400],
    ['scalar body', input('POST', 'users', json, '42'), 'invalid-body', 'PGRST102', 400],
    ['array of scalars', input('POST', 'users', json, '[1,2]'), 'invalid-body', 'PGRST102', 400],
    ['array update', input('PATCH', 'users', json, '[{"coins":1}]'), 'invalid-body', 'PGRST102', 400],
    ['rows with different keys', input('POST', 'users', json, '[{"id":"a"},{"username":"b"}]'), 'invalid-body', 'PGRST102', 400],
    ['filters on insert', input('POST', 'users?id=eq.a', json, '{"id":"a"}'), 'invalid-query', 'PGRST100', 400],
    ['limit on update', input('PATCH', 'users?limit=1', json, '{"coins":1}'), 'invalid-query', 'PGRST100', 400],
    ['form body', input('POST', 'users', { 'content-type': 'application/x-www-form-urlencoded' }, 'id=a'), 'unsupported-media-type', 'PGRST107', 415],
    ['csv wanted', input('GET', 'users', { accept: 'text/csv' }), 'not-acceptable', 'PGRST107', 406],
    ['other schema', input('GET', 'users', { 'accept-profile': 'auth' }), 'invalid-schema', 'PGRST106', 406],
    ['other schema for a write', input('POST', 'users', { ...json, 'content-profile': 'private' }, '{}'), 'invalid-schema', 'PGRST106', 406],
    ['delete', input('DELETE', 'users?id=eq.a'), 'unsupported-method', 'PGRST117', 405],
    ['root path', input('GET', ''), 'invalid-path', 'PGRST125', 404],
    ['nested path', input('GET', 'users/1'), 'invalid-path', 'PGRST125', 404],
    ['unknown function', input('POST', 'rpc/drop_everything', json, '{}'), 'unknown-function', 'PGRST202', 404],
    ['function name with a quote', input('POST', 'rpc/submit_answer%22()%3Bdrop', json, '{}'), 'unknown-function', 'PGRST202', 404],
    ['unknown argument', input('POST', 'rpc/submit_answer', json, '{"request_id":"a","puzzle_id":"b","guess":"c","coins":1}'), 'unknown-function', 'PGRST202', 404],
    ['missing argument', input('POST', 'rpc/submit_answer', json, '{"request_id":"a","guess":"c"}'), 'unknown-function', 'PGRST202', 404],
    ['call by query without arguments', input('GET', 'rpc/submit_answer'), 'unknown-function', 'PGRST202', 404],
    ['ambiguous overload', input('POST', 'rpc/twin', json, '{"a":1}'), 'ambiguous-function', 'PGRST203', 300],
    ['call with broken JSON', input('POST', 'rpc/submit_answer', json, '{"request_id":'), 'invalid-body', 'PGRST102', 400],
    ['call with an array', input('POST', 'rpc/submit_answer', json, '[{"request_id":"a"}]'), 'invalid-body', 'PGRST102', 400],
    ['call with a scalar', input('POST', 'rpc/submit_answer', json, '"a"'), 'invalid-body', 'PGRST102', 400],
    ['call with null', input('POST', 'rpc/submit_answer', json, 'null'), 'invalid-body', 'PGRST102', 400],
    ['call nested too deep', input('POST', 'rpc/submit_answer', json, `{"note":${'['.repeat(600)}${']'.repeat(600)}}`), 'invalid-body', 'PGRST102', 400],
    ['call with a filter', input('POST', 'rpc/submit_answer?guess=eq.a', json, '{}'), 'invalid-query', 'PGRST100', 400],
    ['call selecting columns', input('POST', 'rpc/submit_answer?select=verdict', json, '{}'), 'invalid-query', 'PGRST100', 400],
    ['call by query with an order', input('GET', 'rpc/submit_answer?order=guess'), 'invalid-query', 'PGRST100', 400],
    ['call by query repeating an argument', input('GET', 'rpc/submit_answer?guess=a&guess=b'), 'invalid-query', 'PGRST100', 400],
    ['call by query with a key the object prototype has', input('GET', 'rpc/submit_answer?request_id=a&puzzle_id=b&guess=c&__proto__=x'), 'unknown-function', 'PGRST202', 404],
    ['call by PATCH', input('PATCH', 'rpc/submit_answer', json, '{}'), 'invalid-rpc-method', 'PGRST101', 405],
    ['call with a form body', input('POST', 'rpc/submit_answer', { 'content-type': 'text/plain' }, 'x'), 'unsupported-media-type', 'PGRST107', 415],
    ['call path too deep', input('POST', 'rpc/submit_answer/x', json, '{}'), 'invalid-path', 'PGRST125', 404],
  ];
  // The loop registers one test per row, so one failing row does not hide the others and is
  // reported under its own name.
  for (const [name, request, kind, code, status] of cases) {
    it(name, () => {
      // Parsing and planning run inside the test, not while the table is built; a throw there
      // would break the whole group instead of one case.
      const error = refusal(() => plan(request));
      assert.deepEqual([error.kind, error.body.code, error.status], [kind, code, status]);
      // The body must have exactly these four keys, even where a value is null. Sorting makes the
      // check independent of the order in which they were set.
      assert.deepEqual(Object.keys(error.body).sort(), ['code', 'details', 'hint', 'message']);
    });
  }

  it('answers an unknown operator in PostgREST words', () => {
    // The strict comparison tells null from undefined, so `hint` has to be present as null. The
    // message carries its own double quotes as part of the text.
    assert.deepEqual(refusal(() => plan(input('GET', 'users?coins=like.5'))).body, {
      code: 'PGRST100',
      message: '"failed to parse filter (like.5)" (line 1, column 1)',
      details: 'unexpected operator, expecting "not" or operator (eq, neq, gt, gte, lt, lte, is, in)',
      hint: null,
    });
  });
});

describe('requests become parameterized SQL', () => {
  it('binds every value and quotes every name, whatever the request holds', () => {
    const hostile = `x'); DROP TABLE users; --`;
    const sql = sqlOf(input('GET', `users?select=nick:username&username=eq.${encodeURIComponent(hostile)}&coins=in.(1,"2,3")&order=level.desc.nullslast,coins&limit=5&offset=10`));
    const [main] = sql.main;
    assert.ok(!main.text.includes('DROP'), main.text);
    assert.ok(!main.text.includes('nick'), 'an alias is bound, not written into the SQL');
    // The order follows how `buildRead` evaluates its parts: filters first ($1 to $3), then limit
    // and offset ($4, $5), and the select list last, so the alias is $6 although it stands earlier
    // in the SQL text. Filter values stay strings while limit and offset are numbers. The quotes
    // around `2,3` keep its comma from splitting it into two list items.
    assert.deepEqual(main.values, [hostile, '1', '2,3', 5, 10, 'nick']);
    assert.match(main.text, /"public"\."users"\."username" = \$1/);
    assert.match(main.text, /"public"\."users"\."coins" IN \(\$2, \$3\)/);
    // `coins` was given no direction and no nulls rule: ASC is written out, and the NULLS clause
    // is omitted, which leaves the placement to the database.
    assert.match(main.text, /ORDER BY "level" DESC NULLS LAST, "coins" ASC LIMIT \$4 OFFSET \$5/);
  });

  it('doubles a quote inside a catalog name', () => {
    // The query decodes to `"we\"ird"`, a quoted name with an escaped quote, which means the
    // column `we"ird`. `quoteIdent` then writes it as `"we""ird"`. As the column keeps its own
    // name, it appears in the inner select list and not as a bound key.
    const [main] = sqlOf(input('GET', 'odd?select=%22we%5C%22ird%22')).main;
    assert.match(main.text, /SELECT "we""ird" FROM "public"\."odd"/);
  });

  it('sends a payload as one JSON parameter, its columns taken from the catalog', () => {
    const body = JSON.stringify([{ user_id: 'u', achievement_id: 'a', progress: 3 }]);
    const sql = sqlOf(
      input('POST', 'user_achievements?columns=%22user_id%22,%22achievement_id%22,%22progress%22&on_conflict=user_id,achievement_id', {
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates,return=representation',
      }, body),
    );
    const [main] = sql.main;
    // The rows are serialized again before binding, so this equality holds only because `body` was
    // made by `JSON.stringify` too, with the same key order and no extra spaces.
    assert.equal(main.values[0], body);
    assert.match(main.text, /ON CONFLICT \("user_id", "achievement_id"\) DO UPDATE SET "user_id" = EXCLUDED\."user_id", "achievement_id" = EXCLUDED\."achievement_id", "progress" = EXCLUDED\."progress"/);
    // Leaving the column out of both lists means that a new row gets its default and a conflicting
    // row keeps its stored value. `RETURNING *` still brings it back without naming it.
    assert.ok(!main.text.includes('unlocked_at'), 'a column the payload does not carry is left alone');
    assert.ok(sql.representation);
  });

  it('upserts into a relation without a key as a plain insert', () => {
    // `users` has no primary key in the fixture, so there are no columns to put in a conflict
    // target, and the merge preference has no effect on the statement.
    const [main] = sqlOf(input('POST', 'users', { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' }, '{"id":"a"}')).main;
    assert.ok(!main.text.includes('ON CONFLICT'));
  });

  it('reads the first of repeated preferences, and defaults a write to minimal', () => {
    // Both preferences sit in one header, and the first, `return=minimal`, wins. `withReturning`
    // then hands the UPDATE back unwrapped, with no CTE and no row aggregate.
    const minimal = sqlOf(input('PATCH', 'users?id=eq.a', { prefer: 'return=minimal, return=representation' }, '{"coins":1}'));
    assert.equal(minimal.representation, false);
    assert.ok(!minimal.main[0].text.includes('RETURNING'), 'minimal needs no right to read the row back');
    assert.equal(sqlOf(input('POST', 'users', {}, '{"id":"a"}')).representation, false);
  });

  it('gives each row its own columns under missing=default', () => {
    // In a single batch, `json_populate_recordset` would give the first row a NULL `coins`, and an
    // explicit NULL overrides a column default. Split up, the first statement lists only `id`, so
    // the default applies; the second lists both columns. Each statement numbers its own
    // parameters from $1.
    const sql = sqlOf(input('POST', 'users?columns=%22id%22,%22coins%22', { prefer: 'missing=default' }, '[{"id":"a"},{"id":"b","coins":3}]'));
    assert.equal(sql.main.length, 2);
    assert.match(sql.main[0].text, /INSERT INTO "public"\."users" \("id"\) SELECT/);
    assert.match(sql.main[1].text, /\("id", "coins"\)/);
  });

  it('counts only when asked', () => {
    assert.equal(sqlOf(input('GET', 'users')).total, null);
    const counted = sqlOf(input('GET', 'users?coins=gt.1&limit=1', { prefer: 'count=exact' }));
    // The anchors at both ends prove that the limit is not part of the count. The count has its
    // own parameter list, so its filter is $1 with the single value '1', while the main query also
    // binds the limit.
    assert.match(counted.total!.text, /^SELECT count\(\*\) AS total FROM "public"\."users" WHERE "public"\."users"\."coins" > \$1$/);
    assert.deepEqual(counted.total!.values, ['1']);
  });

  it('parses negation, is and in', () => {
    const [main] = sqlOf(input('GET', 'users?coins=not.in.()&level=is.null&username=not.eq.a')).main;
    // An empty `IN ()` is not valid SQL, so `condition` writes `false` instead, and its negation
    // matches every row. Neither that nor `IS NULL` binds anything, which is why `username` takes
    // $1.
    assert.match(main.text, /NOT \(false\) AND "public"\."users"\."level" IS NULL AND NOT \("public"\."users"\."username" = \$1\)/);
  });
});

describe('function calls become parameterized SQL', () => {
  const json = { 'content-type': 'application/json' };

  it('sends the body as one parameter and takes every name from the catalog, quoted', () => {
    const body = JSON.stringify({ request_id: "x'); DROP TABLE users; --", puzzle_id: 'p', guess: 'CHE' });
    const [main] = sqlOf(input('POST', 'rpc/submit_answer', json, body)).main;
    // The `request_id` sent here is no uuid, yet the plan accepts it: argument types are applied
    // by the database when it reads the JSON, not by these stages.
    assert.deepEqual(main.values, [body]);
    assert.ok(!main.text.includes('DROP') && !main.text.includes('CHE'), main.text);
    assert.match(main.text, /json_to_record\(\$1::json\) AS pgrst_body\("request_id" uuid, "puzzle_id" uuid, "guess" text\)/);
    assert.match(main.text, /"public"\."submit_answer"\("request_id" => pgrst_body\."request_id", "puzzle_id" => pgrst_body\."puzzle_id", "guess" => pgrst_body\."guess"\)/);
    // `note` must be missing from the call altogether; passing it as NULL would replace the
    // function's own default.
    assert.ok(!main.text.includes('"note"'), 'an argument left out takes its default');
  });

  it('doubles quotes in catalog names and binds the names of query arguments', () => {
    const [main] = sqlOf(input('GET', 'rpc/we%22ird?x%22y=5')).main;
    // Query arguments are gathered into one JSON object whose values are strings, hence '5' and
    // not 5; the cast to `integer` comes later in SQL. The object is bound once as $1 and each
    // argument name follows, so a call with two arguments would use $1 twice and add $2 and $3.
    assert.deepEqual(main.values, [JSON.stringify({ 'x"y': '5' }), 'x"y']);
    assert.match(main.text, /"public"\."we""ird"\("x""y" => pgrst_body\."x""y"\)/);
    assert.match(main.text, /\(\$1::json ->> \$2::text\)::integer AS "x""y"/);
  });

  it('answers the refusal of an unknown function in PostgREST words', () => {
    const error = refusal(() => plan(input('POST', 'rpc/submit_answr', json, '{"request_id":"a","guess":"b"}')));
    // The argument names are listed in alphabetical order, not in the order of the body, which has
    // `request_id` first. The hint goes by the similar function name: `submit_answer` is suggested
    // although `puzzle_id` is missing too.
    assert.deepEqual(error.body, {
      code: 'PGRST202',
      message: 'Could not find the function public.submit_answr(guess, request_id) in the schema cache',
      details: 'Searched for the function public.submit_answr with parameters guess, request_id or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.submit_answer',
    });
  });

  it('takes an empty body as no arguments', () => {
    // A table write refuses an empty body as invalid JSON, but a call reads null, an empty string
    // or bare spaces as an empty argument list. The call still fails because `submit_answer` has
    // required parameters, and the words "without parameters" show that it got as far as the
    // function lookup.
    for (const body of [null, '', '  ']) {
      const error = refusal(() => plan(input('POST', 'rpc/submit_answer', json, body)));
      assert.equal(error.body.message, 'Could not find the function public.submit_answer without parameters in the schema cache');
    }
  });
});
