/*
 * Creates the fx_ tables, functions and rows the REST tests query, and sends HTTP requests built
 * by hand. loadFixture has to run before the first request, and once per database, since its plain
 * `create` statements fail when the names exist. rawRest then reports an error status like any
 * other answer instead of throwing, so tests can check refusals.
 */
import type { DevServer } from '../server';

// A small schema of its own for the REST layer's tests, independent of the project's
// migrations: two foreign keys between the same tables (to need hints), a one-to-one
// table, a foreign key on a generated column, a composite unique key, and functions of
// each result shape.

export const FIXTURE_SQL = `
create table fx_themes (id serial primary key, name text not null);
create table fx_authors (id serial primary key, name text not null, born date, tags text[], meta jsonb);
create table fx_books (
  id serial primary key,
  author_id int not null references fx_authors (id),
  editor_id int references fx_authors (id),
  title text not null,
  price numeric(10, 2),
  status text not null default 'draft',
  featured boolean not null default false,
  theme text,
  theme_id int generated always as (case when theme ~ '^[0-9]+$' then theme::int end) stored references fx_themes (id)
);
create table fx_reviews (id serial primary key, book_id int not null references fx_books (id), stars int not null, body text);
create table fx_covers (book_id int primary key references fx_books (id), url text not null);
create table fx_tokens (user_id int not null, token text not null, active boolean not null default true, unique (user_id, token));

create function fx_add(a int, b int default 1) returns int language sql as $$ select a + b $$;
create function fx_books_by(author int) returns setof fx_books language sql stable as $$ select * from fx_books where author_id = author order by id $$;
create function fx_numbers(n int) returns setof int language sql as $$ select generate_series(1, n) $$;
create function fx_mark(book int) returns void language sql as $$ update fx_books set status = 'marked' where id = book $$;
create function fx_fail() returns int language plpgsql as $$ begin raise exception 'nothing to see'; end $$;
create function fx_refuse() returns int language plpgsql as $$ begin raise exception 'Payment required' using errcode = 'PT402'; end $$;

insert into fx_themes (name) values ('Garden'), ('Sea');
insert into fx_authors (name, born, tags, meta) values
  ('Ada', '1815-12-10', '{math,poetry}', '{"city": "London", "n": 1}'),
  ('Grace', '1906-12-09', '{navy}', '{"city": "New York", "n": 2}'),
  ('Nobody', null, null, null);
insert into fx_books (author_id, editor_id, title, price, status, theme) values
  (1, 2, 'Notes', 10.50, 'published', '1'),
  (1, null, 'Sketches, vol. 2', 99999999.99, 'draft', 'default'),
  (2, 1, 'Compilers', 25, 'published', '2'),
  (2, null, 'Cobol', null, 'retired', null);
update fx_books set featured = true where id = 3;
insert into fx_reviews (book_id, stars, body) values (1, 5, 'great'), (1, 3, 'ok'), (3, 4, 'solid');
insert into fx_covers (book_id, url) values (1, 'notes.png');
`;

/**
 * Ids come from new serials in insert order, so tests can name them directly: 'Notes' is book 1
 * and 'Cobol' book 4. Themes and authors go in before the books that refer to them. A book's
 * theme_id follows from its theme text: '2' gives 2, while 'default' gives null and so refers to
 * no theme.
 */
export async function loadFixture(server: DevServer): Promise<void> {
  await server.db.exec(FIXTURE_SQL);
}

/** Raw HTTP against the stand-in, for requests supabase-js would never build. */
export async function rawRest(
  server: DevServer,
  pathAndQuery: string,
  init: { method?: string; body?: string; headers?: Record<string, string>; key?: string } = {},
): Promise<{ status: number; json: unknown; text: string; headers: Headers }> {
  const key = init.key ?? server.serviceRoleKey;
  // The path and query go into the URL as given, so a caller encodes what needs it. init.headers
  // is spread last and can replace a default such as Content-Type.
  const response = await fetch(`${server.url}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', ...init.headers },
  });
  const text = await response.text();
  // Stays null for an empty body (a 204), for the JSON value null and for text that does not
  // parse; `text` tells these apart.
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: response.status, json, text, headers: response.headers };
}
